/*
 * Drives the auth endpoints of a running test backend past their request limits and checks that
 * the refusal ends with the window. Setup starts the backend with small limits, then creates one
 * confirmed user whose password and refresh token the cases share. The cases run one after another
 * against the same counters, so they wait a full window first. Each then sends as many attempts as
 * the limit allows, one more that must be refused, and a last one after another wait.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { createConfirmedUser, type TestUser } from '../support/users.js';

// Long enough for the attempts of one case to land in one window on a busy machine.
const windowMs = 2000;
let t: TestBackend;
let user: TestUser;
beforeAll(async () => {
  t = await startTestBackend({
    RATE_LIMIT_WINDOW_SECONDS: String(windowMs / 1000),
    RATE_LIMIT_SIGN_INS_PER_ADDRESS: '6',
    RATE_LIMIT_SIGN_INS_PER_ACCOUNT: '3',
    RATE_LIMIT_SIGN_UPS_PER_ADDRESS: '3',
    RATE_LIMIT_REFRESHES_PER_ADDRESS: '3',
    RATE_LIMIT_VERIFIES_PER_ADDRESS: '3',
  });
  user = await createConfirmedUser(t);
  refreshToken = (await signIn(user.email, user.password)).refresh_token!;
});
afterAll(() => t?.close());

interface Answer {
  status: number;
  code?: string;
  message?: string;
  refresh_token?: string;
}

async function post(path: string, body: unknown): Promise<Answer> {
  const res = await fetch(`${t.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: t.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, ...(await res.json()) };
}

const signIn = (email: string, password: string) => post('/token?grant_type=password', { email, password });
/**
 * Incremented as an address or token is built, so attempts sent in parallel still get different
 * values. In the sign-in case that keeps the per-account limit of 3 from answering before the
 * per-address limit of 6.
 */
let unknown = 0;
let refreshToken = '';

it.each<[string, number, () => Promise<Answer>, () => Promise<Answer>]>([
  [
    'wrong passwords for one account',
    3,
    () => signIn(user.email, 'wrong-password'),
    () => signIn(user.email, user.password),
  ],
  [
    'sign-ins from one address',
    6,
    () => signIn(`nobody-${unknown++}@example.com`, 'wrong-password'),
    () => signIn(user.email, user.password),
  ],
  [
    'sign-ups from one address',
    3,
    () => post('/signup', { email: `new-${unknown++}@example.com`, password: 'secret-pass-1' }),
    () => post('/signup', { email: `new-${unknown++}@example.com`, password: 'secret-pass-1' }),
  ],
  [
    'token refreshes from one address',
    3,
    async () => {
      // Attempts started together send the same token, because none has an answer yet. A refused
      // attempt returns no token, so the last good one stays for the call after the wait.
      const a = await post('/token?grant_type=refresh_token', { refresh_token: refreshToken });
      if (a.refresh_token) refreshToken = a.refresh_token;
      return a;
    },
    () => post('/token?grant_type=refresh_token', { refresh_token: refreshToken }),
  ],
  [
    'verifications from one address',
    3,
    () => post('/verify', { type: 'signup', token_hash: `nope-${unknown++}` }),
    () => post('/verify', { type: 'signup', token_hash: 'nope' }),
  ],
])('limits %s to %i per window, then lets them through again', async (_label, limit, attempt, recovered) => {
  // Each case starts in a window of its own.
  await new Promise((r) => setTimeout(r, windowMs));
  // With a limit of 3, these three must escape 429 and the fourth call below must get it. Other
  // error statuses are fine here, as wrong passwords are meant to fail.
  const within = await Promise.all(Array.from({ length: limit }, () => attempt()));
  expect(within.map((a) => a.status)).not.toContain(429);
  expect(await attempt()).toEqual({
    status: 429,
    code: 'over_request_rate_limit',
    error_code: 'over_request_rate_limit',
    message: 'Request rate limit reached',
  });
  await new Promise((r) => setTimeout(r, windowMs));
  expect((await recovered()).status).toBeLessThan(429);
});
