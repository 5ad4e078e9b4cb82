/*
 * Checks that an access token is refused on REST, storage and realtime once its session has ended.
 * One backend serves the table-driven cases: a user signs in twice, both tokens are shown to work,
 * one ending from `endings` runs, and then the ended token, the channel already open under it, a
 * fresh join and the other session are looked at. The second suite needs a `DATABASE_URL`; it
 * starts two backends on one database and ends sessions through the first while reading through
 * the second.
 */
import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionEndedMessage } from '../../src/internal/liveSessions.js';
import { clientWithToken, closeTokenClients, listen, waitFor } from '../realtime/helpers.js';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { createTestDatabase } from '../support/testDatabase.js';
import { createConfirmedUser, type TestUser } from '../support/users.js';

interface SessionJson {
  access_token: string;
  refresh_token: string;
}

let t: TestBackend;
beforeAll(async () => {
  // A spent refresh token presented again is taken as stolen at once.
  t = await startTestBackend({ REFRESH_REUSE_SECONDS: '0' });
});
afterAll(async () => {
  await closeTokenClients();
  // `t` is still unset when the start in `beforeAll` failed; the optional call keeps that failure
  // from being followed by a second one here.
  await t?.close();
});

/**
 * Hands back the response whatever its status, so a caller can expect a refusal as well as a
 * success. The bearer header is added only when a non-empty `token` is given, as a sign-in needs
 * just the API key.
 */
async function authPost(path: string, body: unknown, on = t, token?: string): Promise<Response> {
  return fetch(`${on.url}/auth/v1${path}`, {
    method: 'POST',
    headers: {
      apikey: on.anonKey,
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

/**
 * Two calls for one user give two separate sessions. The tokens come back as plain data, with no
 * client holding them that could refresh them during a test.
 */
async function signIn(user: TestUser, on = t): Promise<SessionJson> {
  const res = await authPost(
    '/token?grant_type=password',
    { email: user.email, password: user.password },
    on,
  );
  expect(res.status).toBe(200);
  return (await res.json()) as SessionJson;
}

/** The official client holding `session`, as the app holds it after signing in. */
async function clientOf(session: SessionJson): Promise<SupabaseClient> {
  const client = t.client();
  const { error } = await client.auth.setSession(session);
  expect(error).toBeNull();
  return client;
}

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  'base64',
);

/** What a token is let do on REST and storage. */
async function tryToken(token: string, user: TestUser, on = t) {
  const { client } = await clientWithToken(on, token);
  const rest = await client.from('profiles').select('user_id').limit(1);
  // The folder is the user's own id, and the random name keeps a second upload by the same user
  // from meeting the object of the first.
  const upload = await client.storage
    .from('avatars')
    .upload(`${user.id}/${Math.random().toString(36).slice(2)}.png`, png, { contentType: 'image/png' });
  return { rest, upload };
}

interface Sessions {
  user: TestUser;
  /** The session whose end is tested. */
  ended: SessionJson;
  /** Another session of the same user. */
  other: SessionJson;
}

/**
 * A row holds a name, the action that ends the `ended` session, and whether `other` must still
 * work afterwards. `signOut()` without a scope is global in the client, hence `false` in the first
 * row, while scope `others` spares the session that calls it.
 */
const endings: [what: string, end: (s: Sessions) => Promise<unknown>, otherSurvives: boolean][] = [
  [
    'signing out everywhere',
    async (s) => expect((await (await clientOf(s.ended)).auth.signOut()).error).toBeNull(),
    false,
  ],
  [
    'signing out this device',
    async (s) => expect((await (await clientOf(s.ended)).auth.signOut({ scope: 'local' })).error).toBeNull(),
    true,
  ],
  [
    'signing out the other devices from another session',
    async (s) => expect((await (await clientOf(s.other)).auth.signOut({ scope: 'others' })).error).toBeNull(),
    true,
  ],
  [
    'a password change in another session',
    async (s) =>
      expect(
        (await (await clientOf(s.other)).auth.updateUser({ password: 'changed-pass-2' })).error,
      ).toBeNull(),
    true,
  ],
  [
    'reuse of a spent refresh token',
    async (s) => {
      // The first exchange spends the token and answers 200. With `REFRESH_REUSE_SECONDS` at 0
      // there is no grace period, so sending the same token again gives 400, and that reuse is
      // what ends the session.
      const body = { refresh_token: s.ended.refresh_token };
      expect((await authPost('/token?grant_type=refresh_token', body)).status).toBe(200);
      expect((await authPost('/token?grant_type=refresh_token', body)).status).toBe(400);
    },
    true,
  ],
  [
    'deleting the user',
    (s) => t.backend.ctx.db.query('delete from auth.users where id = $1', [s.user.id]),
    false,
  ],
];

describe('an access token whose session ended', () => {
  it.each(endings)('is refused on REST, storage and realtime after %s', async (what, end, otherSurvives) => {
    const user = await createConfirmedUser(t);
    const [ended, other] = [await signIn(user), await signIn(user)];
    const { client } = await clientWithToken(t, ended.access_token);
    // The channel has to be joined before the ending runs, since the test is about a live channel
    // being closed and not just about a join being refused.
    const channel = await listen(client, `ending-${what}`, [{ event: 'INSERT' }], 'messages');
    // Both tokens are known alive to the backend before the end.
    for (const session of [ended, other]) {
      const before = await tryToken(session.access_token, user);
      expect(before.rest.error).toBeNull();
      expect(before.upload.error).toBeNull();
    }

    await end({ user, ended, other });

    // The close arrives over the socket some time after `end` has resolved, so it is waited for.
    // The system message is checked straight afterwards and must have come in by then.
    await waitFor(() => channel.statuses.includes('CLOSED'), 'the open channel to close');
    expect(channel.system).toContainEqual(
      expect.objectContaining({ status: 'error', message: sessionEndedMessage }),
    );
    const after = await tryToken(ended.access_token, user);
    expect(after.rest).toMatchObject({
      status: 401,
      data: null,
      error: { code: 'PGRST301', message: sessionEndedMessage },
    });
    // Storage answers in its own shape: a general message and the status as the string `'400'`,
    // where REST gives 401 and names the ended session.
    expect(after.upload.error).toMatchObject({ message: 'Invalid JWT', statusCode: '400' });
    const { client: again } = await clientWithToken(t, ended.access_token);
    await expect(listen(again, `rejoin-${what}`, [{ event: 'INSERT' }], 'messages')).rejects.toThrow(
      /Invalid token/,
    );

    const survivor = await tryToken(other.access_token, user);
    if (otherSurvives) {
      expect(survivor.rest.error).toBeNull();
      expect(survivor.upload.error).toBeNull();
    } else {
      // Where the ending takes both sessions, the other token is held to the REST refusal only.
      expect(survivor.rest.status).toBe(401);
    }
  });
});

describe.runIf(process.env.DATABASE_URL)('several backends on one database', () => {
  it('refuse a session ended through any of them, also after missing the announcement', async () => {
    const database = await createTestDatabase();
    // Both backends must share the secret as well as the database. With different secrets the
    // second would refuse the tokens for their signature, and a 401 would say nothing about the
    // session.
    const env = { DATABASE_URL: database.url!, JWT_SECRET: randomBytes(32).toString('base64url') };
    const one = await startTestBackend(env);
    const two = await startTestBackend(env);
    try {
      const user = await createConfirmedUser(one);
      const [first, second] = [await signIn(user, one), await signIn(user, one)];
      const restOnTwo = async (session: SessionJson) =>
        (await tryToken(session.access_token, user, two)).rest;
      // The second backend accepts both tokens first, so a later 401 from it can only come from
      // the sign-out.
      for (const session of [first, second]) expect((await restOnTwo(session)).error).toBeNull();

      // Scope `local` ends just the session of the token sent, which leaves `second` alive for the
      // next step.
      const signOut = (session: SessionJson) =>
        authPost('/logout?scope=local', {}, one, session.access_token).then((res) => res.status);
      expect(await signOut(first)).toBe(204);
      // The sign-out went to the other backend, so this one may still answer 200 for a moment; the
      // poll allows five seconds.
      await expect.poll(async () => (await restOnTwo(first)).status, { timeout: 5000 }).toBe(401);

      // The connections that hear the announcements are cut; the end is not heard but still found out.
      await one.backend.ctx.db.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
         where datname = current_database() and query = 'listen "auth_session_ended"'`,
      );
      expect(await signOut(second)).toBe(204);
      await expect.poll(async () => (await restOnTwo(second)).status, { timeout: 5000 }).toBe(401);
    } finally {
      await closeTokenClients();
      await two.close();
      await one.close();
      // The database is dropped last, after both backends that use it are closed.
      await database.drop();
    }
  });
});
