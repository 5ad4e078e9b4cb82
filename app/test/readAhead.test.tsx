/*
 * Checks the early reads made at start-up for a stored session: `take` hands them out once, and
 * only to the user the session belongs to. The sign-in has to come before startReadAhead, which
 * works from the session it finds on the device.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startReadAhead } from '../src/root/readAhead';
import { screenTestBackend } from './support/screenClient';

const backend = screenTestBackend();

describe('reading ahead at start-up', () => {
  it.each([
    { takenBy: 'the signed-in user', same: true },
    { takenBy: 'another user', same: false },
  ])(
    "reads a signed-in session's profile and first public page, taken once and by $takenBy only",
    async ({ same }) => {
      const user = await backend.account({ first_name: 'Selin' });
      const client = backend.deviceClient();
      await client.auth.signInWithPassword({ email: user.email, password: user.password });
      const { data: post } = await client
        .from('posts')
        .insert({ user_id: user.id, text_content: 'İlk gönderi', is_public: true })
        .select('id')
        .single();

      const readAhead = startReadAhead();
      const early = await readAhead.take(same ? user.id : randomUUID());

      // The row with another user asks with a random id and must get null, not somebody else's
      // profile.
      expect(early === null).toBe(!same);
      if (early) {
        expect((await early.profile)?.first_name).toBe('Selin');
        expect((await early.publicPage).rows.map((row) => row.id)).toContain(post!.id);
      }
      // The first `take` uses the result up even when it was refused, so the rightful user gets
      // null here in both cases.
      expect(await readAhead.take(user.id)).toBeNull();
    },
  );

  it('reads nothing for a device without a session', async () => {
    const user = await backend.account();
    // The device gets a client but nobody signs in on it, so there is no session to read ahead
    // for.
    backend.deviceClient();
    expect(await startReadAhead().take(user.id)).toBeNull();
  });
});
