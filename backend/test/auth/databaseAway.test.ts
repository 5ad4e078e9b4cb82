/*
 * Cuts a running backend off from its database and checks that auth, REST and storage requests
 * answer 503 with the error code of their own service, then that sign-in works again once
 * connections are allowed. The user and access token are prepared while the database still
 * answers, since creating them needs it. A table pairs each request with its expected answer, and
 * a single test refuses, sends and allows in that order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { databaseSwitch, type DatabaseSwitch } from '../support/databaseSwitch.js';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { createConfirmedUser, type TestUser } from '../support/users.js';

// Connections can only be cut on a server; PGlite runs inside the backend.
describe.skipIf(!process.env.DATABASE_URL)('auth while the database refuses connections', () => {
  let t: TestBackend;
  let database: DatabaseSwitch;
  let user: TestUser;
  let token: string;
  beforeAll(async () => {
    t = await startTestBackend();
    user = await createConfirmedUser(t);
    const { data } = await t.client().auth.signInWithPassword(user);
    token = data.session!.access_token;
    database = await databaseSwitch(t);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, when one or both of these were not
    // assigned yet.
    await database?.close();
    await t?.close();
  });

  const json = { 'content-type': 'application/json' };
  // init is a function because the table is built while tests are collected, before beforeAll has
  // set user and token.
  const requests: [what: string, path: string, init: () => RequestInit, answer: [number, string]][] = [
    [
      'a sign-in',
      '/auth/v1/token?grant_type=password',
      () => ({ method: 'POST', headers: json, body: JSON.stringify(user) }),
      [503, 'unexpected_failure'],
    ],
    [
      'a sign-up',
      '/auth/v1/signup',
      () => ({
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email: 'new@example.com', password: 'pass-123' }),
      }),
      [503, 'unexpected_failure'],
    ],
    [
      'the signed-in user',
      '/auth/v1/user',
      () => ({ headers: { authorization: `Bearer ${token}` } }),
      [503, 'unexpected_failure'],
    ],
    // The token's session was never looked up, so answering needs the database.
    [
      'a read with a user token',
      '/rest/v1/posts?select=id',
      () => ({ headers: { authorization: `Bearer ${token}` } }),
      [503, 'PGRST000'],
    ],
    [
      'an upload with a user token',
      `/storage/v1/object/avatars/${'x'}.png`,
      () => ({
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
        body: 'png',
      }),
      [503, 'DatabaseUnavailable'],
    ],
  ];

  it('answers 503 to every request that needs it, and serves again once it is back', async () => {
    await database.refuse();
    const send = async (path: string, init: RequestInit) => {
      const res = await fetch(`${t.url}${path}`, {
        ...init,
        headers: { apikey: t.anonKey, ...init.headers },
      });
      return [res.status, (await res.json()).code];
    };
    // Sent one after another; the label is passed as the message, so a failure names the request.
    for (const [what, path, init, answer] of requests) expect(await send(path, init()), what).toEqual(answer);
    const { error } = await t.client().auth.signInWithPassword(user);
    // The client library reports a 503 as a retryable fetch error, which apps can tell from wrong
    // credentials.
    expect(error).toMatchObject({ name: 'AuthRetryableFetchError', status: 503 });

    await database.allow();
    // Recovery need not be immediate, so a sign-in is retried every 200 ms for up to 10 seconds.
    await vi.waitFor(async () => expect((await t.client().auth.signInWithPassword(user)).error).toBeNull(), {
      timeout: 10_000,
      interval: 200,
    });
  });
});
