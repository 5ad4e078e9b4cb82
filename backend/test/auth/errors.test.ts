/*
 * Checks the name, status, code and message of auth errors as the Supabase client exposes them.
 * One backend serves all the tests, with a confirmed user and an unconfirmed one prepared before
 * they run. Each entry of the table becomes a test that makes its call and compares the resulting
 * error. The last test goes past the client and sends a malformed body itself.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { createConfirmedUser, signedInClient, type TestUser } from '../support/users.js';

let t: TestBackend;
let confirmed: TestUser;
let unconfirmed: { email: string; password: string };
beforeAll(async () => {
  t = await startTestBackend();
  confirmed = await createConfirmedUser(t);
  unconfirmed = { email: `pending-${randomUUID().slice(0, 8)}@example.com`, password: 'secret1' };
  // Only signs up and never follows the mailed link, which leaves this address unconfirmed for the
  // cases below.
  await t.client().auth.signUp(unconfirmed);
});
afterAll(() => t?.close());

/**
 * `reasons` is expected only of weak-password errors.
 */
interface Case {
  name: string;
  call: (client: SupabaseClient) => Promise<{ error: unknown }>;
  expected: { name: string; status: number; code: string; message: string; reasons?: string[] };
}

/**
 * Shared by three cases, so a wrong password, an unknown user and a pending address with a wrong
 * password must all give the same answer.
 */
const invalidCredentials = {
  name: 'AuthApiError',
  status: 400,
  code: 'invalid_credentials',
  message: 'Invalid login credentials',
};

/**
 * The calls are functions because this table is built before `beforeAll` has filled `t`,
 * `confirmed` and `unconfirmed`; reading those directly here would give undefined.
 */
const cases: Case[] = [
  {
    name: 'wrong password',
    call: (c) => c.auth.signInWithPassword({ email: confirmed.email, password: 'not-the-password' }),
    expected: invalidCredentials,
  },
  {
    name: 'unknown user (the same answer as a wrong password)',
    call: (c) => c.auth.signInWithPassword({ email: 'nobody@example.com', password: 'whatever1' }),
    expected: invalidCredentials,
  },
  {
    name: 'unconfirmed address, wrong password (the password is checked first)',
    call: (c) => c.auth.signInWithPassword({ email: unconfirmed.email, password: 'not-the-password' }),
    expected: invalidCredentials,
  },
  {
    name: 'unconfirmed address, right password',
    // Differs from the case above only in the password: the unconfirmed state is revealed only to
    // someone who knows it.
    call: (c) => c.auth.signInWithPassword(unconfirmed),
    expected: {
      name: 'AuthApiError',
      status: 400,
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
    },
  },
  {
    name: 'weak password on sign-up',
    call: (c) => c.auth.signUp({ email: 'weak@example.com', password: 'abc' }),
    expected: {
      name: 'AuthWeakPasswordError',
      status: 422,
      code: 'weak_password',
      message: 'Password should be at least 6 characters.',
      reasons: ['length'],
    },
  },
  {
    name: 'empty password on sign-up',
    // An empty password is answered as a missing field, with 400 and no `reasons`, whereas the
    // three characters of `abc` above count as weak and give 422.
    call: (c) => c.auth.signUp({ email: 'empty@example.com', password: '' }),
    expected: {
      name: 'AuthApiError',
      status: 400,
      code: 'validation_failed',
      message: 'Signup requires a valid password',
    },
  },
  {
    name: 'bad e-mail address',
    call: (c) => c.auth.signUp({ email: 'not an address', password: 'secret1' }),
    expected: {
      name: 'AuthApiError',
      status: 400,
      code: 'validation_failed',
      message: 'Unable to validate email address: invalid format',
    },
  },
  {
    name: 'same password on change',
    // Ignores the client it is handed, which has no session, and signs in first, since a password
    // change needs a signed-in user.
    call: async () =>
      (await signedInClient(t, confirmed)).client.auth.updateUser({ password: confirmed.password }),
    expected: {
      name: 'AuthApiError',
      status: 422,
      code: 'same_password',
      message: 'New password should be different from the old password.',
    },
  },
  {
    name: 'weak password on change',
    // `short` has five characters, one below the minimum of six.
    call: async () => (await signedInClient(t, confirmed)).client.auth.updateUser({ password: 'short' }),
    expected: {
      name: 'AuthWeakPasswordError',
      status: 422,
      code: 'weak_password',
      message: 'Password should be at least 6 characters.',
      reasons: ['length'],
    },
  },
];

describe('auth errors as the client sees them', () => {
  it.each(cases)('$name', async ({ call, expected }) => {
    const { error } = await call(t.client());
    // Compares only the listed properties, so the error may carry others.
    expect(error).toMatchObject(expected);
  });

  it('rejects a body that is not JSON with bad_json', async () => {
    // Uses plain `fetch` because the client serializes its bodies itself and could not send this
    // cut-off JSON.
    const res = await fetch(`${t.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: t.anonKey, 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'bad_json' });
  });
});
