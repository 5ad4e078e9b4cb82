/*
 * Covers the life of a session: password sign-in and the shape of what it returns, refresh token
 * rotation, sign-out by scope, and how the user endpoint refuses unusable access tokens. The tests
 * share one backend but create their own users, so ending one user's sessions does not disturb
 * another test. Where client state would hide the server's answer, tokens are saved beforehand and
 * sent by plain fetch or through a second client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { createConfirmedUser, signedInClient } from '../support/users.js';
import { setTimeout as sleep } from 'node:timers/promises';

let t: TestBackend;
beforeAll(async () => {
  // Two seconds of allowed reuse keep the rotation test short, and the 900 seconds reappear in the
  // checks of the session and token lifetimes.
  t = await startTestBackend({ REFRESH_REUSE_SECONDS: '2', JWT_EXPIRY: '900' });
});
afterAll(() => t?.close());

describe('password sign-in and the session it gives', () => {
  it('signs in a confirmed user with a GoTrue-shaped session and access token', async () => {
    const { client, user } = await signedInClient(t);
    const { data } = await client.auth.getSession();
    const session = data.session!;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 900, user: { id: user.id } });
    // expires_at is in seconds while Date.now gives milliseconds. Of the 900 seconds, 10 are left
    // as slack for the time the sign-in took.
    expect(session.expires_at).toBeGreaterThan(Date.now() / 1000 + 890);
    // A JWT is three base64url parts joined by dots; the first two are JSON, and the signature is
    // left out.
    const [header, payload] = session.access_token
      .split('.')
      .slice(0, 2)
      .map((part) => JSON.parse(Buffer.from(part, 'base64url').toString()));
    expect(header).toMatchObject({ alg: 'HS256', typ: 'JWT' });
    // Claims beyond those listed are tolerated, also inside the amr entry.
    expect(payload).toMatchObject({
      iss: `${t.url}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      aal: 'aal1',
      amr: [{ method: 'password' }],
      app_metadata: { provider: 'email', providers: ['email'] },
      is_anonymous: false,
    });
    expect(payload.exp - payload.iat).toBe(900);
    expect(typeof payload.session_id).toBe('string');

    // getUser asks the server, whereas getSession reads what the client has stored, so this checks
    // the token as well as the user.
    const { data: fetched, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(fetched.user).toMatchObject({
      id: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { email: user.email, email_verified: true, sub: user.id },
      identities: [
        { id: user.id, user_id: user.id, provider: 'email', identity_data: { email: user.email } },
      ],
      is_anonymous: false,
    });
    expect(fetched.user!.email_confirmed_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(fetched.user!.last_sign_in_at).toBeDefined();
  });

  it('matches the address case-insensitively', async () => {
    const user = await createConfirmedUser(t);
    const { error } = await t
      .client()
      .auth.signInWithPassword({ email: user.email.toUpperCase(), password: user.password });
    expect(error).toBeNull();
  });

  it('lets only the service role create users directly', async () => {
    // This client carries the anon key, so the admin endpoint refuses it before any account is
    // made.
    const { error } = await t
      .client()
      .auth.admin.createUser({ email: 'x@example.com', password: 'secret-1' });
    expect(error).toMatchObject({ status: 403, code: 'not_admin', message: 'User not allowed' });
    const user = await createConfirmedUser(t);
    // The service role gets past the permission check, which lets the duplicate address be the
    // reason for the refusal.
    const again = await t.serviceClient().auth.admin.createUser({ email: user.email, password: 'secret-1' });
    expect(again.error).toMatchObject({ status: 422, code: 'email_exists' });
  });
});

describe('refresh tokens', () => {
  it('rotates on every refresh and accepts the old token again only within the reuse window', async () => {
    const { client } = await signedInClient(t);
    // Saved before refreshing, since the client replaces its stored session with the rotated one.
    const first = (await client.auth.getSession()).data.session!;
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(first.refresh_token);

    // A second client holding the rotated-out token (a lost answer, another tab): fine within the window.
    const late = t.client();
    const reuse = await late.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reuse.error).toBeNull();

    // Half a second longer than the reuse window of two seconds.
    await sleep(2500);
    const stolen = await t.client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(stolen.error).toMatchObject({
      status: 400,
      code: 'refresh_token_already_used',
      message: 'Invalid Refresh Token: Already Used',
    });
    // Reuse beyond the window ends the whole session: the current holder's tokens stop working too.
    const family = await client.auth.refreshSession();
    expect(family.error).toMatchObject({ code: 'refresh_token_not_found' });
    // This client refreshed successfully within the window, yet it belongs to the same session and
    // is signed out with it. Its access token is far from its 900-second expiry, so the server
    // must have looked the session up.
    expect((await late.auth.getUser()).error).toMatchObject({ name: 'AuthSessionMissingError' });
  });

  it('refuses an unknown refresh token', async () => {
    const { error } = await t.client().auth.refreshSession({ refresh_token: 'no-such-token' });
    expect(error).toMatchObject({
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });

  it('keeps only digests of refresh tokens in the database', async () => {
    const { client } = await signedInClient(t);
    const token = (await client.auth.getSession()).data.session!.refresh_token;
    // Looks for the token as the whole stored value and as a part of it, so a prefix or suffix
    // around the plain text would be found too. The cast makes the count a plain number for the
    // comparison.
    const { rows } = await t.backend.ctx.db.query(
      `select count(*)::int as n from auth.refresh_tokens where token_hash = $1 or token_hash like '%' || $1 || '%'`,
      [token],
    );
    expect(rows[0]).toEqual({ n: 0 });
  });
});

describe('sign-out', () => {
  it('ends the session: the access token and refresh token stop working', async () => {
    const { client } = await signedInClient(t);
    // Kept aside because signing out empties the client, and the old tokens are tried again below.
    const session = (await client.auth.getSession()).data.session!;
    const { error } = await client.auth.signOut();
    expect(error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();

    const other = t.client();
    const refreshed = await other.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refreshed.error).toMatchObject({ code: 'refresh_token_not_found' });
    // A plain fetch sends the old access token as it is; the signed-out client no longer has one
    // to send.
    const res = await fetch(`${t.url}/auth/v1/user`, {
      headers: { apikey: t.anonKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'session_not_found' });
  });

  it('with scope "others" keeps the own session and ends the rest; "local" ends only the own', async () => {
    const user = await createConfirmedUser(t);
    // Three separate sign-ins of one user give three sessions, which the scopes can then tell
    // apart.
    const a = (await signedInClient(t, user)).client;
    const b = (await signedInClient(t, user)).client;
    const c = (await signedInClient(t, user)).client;
    expect((await a.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect((await a.auth.getUser()).error).toBeNull();
    // c was ended by the same call as b, but that is checked only at the end.
    expect((await b.auth.getUser()).error).toMatchObject({ name: 'AuthSessionMissingError' });

    const d = (await signedInClient(t, user)).client;
    expect((await d.auth.signOut({ scope: 'local' })).error).toBeNull();
    // d ended itself and nothing else, so a, which was kept by its own sign-out of the others,
    // still works.
    expect((await a.auth.getUser()).error).toBeNull();
    expect((await c.auth.getUser()).error).toMatchObject({ name: 'AuthSessionMissingError' });
  });
});

describe('access tokens on /user', () => {
  // JWT times are whole seconds, not milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // The tokens come from functions because they need the running backend, which does not exist yet
  // when the table is built. Undefined means that no authorization header is sent.
  it.each<[string, () => Promise<string | undefined>, number, string]>([
    [
      'a token with a bad signature',
      async () => {
        const { client } = await signedInClient(t);
        const good = (await client.auth.getSession()).data.session!.access_token;
        // Changes the end of the signature and keeps its length. The second choice is for a
        // signature that already ends in AAAA, where the first would leave the token valid.
        return good.slice(0, -4) + (good.endsWith('AAAA') ? 'BBBB' : 'AAAA');
      },
      403,
      'bad_jwt',
    ],
    [
      'an expired token',
      async () => {
        const user = await createConfirmedUser(t);
        // Signed by the backend itself for an existing user, with an expiry ten seconds in the
        // past, so that the signature and the user give no other reason to refuse it.
        return t.backend.ctx.jwt.sign({ role: 'authenticated', sub: user.id }, now() - 10, now() - 100);
      },
      403,
      'bad_jwt',
    ],
    ['the anon key (no user in it)', async () => t.anonKey, 403, 'bad_jwt'],
    [
      'a token of a deleted user',
      async () => {
        const { client, user } = await signedInClient(t);
        const token = (await client.auth.getSession()).data.session!.access_token;
        // Deletes the row directly, leaving a token that is correctly signed and unexpired but
        // names a user who is gone.
        await t.backend.ctx.db.query('delete from auth.users where id = $1', [user.id]);
        return token;
      },
      403,
      'user_not_found',
    ],
    ['no bearer token at all', async () => undefined, 401, 'no_authorization'],
  ])('refuses %s', async (_name, token, status, code) => {
    const bearer = await token();
    const res = await fetch(`${t.url}/auth/v1/user`, {
      headers: { apikey: t.anonKey, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    });
    expect(res.status).toBe(status);
    // The auth client uses the version header to decide how to read the error code, so refusals
    // have to carry it too. The code is expected in a header and in two body fields.
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(res.headers.get('x-sb-error-code')).toBe(code);
    expect(await res.json()).toMatchObject({ code, error_code: code });
  });

  it('tells the client it is signed out when its session was removed', async () => {
    const { client, user } = await signedInClient(t);
    // Removed behind the client's back, so its stored session still looks valid until it asks the
    // server.
    await t.backend.ctx.db.query('delete from auth.sessions where user_id = $1', [user.id]);
    const { error } = await client.auth.getUser();
    expect(error).toMatchObject({ name: 'AuthSessionMissingError' });
    // The failed getUser also made the client drop its stored session, so an app sees a signed-out
    // state.
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('refuses requests without the project key', async () => {
    // Without the apikey header the request is refused for the missing key, before the missing
    // bearer token is reported.
    const res = await fetch(`${t.url}/auth/v1/user`);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ message: 'No API key found in request' });
  });
});
