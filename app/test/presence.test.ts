/*
 * Checks what PresenceService writes to user_presence when tracking starts, while it runs and when
 * it stops. Rows are read with the service client, independently of the device under test. The
 * service is shared by all cases, so each one ends with a stop that clears its timer and channel.
 */
import { afterEach, expect, it } from 'vitest';
import { PresenceService } from '../src/services/PresenceService';
import { startAppBackend } from './support/appBackend';
import { captureDebugLines } from './support/debugLines';

const { backend, signedInDevice } = startAppBackend();

captureDebugLines();
afterEach(async () => {
  await PresenceService.stopPresenceTracking();
});

/**
 * Gives null when the user has no row yet, which is how a stop without a start is shown to write
 * nothing.
 */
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

  // Has to be longer than one heartbeat. The same wait after the stop shows that no further beat
  // changes the row; both together take 11.2 seconds, hence the raised limit for this test.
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

  // Deliberately not awaited: the stop runs while the start is pending. The start is awaited
  // afterwards, so a timer or channel it created late would show up below.
  const starting = PresenceService.startPresenceTracking(user.id);
  await PresenceService.stopPresenceTracking();
  await starting;

  expect(PresenceService.heartbeatTimer).toBeNull();
  expect(PresenceService.presenceChannel).toBeNull();
  expect(client.getChannels()).toEqual([]);
  expect(PresenceService.trackedUserId).toBeNull();
  expect((await lastSeenOf(user.id))?.is_online).toBe(false);
});
