import { createClient } from '@supabase/supabase-js';
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { setBackendClient } from '../src/services/backendClient';
import { PresenceService } from '../src/services/PresenceService';
import { startAppBackend } from './support/appBackend';
import { captureDebugLines } from './support/debugLines';

const { backend, signedInDevice } = startAppBackend();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

captureDebugLines();
afterEach(async () => {
  await PresenceService.stopPresenceTracking();
});

async function lastSeenOf(userId: string): Promise<{ is_online: boolean; last_seen: string } | null> {
  const { data } = await backend()
    .serviceClient()
    .from('user_presence')
    .select('*')
    .eq('user_id', userId)
    .maybeSingle();
  return data;
}

it('writes the user online at once, advances last_seen with the heartbeat, and writes offline at stop', async () => {
  const { user } = await signedInDevice();

  await PresenceService.startPresenceTracking(user.id);
  const first = await lastSeenOf(user.id);
  expect(first?.is_online).toBe(true);
  expect(first?.last_seen).toBeTruthy();

  await new Promise((resolve) => setTimeout(resolve, 5600));
  const beat = await lastSeenOf(user.id);
  expect(Date.parse(beat!.last_seen)).toBeGreaterThan(Date.parse(first!.last_seen));

  await PresenceService.stopPresenceTracking();
  const stopped = await lastSeenOf(user.id);
  expect(stopped?.is_online).toBe(false);
  expect(PresenceService.trackedUserId).toBeNull();
  await new Promise((resolve) => setTimeout(resolve, 5600));
  expect(await lastSeenOf(user.id)).toEqual(stopped);
}, 20_000);

it('does nothing when stopped without a start', async () => {
  const { user } = await signedInDevice();
  await PresenceService.stopPresenceTracking();
  expect(await lastSeenOf(user.id)).toBeNull();
});

it('leaves nothing running when a stop overtakes a start that is still waiting on its first write', async () => {
  const { user, client } = await signedInDevice();

  const starting = PresenceService.startPresenceTracking(user.id);
  await PresenceService.stopPresenceTracking();
  await starting;

  expect(PresenceService.heartbeatTimer).toBeNull();
  expect(PresenceService.presenceChannel).toBeNull();
  expect(client.getChannels()).toEqual([]);
  expect(PresenceService.trackedUserId).toBeNull();
  expect((await lastSeenOf(user.id))?.is_online).toBe(false);
});

it('writes offline last, also when a heartbeat is still on its way at the stop', async () => {
  const { user } = await signedInDevice();
  // a slow network for the online writes only (upserts are POSTs): each reaches the backend late
  const slowOnlineWrites: typeof fetch = async (input, init) => {
    if (init?.method === 'POST' && String(input).includes('/rest/v1/user_presence')) await sleep(400);
    return fetch(input, init);
  };
  const client = createClient(backend().url, backend().anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: slowOnlineWrites },
    realtime: { transport: WebSocket as never },
  });
  await client.auth.signInWithPassword({ email: user.email, password: user.password });
  setBackendClient(client);
  const heartbeat = PresenceService.heartbeatMs;
  PresenceService.heartbeatMs = 100;
  try {
    await PresenceService.startPresenceTracking(user.id);
    // a heartbeat has gone out and is on its way
    await sleep(150);
    await PresenceService.stopPresenceTracking();
    await sleep(600);
    expect((await lastSeenOf(user.id))?.is_online).toBe(false);
  } finally {
    PresenceService.heartbeatMs = heartbeat;
    await client.removeAllChannels();
  }
});
