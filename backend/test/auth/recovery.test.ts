/*
 * Follows password recovery from the request through the mailed link to a new password, once with
 * tokens in the redirect fragment and once with a PKCE code. It also checks that the answers do
 * not reveal whether an address has an account, that bad input is refused, and that requests from
 * one address are limited. Most tests share one backend whose address limit is far out of reach;
 * the limit test starts its own with a low one.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type AuthChangeEvent } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { createConfirmedUser, signedInClient } from '../support/users.js';
import { follow, fragmentOf, mailsTo } from './mailbox.js';

/**
 * Carries a query of its own, which the trailing wildcard in the allowed redirect URLs has to
 * cover.
 */
const appLink = 'talvendry://auth/callback?type=recovery';
let t: TestBackend;
beforeAll(async () => {
  // With a ten-minute gap and 1000 requests allowed per address, a refused second mail to the same
  // recipient must come from the gap.
  t = await startTestBackend({
    SITE_URL: 'http://localhost:5173',
    ADDITIONAL_REDIRECT_URLS: 'talvendry://auth/callback**',
    MAIL_MIN_GAP_SECONDS: '600',
    RATE_LIMIT_RESENDS_PER_ADDRESS: '1000',
  });
});
afterAll(() => t?.close());

async function recoveryLink(email: string): Promise<string> {
  const mails = await mailsTo(t, email);
  // Takes the verify URL up to the next whitespace from the first mail listed. A missing mail or
  // link throws below, naming the recipient, instead of failing later on an undefined URL.
  const link = mails[0]?.text.match(/https?:\/\/\S+\/auth\/v1\/verify\?\S+/)?.[0];
  if (!link) throw new Error(`no recovery link for ${email}`);
  return link;
}

describe('password recovery through a mailed link', () => {
  it('signs in through the link, sets the new password and ends the sessions that knew the old one', async () => {
    // This session stands for another device that was signed in before the reset, and its tokens
    // are kept for checking afterwards.
    const { client: elsewhere, user } = await signedInClient(t);
    const old = (await elsewhere.auth.getSession()).data.session!;
    const { error } = await t.client().auth.resetPasswordForEmail(user.email, { redirectTo: appLink });
    expect(error).toBeNull();
    const [mail] = await mailsTo(t, user.email);
    expect(mail).toMatchObject({ to: user.email, subject: 'Velmora şifrenizi sıfırlayın' });
    const link = await recoveryLink(user.email);
    expect(new URL(link).searchParams.get('type')).toBe('recovery');

    const { status, location } = await follow(link);
    expect(status).toBe(303);
    // The redirect keeps the app link whole, including its query, and adds the tokens behind the
    // hash sign.
    expect(location.startsWith(`${appLink}#`)).toBe(true);
    const fragment = fragmentOf(location);
    expect(fragment).toMatchObject({ type: 'recovery', token_type: 'bearer' });

    const app = t.client();
    // The client takes over the session from the link first, because updateUser acts for whoever
    // is signed in. The old password is not asked for.
    expect(
      (
        await app.auth.setSession({
          access_token: fragment.access_token!,
          refresh_token: fragment.refresh_token!,
        })
      ).error,
    ).toBeNull();
    expect((await app.auth.updateUser({ password: 'new-secret-2' })).error).toBeNull();

    // The session that only knew the old password is over, its refresh token with it.
    const auth = (path: string, init: RequestInit) =>
      fetch(`${t.url}/auth/v1${path}`, {
        ...init,
        headers: { apikey: t.anonKey, 'content-type': 'application/json', ...init.headers },
      }).then(async (res) => ({ status: res.status, ...(await res.json()) }));
    // The old access token is refused because its session is gone, which a check of signature and
    // expiry alone would not notice.
    expect(await auth('/user', { headers: { authorization: `Bearer ${old.access_token}` } })).toMatchObject({
      status: 403,
      code: 'session_not_found',
    });
    expect(
      await auth('/token?grant_type=refresh_token', {
        method: 'POST',
        body: JSON.stringify({ refresh_token: old.refresh_token }),
      }),
    ).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    // The session that set the new password survives the cleanup that ended the other one.
    expect((await app.auth.getUser()).data.user?.id).toBe(user.id);
    const signIn = (password: string) => t.client().auth.signInWithPassword({ email: user.email, password });
    expect((await signIn(user.password)).error).toMatchObject({ code: 'invalid_credentials' });
    expect((await signIn('new-secret-2')).error).toBeNull();

    // The link works once: following it again still redirects, but with an error in the fragment
    // in place of tokens.
    expect(fragmentOf((await follow(link)).location)).toMatchObject({ error_code: 'otp_expired' });
  });

  it('with PKCE gives a code the asking client exchanges, announcing the recovery', async () => {
    const user = await createConfirmedUser(t);
    // The same client has to ask for the mail and exchange the code, because it keeps the PKCE
    // verifier that matches the challenge sent with the request.
    const client = createClient(t.url, t.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
      realtime: { transport: WebSocket as never },
    });
    const events: AuthChangeEvent[] = [];
    // Subscribed before the exchange, or the recovery event would be missed.
    client.auth.onAuthStateChange((event) => void events.push(event));
    expect((await client.auth.resetPasswordForEmail(user.email, { redirectTo: appLink })).error).toBeNull();
    const { location } = await follow(await recoveryLink(user.email));
    // In this flow the redirect carries a code in its query, which is useless without the
    // verifier, rather than tokens in the fragment.
    const code = new URL(location).searchParams.get('code');
    expect(code).toBeTruthy();
    const { data, error } = await client.auth.exchangeCodeForSession(code!);
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
    expect(events).toContain('PASSWORD_RECOVERY');
  });

  it('answers an unknown address as a known one, and mails nothing', async () => {
    const known = await createConfirmedUser(t);
    const unknown = `nobody-${randomUUID().slice(0, 8)}@example.com`;
    const ask = (email: string) =>
      fetch(`${t.url}/auth/v1/recover`, {
        method: 'POST',
        headers: { apikey: t.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email }),
      }).then(async (res) => ({ status: res.status, body: await res.json() }));
    // Both requests go out together, and the unknown address must get the same status and body as
    // the known one.
    const first = await Promise.all([ask(known.email), ask(unknown)]);
    expect(first[0]).toEqual({ status: 200, body: {} });
    expect(first[1]).toEqual(first[0]);
    // The second round falls within the gap. The unknown address must be refused too, although
    // nothing was mailed to it, or the difference would show which address has an account.
    const again = await Promise.all([ask(known.email), ask(unknown)]);
    expect(again[0]).toMatchObject({ status: 429, body: { code: 'over_email_send_rate_limit' } });
    expect(again[1].status).toBe(again[0].status);
    expect(again[1].body.code).toBe(again[0].body.code);
    // Two requests were made, but the second was refused, so one mail is expected.
    expect(await mailsTo(t, known.email)).toHaveLength(1);
    expect(await mailsTo(t, unknown)).toHaveLength(0);
  });

  it.each([
    ['no address', {}, 'Password recovery requires an email'],
    ['a malformed address', { email: 'not-an-address' }, 'Unable to validate email address: invalid format'],
  ])('refuses %s', async (_what, body, message) => {
    const res = await fetch(`${t.url}/auth/v1/recover`, {
      method: 'POST',
      headers: { apikey: t.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'validation_failed', message });
  });
});

describe('recovery mails asked from one address', () => {
  let s: TestBackend;
  beforeAll(async () => {
    // Needs a backend of its own, because the shared one allows 1000 requests per address and this
    // test wants to reach the limit with three.
    s = await startTestBackend({ RATE_LIMIT_WINDOW_SECONDS: '600', RATE_LIMIT_RESENDS_PER_ADDRESS: '2' });
  });
  afterAll(() => s?.close());

  it('are limited whichever accounts they are for', async () => {
    // A new recipient each time keeps the gap per mail address from refusing first.
    const ask = () =>
      s.client().auth.resetPasswordForEmail(`someone-${randomUUID().slice(0, 8)}@example.com`);
    for (let i = 0; i < 2; i++) expect((await ask()).error).toBeNull();
    expect((await ask()).error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
  });
});
