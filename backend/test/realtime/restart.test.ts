/*
 * Checks that a backend restart loses neither stored messages nor a live subscription. A sender
 * inserts rows while a receiver listens on a realtime channel, with one write before, one during
 * and one after the restart. The final read shows that the middle write left no row.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { member } from '../schema/world.js';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { listen, waitFor } from './helpers.js';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t?.close());

it('a restart refuses requests while down, then serves the same data on the same port and channels join again', async () => {
  const [sender, receiver] = await Promise.all([member(t, 'Sender'), member(t, 'Receiver')]);
  const heard = await listen(
    receiver.client,
    `conversations:${receiver.id}`,
    [{ event: 'INSERT' }],
    'messages',
  );
  const write = (content: string) =>
    sender.client.from('messages').insert({ sender_id: sender.id, receiver_id: receiver.id, content });
  await write('önce');
  await waitFor(() => heard.events[0]!.length === 1, 'the change before the restart');
  const port = new URL(t.url).port;

  // Starts without an error, so the check below passes only if the callback ran and its write
  // failed.
  let whileDown: { error: unknown } = { error: null };
  await t.backend.restart(async () => {
    whileDown = await write('kapalıyken');
  });

  expect(whileDown.error).toBeTruthy();
  expect(new URL(t.backend.url).port).toBe(port);
  // Statuses accumulate, so the second SUBSCRIBED is the join after the restart. The next write
  // waits for it so that the channel can hear it.
  await waitFor(
    () => heard.statuses.filter((s) => s === 'SUBSCRIBED').length === 2,
    'the second join',
    15_000,
  );
  expect((await write('sonra')).error).toBeNull();
  await waitFor(() => heard.events[0]!.length === 2, 'the change after the restart');
  const { data } = await receiver.client.from('messages').select('content').order('created_at');
  expect(data?.map((m) => m.content)).toEqual(['önce', 'sonra']);
});
