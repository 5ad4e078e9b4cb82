import { afterEach, expect, it } from 'vitest';
import { PresenceService } from '../src/services/PresenceService';
import { startAppBackend } from './support/appBackend';
import { captureDebugLines } from './support/debugLines';

const { backend, signedInDevice } = startAppBackend();

captureDebugLines();
afterEach(async () => {
  PresenceService.onPresenceUpdate = null;
  await PresenceService.stopPresenceTracking();
});

it('hands every change of user_presence it may see to the one receiver', async () => {
  const { user } = await signedInDevice();
  const received: [string, boolean, Date | null][] = [];
  PresenceService.onPresenceUpdate = (...change) => received.push(change);

  await PresenceService.startPresenceTracking(user.id);
  // a change before the channel joined would not reach it
  await PresenceService.presenceChannel!.joined;
  const seen = '2026-12-19T10:00:00.000Z';
  await backend()
    .serviceClient()
    .from('user_presence')
    .update({ is_online: false, last_seen: seen })
    .eq('user_id', user.id);

  await expect.poll(() => received.at(-1)).toEqual([user.id, false, new Date(seen)]);
});

it('keeps one channel that delivers when sign-in and the home screen restart tracking at the same time', async () => {
  const { user, client } = await signedInDevice();
  const received: [string, boolean, Date | null][] = [];
  PresenceService.onPresenceUpdate = (...change) => received.push(change);

  await Promise.all([
    PresenceService.startPresenceTracking(user.id),
    PresenceService.startPresenceTracking(user.id),
  ]);

  expect(client.getChannels().filter((c) => c.topic === 'realtime:presence_updates')).toHaveLength(1);
  expect(PresenceService.trackedUserId).toBe(user.id);
  await PresenceService.presenceChannel!.joined;
  const seen = '2026-12-20T08:30:00.000Z';
  await backend()
    .serviceClient()
    .from('user_presence')
    .update({ is_online: false, last_seen: seen })
    .eq('user_id', user.id);
  await expect.poll(() => received.at(-1)).toEqual([user.id, false, new Date(seen)]);
});
