/*
 * Exercises account changes through the Supabase client against a running test backend: password
 * and metadata updates, then the resending of confirmation mails. The first group shares one
 * backend. The resend tests each start their own, two of them with a particular mail gap, and
 * close it in `finally` so that a failed expectation doesn't leave it running. Sent mails are read
 * back through the mailbox helpers.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { createConfirmedUser, signedInClient } from '../support/users.js';
import { confirmationLink, follow, fragmentOf, mailsTo } from './mailbox.js';

/**
 * The random part gives each test its own address, so `mailsTo` counts only the mails of that
 * test.
 */
const newEmail = () => `acct-${randomUUID().slice(0, 8)}@example.com`;

describe('password change', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
  });
  // `t` is still undefined if the backend failed to start; `?.` keeps that first error from being
  // joined by a second one.
  afterAll(() => t?.close());

  it('signs in with the new password only, and ends the other sessions', async () => {
    const user = await createConfirmedUser(t);
    // Two sign-ins of one user make two sessions: the one that changes the password must survive,
    // and this one must end.
    const elsewhere = (await signedInClient(t, user)).client;
    const { client } = await signedInClient(t, user);
    const { data, error } = await client.auth.updateUser({ password: 'brand-new-pass' });
    expect(error).toBeNull();
    expect(data.user!.id).toBe(user.id);

    expect((await client.auth.getUser()).error).toBeNull();
    expect((await elsewhere.auth.getUser()).error).toMatchObject({ name: 'AuthSessionMissingError' });
    const old = await t.client().auth.signInWithPassword({ email: user.email, password: user.password });
    expect(old.error).toMatchObject({ code: 'invalid_credentials' });
    const fresh = await t.client().auth.signInWithPassword({ email: user.email, password: 'brand-new-pass' });
    expect(fresh.error).toBeNull();
  });

  it('merges user metadata, a null removing the key', async () => {
    const { client } = await signedInClient(t);
    await client.auth.updateUser({ data: { theme: 'dark', nick: 'ay' } });
    // Sends only `nick`, so `theme` surviving shows that an update merges with the stored data
    // instead of replacing it.
    const { data } = await client.auth.updateUser({ data: { nick: null } });
    expect(data.user!.user_metadata).toMatchObject({ theme: 'dark' });
    expect(data.user!.user_metadata).not.toHaveProperty('nick');
  });
});

describe('resend of the confirmation mail', () => {
  it('refuses a second mail within the gap, with the seconds left', async () => {
    const t = await startTestBackend({ MAIL_MIN_GAP_SECONDS: '60' });
    try {
      const email = newEmail();
      await t.client().auth.signUp({ email, password: 'secret1' });
      const { error } = await t.client().auth.resend({ type: 'signup', email });
      expect(error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
      // 59 is accepted too, since time passes between the sign-up and the resend.
      expect((error as Error).message).toMatch(
        /^For security purposes, you can only request this after (59|60) seconds\.$/,
      );
      // The one mail is from the sign-up; the refused resend added none.
      expect(await mailsTo(t, email)).toHaveLength(1);
    } finally {
      await t.close();
    }
  });

  it('with a gap of 0 sends again; only the newest link works', async () => {
    const t = await startTestBackend({ MAIL_MIN_GAP_SECONDS: '0' });
    try {
      const email = newEmail();
      await t.client().auth.signUp({ email, password: 'secret1' });
      const firstLink = await confirmationLink(t, email);
      const { error } = await t.client().auth.resend({ type: 'signup', email });
      expect(error).toBeNull();
      const mails = await mailsTo(t, email);
      expect(mails).toHaveLength(2);
      // The list is newest first. Equal times pass, as both mails may be recorded within the same
      // millisecond.
      expect(Date.parse(mails[0]!.created_at)).toBeGreaterThanOrEqual(Date.parse(mails[1]!.created_at));
      // Has to be read after the resend, because `confirmationLink` takes the newest mail.
      const secondLink = await confirmationLink(t, email);
      expect(secondLink).not.toBe(firstLink);

      // The old link is followed while the account is still unconfirmed, so its failure comes from
      // the resend and not from an earlier confirmation.
      expect(fragmentOf((await follow(firstLink)).location)).toMatchObject({ error_code: 'otp_expired' });
      expect(fragmentOf((await follow(secondLink)).location)).toHaveProperty('access_token');
      // Confirmed now: a resend answers as for any address and sends nothing.
      expect((await t.client().auth.resend({ type: 'signup', email })).error).toBeNull();
      // Still the sign-up mail and the first resend, although the last call reported no error.
      expect(await mailsTo(t, email)).toHaveLength(2);
    } finally {
      await t.close();
    }
  });

  it('answers an unknown address like a sent mail, without sending one', async () => {
    const t = await startTestBackend();
    try {
      const email = newEmail();
      // The missing error alone would look like a sent mail; the empty inbox below shows that
      // nothing went out.
      expect((await t.client().auth.resend({ type: 'signup', email })).error).toBeNull();
      expect(await mailsTo(t, email)).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
