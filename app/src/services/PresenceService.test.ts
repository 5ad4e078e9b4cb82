/*
 * Checks how a raw presence row reaches the listener: valid rows arrive once as id, state and
 * parsed time, while malformed ones are dropped without throwing. Each test calls `_handleChange`
 * directly, so no channel is opened.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/debugLog';
import { PresenceService, type PresenceListener } from './PresenceService';

let received: Parameters<PresenceListener>[];
let restoreLog: () => void;
beforeEach(() => {
  received = [];
  restoreLog = captureDebugLog(() => {});
  // The receiver is a static field shared by the tests, so it is set afresh here and removed
  // afterwards.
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
  ],
  [{ user_id: 'u2', is_online: false, last_seen: null }, ['u2', false, null]],
])('hands on the change %j', (row, change) => {
  PresenceService._handleChange(row);
  expect(received).toEqual([change]);
});

it.each([
  ['the empty row of a delete', {}],
  ['an unreadable time', { user_id: 'u3', is_online: true, last_seen: 'yesterday' }],
  ['a state that is not a boolean', { user_id: 'u4', is_online: 'yes', last_seen: null }],
])('drops %s without failing', (_, row) => {
  expect(() => PresenceService._handleChange(row)).not.toThrow();
  expect(received).toEqual([]);
});
