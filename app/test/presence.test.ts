/*
 * Runs PresenceService against a test backend and compares three things: the stored user_presence
 * row, the timers left pending and the order in which writes leave the device. The service keeps
 * its timers, channel and tracked user on the class, so the tests share that state and the hooks
 * reset it. A manual clock stands in for real time, which lets a test trigger a heartbeat by hand.
 * The row is read through the service client, so it shows what was stored and not what the service
 * believes.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { sleep } from '../src/lib/sleep';
import { systemTimers } from '../src/lib/timers';
import { PresenceService } from '../src/services/PresenceService';
import { startAppBackend } from './support/appBackend';
import { captureDebugLines } from './support/debugLines';
import { manualTimers } from './support/manualTimers';

const { backend, signedInDevice } = startAppBackend();

captureDebugLines();
let clock: ReturnType<typeof manualTimers>;
beforeEach(() => {
  clock = manualTimers();
  PresenceService.timers = clock.timers;
});
// The stop comes before the system timers return, so a heartbeat started on the manual clock is
// also ended on it.
afterEach(async () => {
  await PresenceService.stopPresenceTracking();
  PresenceService.timers = systemTimers;
});

async function presenceOf(userId: string): Promise<{ is_online: boolean; last_seen: string } | null> {
  const { data } = await backend()
    .serviceClient()
    .from('user_presence')
    .select('is_online,last_seen')
    .eq('user_id', userId)
    .maybeSingle();
  return data;
}

/** A network that logs the presence writes and holds each online write back by `delayMs` before sending it. */
function presenceNetwork(delayMs = 0) {
  const writes: string[] = [];
  const inFlight = new Set<Promise<unknown>>();
  const fetchThrough: typeof fetch = async (input, init) => {
    if (!String(input).includes('/rest/v1/user_presence') || !init?.method || init.method === 'GET') {
      return fetch(input, init);
    }
    // Logged before the delay, so `writes` gives the order of sending, not of landing.
    writes.push(init.method);
    // online writes are upserts (POST); the offline one is an update (PATCH)
    const sent = (async () => {
      if (init.method === 'POST') await sleep(delayMs);
      return fetch(input, init);
    })();
    // Kept so that `landed` can wait for writes the service no longer awaits; allSettled lets a
    // failed one count as finished too.
    inFlight.add(sent);
    return sent;
  };
  return { fetch: fetchThrough, writes, landed: () => Promise.allSettled(inFlight) };
}

it('writes the user online at once, again at each heartbeat, and offline at stop, after which no beat is left', async () => {
  const { user } = await signedInDevice();

  await PresenceService.startPresenceTracking(user.id);
  const first = await presenceOf(user.id);
  expect(first?.is_online).toBe(true);
  expect(clock.pending()).toEqual([{ ms: 5000, repeats: true }]);

  clock.elapse();
  // The beat's write runs on after `elapse` returns, so the newer time is polled for.
  await expect
    .poll(async () => Date.parse((await presenceOf(user.id))!.last_seen))
    .toBeGreaterThan(Date.parse(first!.last_seen));

  await PresenceService.stopPresenceTracking();
  expect((await presenceOf(user.id))?.is_online).toBe(false);
  expect(PresenceService.trackedUserId).toBeNull();
  expect(clock.pending()).toEqual([]);
});

it('leaves the presence of another device alone when stopped without a start', async () => {
  const { user } = await signedInDevice();
  const elsewhere = { user_id: user.id, is_online: true, last_seen: new Date().toISOString() };
  const { error } = await backend().serviceClient().from('user_presence').insert(elsewhere);
  expect(error).toBeNull();
  const network = presenceNetwork();
  await signedInDevice(user, network);

  await PresenceService.stopPresenceTracking();

  // A stop that wrote offline regardless would show up here as a PATCH.
  expect(network.writes).toEqual([]);
  expect((await presenceOf(user.id))?.is_online).toBe(true);
});

it('leaves nothing running when a stop overtakes a start that is still waiting on its first write', async () => {
  const { user, client } = await signedInDevice();

  // Deliberately not awaited: the stop has to begin while the first write is pending. Awaiting the
  // start afterwards gives it the chance to set up a timer or channel too late, which the checks
  // below would catch.
  const starting = PresenceService.startPresenceTracking(user.id);
  await PresenceService.stopPresenceTracking();
  await starting;

  expect(clock.pending()).toEqual([]);
  expect(PresenceService.presenceChannel).toBeNull();
  expect(client.getChannels()).toEqual([]);
  expect(PresenceService.trackedUserId).toBeNull();
  expect((await presenceOf(user.id))?.is_online).toBe(false);
});

it('writes offline last, also when a heartbeat is still on its way at the stop', async () => {
  const { user } = await signedInDevice();
  const network = presenceNetwork(400);
  const { client } = await signedInDevice(user, network);
  await PresenceService.startPresenceTracking(user.id);

  clock.elapse();
  // the beat is on its way, not landed, when the stop begins
  await expect.poll(() => network.writes).toEqual(['POST', 'POST']);
  // The offline PATCH is not delayed. Sent at once, it would overtake the POST held for 400 ms,
  // and that POST would then turn the row online again. Waiting for `landed` makes the final read
  // see such a late write.
  await PresenceService.stopPresenceTracking();
  await network.landed();

  expect(network.writes).toEqual(['POST', 'POST', 'PATCH']);
  expect((await presenceOf(user.id))?.is_online).toBe(false);
  await client.removeAllChannels();
});
