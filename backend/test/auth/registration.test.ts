/*
 * Runs sign-up against a test backend from the first request to a usable session, by way of the
 * mailed confirmation link. The tests read the link from the backend's mailbox, follow it without
 * a browser and inspect the address it redirects to. That address carries tokens in its fragment
 * in the default flow, or a code in its query with PKCE. Tests share one backend and stay apart by
 * using a fresh e-mail address each. Where a time limit matters, they move the stored timestamp
 * back instead of waiting.
 */
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { confirmationLink, follow, fragmentOf, mailsTo } from './mailbox.js';

const appLink = 'talvendry://auth/callback?type=signup';
const newEmail = () => `new-${randomUUID().slice(0, 8)}@example.com`;

let t: TestBackend;
beforeAll(async () => {
  // The first entry is matched with its query, so the links asking for appLink are allowed. Pages
  // on localhost:5173 need no entry because they share the host of SITE_URL.
  t = await startTestBackend({
    SITE_URL: 'http://localhost:5173',
    ADDITIONAL_REDIRECT_URLS: `${appLink}, https://*.velmora.test/**`,
  });
});
afterAll(() => t?.close());

/**
 * The code verifier made during sign-up stays in the memory of this client, since nothing is
 * persisted. The code must therefore be exchanged through the same client object that signed up.
 */
function pkceClient() {
  return createClient(t.url, t.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
    realtime: { transport: WebSocket as never },
  });
}

describe('registration with e-mail confirmation', () => {
  it('registers, mails the link, confirms through it, signs in with the fragment tokens and signs out', async () => {
    const email = newEmail();
    const client = t.client();
    const { data, error } = await client.auth.signUp({
      email,
      password: 'secret1',
      options: { data: { email_confirmed: false }, emailRedirectTo: appLink },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email, user_metadata: { email_confirmed: false } });
    expect(data.user!.email_confirmed_at).toBeUndefined();
    expect(data.user!.confirmation_sent_at).toBeDefined();
    expect(data.user!.identities).toHaveLength(1);

    // The password is right, so the refusal comes from the missing confirmation alone.
    const early = await t.client().auth.signInWithPassword({ email, password: 'secret1' });
    expect(early.error).toMatchObject({
      status: 400,
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
    });

    const [mail] = await mailsTo(t, email);
    expect(mail).toMatchObject({ to: email, subject: 'Velmora hesabınızı doğrulayın' });
    const link = await confirmationLink(t, email);
    expect(link.startsWith(`${t.url}/auth/v1/verify?token=`)).toBe(true);
    expect(new URL(link).searchParams.get('type')).toBe('signup');
    expect(new URL(link).searchParams.get('redirect_to')).toBe(appLink);
    // Inside the HTML the link stands in escaped form, so its ampersands have to be escaped before
    // the comparison.
    expect(mail!.html).toContain(link.replaceAll('&', '&amp;'));

    const { status, location } = await follow(link);
    expect(status).toBe(303);
    expect(location.startsWith(`${appLink}#`)).toBe(true);
    const fragment = fragmentOf(location);
    expect(fragment).toMatchObject({ token_type: 'bearer', type: 'signup', expires_in: '3600', sb: '' });

    // A new client takes over the tokens, as an app opened by the link would; it shares no state
    // with the client that signed up.
    const app = t.client();
    const set = await app.auth.setSession({
      access_token: fragment.access_token!,
      refresh_token: fragment.refresh_token!,
    });
    expect(set.error).toBeNull();
    expect(set.data.user).toMatchObject({ id: data.user!.id, user_metadata: { email_verified: true } });
    expect(set.data.user!.email_confirmed_at).toBeDefined();

    const profile = {
      user_id: data.user!.id,
      first_name: 'Ayşe',
      last_name: 'Yılmaz',
      bio: 'Kurucu arıyorum',
    };
    // The insert goes through the REST API under the new user's token, which shows that the
    // session works beyond the auth endpoints.
    const inserted = await app.from('profiles').insert(profile);
    expect(inserted.error).toBeNull();
    const read = await app
      .from('profiles')
      .select('user_id, first_name')
      .eq('user_id', data.user!.id)
      .single();
    expect(read.error).toBeNull();
    expect(read.data).toEqual({ user_id: data.user!.id, first_name: 'Ayşe' });
    // The address is the account's, kept where clients cannot read it.
    const stored = await t
      .serviceClient()
      .from('profiles')
      .select('email')
      .eq('user_id', data.user!.id)
      .single();
    expect(stored.data).toEqual({ email });

    expect((await app.auth.signOut()).error).toBeNull();
    // The access token was issued for 3600 seconds and has not expired. It fails because sign-out
    // removed the session it belongs to.
    const after = await t.client().auth.setSession({
      access_token: fragment.access_token!,
      refresh_token: fragment.refresh_token!,
    });
    expect(after.error).toMatchObject({ name: 'AuthSessionMissingError' });

    // A link confirms once. The second visit still redirects with 303, and the failure travels in
    // the fragment where the app can read it.
    const again = await follow(link);
    expect(again.status).toBe(303);
    expect(fragmentOf(again.location)).toMatchObject({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    });
    // Neither the sign-out nor the spent link undoes the confirmation, so the sign-in that failed
    // earlier now works.
    const signIn = await t.client().auth.signInWithPassword({ email, password: 'secret1' });
    expect(signIn.error).toBeNull();
  });

  it('with PKCE sends a code that only the signing-up client can exchange, once', async () => {
    const email = newEmail();
    const client = pkceClient();
    const { error } = await client.auth.signUp({
      email,
      password: 'secret1',
      options: { emailRedirectTo: 'http://localhost:5173/welcome' },
    });
    expect(error).toBeNull();
    const link = await confirmationLink(t, email);
    expect(new URL(link).searchParams.get('token')).toMatch(/^pkce_/);

    const { status, location } = await follow(link);
    expect(status).toBe(303);
    const back = new URL(location);
    expect(`${back.origin}${back.pathname}`).toBe('http://localhost:5173/welcome');
    const code = back.searchParams.get('code')!;
    const flowId = back.searchParams.get('sb_flow_id')!;
    expect(code).toBeTruthy();
    // With PKCE the address holds nothing usable by itself: the code is worth a session only
    // together with the verifier.
    expect(location).not.toContain('access_token');

    // Plain requests are used here because the client would send its own stored verifier, and
    // these calls need a wrong one.
    const exchange = (body: object) =>
      fetch(`${t.url}/auth/v1/token?grant_type=pkce`, {
        method: 'POST',
        headers: { apikey: t.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // A failed attempt must not use up the code, since the real exchange below still depends on
    // it.
    const wrong = await exchange({ auth_code: code, code_verifier: 'a'.repeat(112) });
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toMatchObject({ code: 'bad_code_verifier' });

    const { data, error: exchangeError } = await client.auth.exchangeCodeForSession(code, { flowId });
    expect(exchangeError).toBeNull();
    expect(data.session!.user.email).toBe(email);
    expect((await client.auth.getUser()).data.user!.email_confirmed_at).toBeDefined();

    // The verifier is as wrong as before, yet the answer changes from 400 to 404: the successful
    // exchange removed the flow, so there is nothing left to compare it with.
    const reused = await exchange({ auth_code: code, code_verifier: 'a'.repeat(112) });
    expect(reused.status).toBe(404);
    expect(await reused.json()).toMatchObject({ code: 'flow_state_not_found' });
  });

  it('refuses a PKCE code older than five minutes', async () => {
    const email = newEmail();
    const client = pkceClient();
    await client.auth.signUp({
      email,
      password: 'secret1',
      options: { emailRedirectTo: 'http://localhost:5173/' },
    });
    // The link has to be followed first, because that issues the code whose age the update below
    // changes.
    const back = new URL((await follow(await confirmationLink(t, email))).location);
    // Five minutes are 300 seconds, so 301 puts the code just past its limit.
    await t.backend.ctx.db.query(
      `update auth.flow_state set auth_code_issued_at = now() - interval '301 seconds'
       where user_id = (select id from auth.users where email = $1)`,
      [email],
    );
    const { error } = await client.auth.exchangeCodeForSession(back.searchParams.get('code')!, {
      flowId: back.searchParams.get('sb_flow_id')!,
    });
    expect(error).toMatchObject({ status: 422, code: 'flow_state_expired' });
  });

  it('sends the user back to SITE_URL when the requested address is not allowed', async () => {
    const email = newEmail();
    await t.client().auth.signUp({
      email,
      password: 'secret1',
      options: { emailRedirectTo: 'https://evil.example.com/steal' },
    });
    const link = new URL(await confirmationLink(t, email));
    // The refused address is replaced before the mail is written, so the link never contains it.
    expect(link.searchParams.get('redirect_to')).toBe('http://localhost:5173');
    // Tampering with the link's address does not help either.
    link.searchParams.set('redirect_to', 'https://evil.example.com/steal');
    const { location } = await follow(link.toString());
    // The fragment follows the origin directly, which rules out any leftover path from the refused
    // address.
    expect(location.startsWith('http://localhost:5173#access_token=')).toBe(true);
  });

  it('carries an address with Turkish letters back intact', async () => {
    const email = newEmail();
    // The space and the letters outside ASCII have to survive the link's query, the redirect
    // header and the parsing below. The comparison decodes the path, so percent-encoding on the
    // way is fine.
    const welcome = 'http://localhost:5173/hoş geldin?ad=Çağrı';
    await t.client().auth.signUp({ email, password: 'secret1', options: { emailRedirectTo: welcome } });
    const { location } = await follow(await confirmationLink(t, email));
    const back = new URL(location);
    expect(decodeURIComponent(back.pathname)).toBe('/hoş geldin');
    expect(back.searchParams.get('ad')).toBe('Çağrı');
    expect(fragmentOf(location)).toHaveProperty('access_token');
  });

  it('answers a sign-up of a confirmed address with a stand-in user and sends no mail', async () => {
    const email = newEmail();
    const first = await t.client().auth.signUp({ email, password: 'secret1' });
    // Confirming comes first because an unconfirmed address takes another path: it gets the mail
    // again instead of a made-up user.
    await follow(await confirmationLink(t, email));
    const again = await t
      .client()
      .auth.signUp({ email, password: 'other-secret', options: { data: { a: 1 } } });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    // The answer echoes the new metadata and looks like a normal sign-up, but the empty identities
    // list and the foreign id show that no account stands behind it.
    expect(again.data.user).toMatchObject({ email, identities: [], user_metadata: { a: 1 } });
    expect(again.data.user!.id).not.toBe(first.data.user!.id);
    // The single mail is the one from the first sign-up.
    expect(await mailsTo(t, email)).toHaveLength(1);
    // The account keeps its own password.
    expect((await t.client().auth.signInWithPassword({ email, password: 'secret1' })).error).toBeNull();
  });

  it('resends the mail for a sign-up of an unconfirmed address, subject to the gap', async () => {
    const email = newEmail();
    const first = await t.client().auth.signUp({ email, password: 'secret1' });
    const again = await t.client().auth.signUp({ email, password: 'secret1' });
    expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // Moving the last sending time back 61 seconds gets past the gap between mails without waiting
    // for it.
    await t.backend.ctx.db.query(
      `update auth.users set confirmation_sent_at = now() - interval '61 seconds' where email = $1`,
      [email],
    );
    const later = await t.client().auth.signUp({ email, password: 'secret1' });
    expect(later.error).toBeNull();
    // The same id shows that the repeated sign-up reuses the waiting account rather than adding a
    // second one.
    expect(later.data.user!.id).toBe(first.data.user!.id);
    // Two mails for three sign-ups: the one refused with 429 sent none.
    expect(await mailsTo(t, email)).toHaveLength(2);
  });
});
