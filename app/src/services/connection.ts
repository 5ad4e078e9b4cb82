import { debugLog } from '../lib/debugLog';
import { backendClient } from './backendClient';

/**
 * Whether the device can reach the backend, as far as the app can tell: the browser says it is offline, or a
 * live channel lost its join and has not joined again. Channels report here; screens show a bar while lost.
 */
const troubledTopics = new Set<string>();
const listeners = new Set<() => void>();
let deviceOnline = true;
let lost = false;

function update(): void {
  const next = !deviceOnline || troubledTopics.size > 0;
  if (next === lost) return;
  lost = next;
  debugLog(lost ? '⚠️ Connection lost' : '✅ Connection back');
  for (const listener of [...listeners]) listener();
}

/** A channel's join broke (`false`), came back or went away (`true`). */
export function reportChannelJoin(topic: string, joined: boolean): void {
  if (joined) troubledTopics.delete(topic);
  else if (!troubledTopics.has(topic)) {
    troubledTopics.add(topic);
    debugLog('⚠️ Channel ', topic, ' is not joined');
  }
  update();
}

export function isConnectionLost(): boolean {
  return lost;
}

export function watchConnection(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The client waits up to 10 s between tries, and a try made while the device was offline failed: once the
 * device is back, try again after the client's shortest wait instead.
 */
function reconnectSoon(): void {
  try {
    const realtime = backendClient().realtime;
    if (realtime.channels.length === 0 || realtime.isConnected()) return;
    realtime.reconnectTimer.reset();
    realtime.reconnectTimer.scheduleTimeout();
  } catch (error) {
    debugLog('❌ Reconnect failed: ', error);
  }
}

/** Follows the browser's own idea of the network, from start-up on. */
export function startConnectionWatch(win: Window = window): void {
  const follow = (online: boolean) => {
    deviceOnline = online;
    update();
    if (online) reconnectSoon();
  };
  win.addEventListener('offline', () => follow(false));
  win.addEventListener('online', () => follow(true));
  follow(win.navigator.onLine);
}
