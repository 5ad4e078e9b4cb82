/*
 * Feeds rows straight into `_handleChange`, with no channel or backend, and compares what reaches
 * the listener and the log. The listener is a static field shared by all cases, so each case
 * installs a fresh recorder before it runs and clears it afterwards.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/debugLog';
import { PresenceService, type PresenceListener } from './PresenceService';

let log: string[];
let received: Parameters<PresenceListener>[];
let restoreLog: () => void;
beforeEach(() => {
  log = [];
  received = [];
  restoreLog = captureDebugLog((line) => log.push(line));
  PresenceService.onPresenceUpdate = (...change) => received.push(change);
});
afterEach(() => {
  PresenceService.onPresenceUpdate = null;
  restoreLog();
});

it.each([
  [
    { user_id: 'u1', is_online: true, last_seen: '2026-12-19T10:00:00Z' },
    ['u1', true, new Date('2026-12-19T10:00:00Z')],
    '👁️ Presence: u1 -> 🟢',
  ],
  [{ user_id: 'u2', is_online: false, last_seen: null }, ['u2', false, null], '👁️ Presence: u2 -> ⚫'],
])('hands on the change %j', (row, change, line) => {
  PresenceService._handleChange(row);
  expect(received).toEqual([change]);
  expect(log).toEqual([line]);
});

// Both rows make the handler throw inside its own try block, so the listener is not called and the
// failure shows only as one log line.
it.each([
  ['the empty row of a delete', {}],
  ['an unreadable time', { user_id: 'u3', is_online: true, last_seen: 'yesterday' }],
])('drops %s', (_, row) => {
  PresenceService._handleChange(row);
  expect(received).toEqual([]);
  expect(log).toHaveLength(1);
  expect(log[0]).toMatch(/^❌ Presence update error: /);
});
