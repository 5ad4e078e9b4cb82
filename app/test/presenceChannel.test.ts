/*
 * Checks which presence changes reach PresenceService.onPresenceUpdate as the list given to
 * `watch` changes. Friendships and presence rows are written through the service client, while the
 * service listens as the signed-in person over a realtime channel. The handler and the channel
 * live on the class, so they are cleared after each test. `watch` has to be awaited before a
 * change is written, or the change may go unheard.
 */
import { afterEach, expect, it } from 'vitest';
import { PresenceService } from '../src/services/PresenceService';
import { startAppBackend } from './support/appBackend';
import { captureDebugLines } from './support/debugLines';

const { backend, person } = startAppBackend();

captureDebugLines();
// The handler goes first, so nothing that arrives while the channel closes is pushed into a
// finished test's list.
afterEach(async () => {
  PresenceService.onPresenceUpdate = null;
  await PresenceService.watch([]);
});

/** `me` with an accepted friend for each of `count`. */
async function withFriends(count: number) {
  // One person more than `count`: the first is `me`, the rest are friends who each sent `me` a
  // request that is stored as accepted.
  const [me, ...friends] = await Promise.all(Array.from({ length: count + 1 }, () => person()));
  const { error } = await backend()
    .serviceClient()
    .from('friendships')
    .insert(friends.map((f) => ({ sender_id: f.id, receiver_id: me!.id, status: 'accepted' })));
  if (error) throw new Error('could not make the friendships', { cause: error });
  me!.use();
  return { me: me!, friends };
}

/**
 * Minute 2 gives 08:02; the padding keeps the string a valid ISO time for minutes 0 to 59.
 */
const seenAt = (minute: number) => `2026-12-20T08:${String(minute).padStart(2, '0')}:00.000Z`;

async function setPresence(userId: string, minute: number): Promise<void> {
  const { error } = await backend()
    .serviceClient()
    .from('user_presence')
    .upsert({ user_id: userId, is_online: false, last_seen: seenAt(minute) });
  if (error) throw new Error('could not write presence', { cause: error });
}

it('hands on the changes of the people watched, and of them only, following a new list at once', async () => {
  const { friends } = await withFriends(3);
  const [first, second, third] = friends.map((f) => f.id);
  const received: [string, boolean, Date | null][] = [];
  PresenceService.onPresenceUpdate = (...change) => received.push(change);

  // a change before the channel listened would not reach it
  await PresenceService.watch([first!, second!]);
  // The unwatched person's change is written before the watched one's, so a leak would have had
  // its chance by the time the expected change arrives. The exact list at the end would expose it.
  await setPresence(third!, 1);
  await setPresence(first!, 2);
  await expect.poll(() => received.length).toBe(1);

  await PresenceService.watch([third!]);
  await setPresence(first!, 3);
  await setPresence(third!, 4);
  await expect.poll(() => received.length).toBe(2);
  expect(received).toEqual([
    [first, false, new Date(seenAt(2))],
    [third, false, new Date(seenAt(4))],
  ]);
});

it('keeps one channel for equal lists, and follows more people than one filter may name', async () => {
  const { me, friends } = await withFriends(101);
  const received: string[] = [];
  PresenceService.onPresenceUpdate = (userId) => received.push(userId);
  const ids = friends.map((f) => f.id);

  // The same people in opposite order, asked for at the same time: the lists must count as equal,
  // and the second call must not open a second channel while the first is under way.
  await Promise.all([PresenceService.watch(ids), PresenceService.watch([...ids].reverse())]);

  expect(me.client.getChannels().filter((c) => c.topic === 'realtime:presence_updates')).toHaveLength(1);
  // the first and the last of the sorted list fall into different filters
  const sorted = [...ids].sort();
  await setPresence(sorted[0]!, 5);
  await setPresence(sorted[100]!, 6);
  // Sorted on both sides, because the two changes may arrive in either order.
  await expect.poll(() => received.sort()).toEqual([sorted[0], sorted[100]].sort());
});

it('follows nobody once the list is empty', async () => {
  const { me, friends } = await withFriends(1);
  await PresenceService.watch([friends[0]!.id]);
  await PresenceService.watch([]);
  expect(PresenceService.presenceChannel).toBeNull();
  // The service drops its reference by the time `watch` resolves; the client's own channel list is
  // polled, as it may be updated later.
  await expect
    .poll(() => me.client.getChannels().map((c) => c.topic))
    .not.toContain('realtime:presence_updates');
});
