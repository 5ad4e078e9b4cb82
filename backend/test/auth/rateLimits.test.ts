/*
 * Drives the auth endpoints past their configured limits and checks which request gets the first
 * 429, with what code and message, and what still passes. The first table uses a backend with a
 * two-second window, so it can also wait the window out and see requests accepted again. The
 * second group uses a ten-minute window and sends from different loopback addresses, which
 * separates limits per address, per account and per pair of both. Its last test restarts a backend
 * on the same database to show that the counts are kept there.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { createTestDatabase } from '../support/testDatabase.js';
import { createConfirmedUser, type TestUser } from '../support/users.js';

// Long enough for the attempts of one case to land in one window on a busy machine.
const windowMs = 2000;
let t: TestBackend;
let user: TestUser;
beforeAll(async () => {
  // The account limit of 3 lies below the address limit of 6, so repeated mistakes on one account
  // meet the account limit first. Reaching the address limit takes six sign-ins spread over
  // different accounts.
  t = await startTestBackend({
    RATE_LIMIT_WINDOW_SECONDS: String(windowMs / 1000),
    RATE_LIMIT_SIGN_INS_PER_ADDRESS: '6',
    RATE_LIMIT_SIGN_INS_PER_ACCOUNT: '3',
    RATE_LIMIT_SIGN_UPS_PER_ADDRESS: '3',
    RATE_LIMIT_REFRESHES_PER_ADDRESS: '3',
    RATE_LIMIT_VERIFIES_PER_ADDRESS: '3',
  });
  user = await createConfirmedUser(t);
  // refreshToken is declared further down, which works because this hook runs after the whole
  // module has been evaluated.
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
  // The JSON body is spread after the status, so callers can compare status and error fields in
  // one object.
  return { status: res.status, ...(await res.json()) };
}

const signIn = (email: string, password: string) => post('/token?grant_type=password', { email, password });
/**
 * Makes the generated addresses and token hashes differ, so that repeated attempts do not add up
 * on one account.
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
      const a = await post('/token?grant_type=refresh_token', { refresh_token: refreshToken });
      // Follows the rotation so that later calls send the newest token. Attempts started together
      // carry the same token, because none has answered yet. A 429 brings no token and leaves the
      // last good one for the recovery call.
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
  // Sent together so that they land in the same window. Their own outcome does not matter, as
  // wrong passwords and unknown hashes are meant to fail; what counts is that none is refused for
  // its rate.
  const within = await Promise.all(Array.from({ length: limit }, () => attempt()));
  expect(within.map((a) => a.status)).not.toContain(429);
  expect(await attempt()).toEqual({
    status: 429,
    code: 'over_request_rate_limit',
    error_code: 'over_request_rate_limit',
    message: 'Request rate limit reached',
  });
  await new Promise((r) => setTimeout(r, windowMs));
  // Below 429 rather than exactly 200, because the verification case recovers to an ordinary
  // refusal of its made-up hash.
  expect((await recovered()).status).toBeLessThan(429);
});

/** A POST to the auth service from the given loopback address, as from another machine. */
function postFrom(on: TestBackend, from: string, path: string, body: unknown): Promise<Answer> {
  const { port } = new URL(on.url);
  // Serialized up front because the content-length header needs its size in bytes, which exceeds
  // the character count for non-ASCII text.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // Uses the http module for its localAddress option, which sets the source address of the
    // connection; the global fetch has no such option.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: `/auth/v1${path}`,
        headers: {
          apikey: on.anonKey,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        },
      },
      (res) => {
        let data = '';
        // Decoding through the stream keeps a multi-byte character intact when it is split between
        // two chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (data += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, ...JSON.parse(data) }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** Every case signs in from addresses of its own, so the cases share no counter. */
let nextAddress = 10;
const newAddress = () => `127.0.0.${nextAddress++}`;

describe('wrong passwords and confirmation mails, counted in the database', () => {
  let s: TestBackend;
  const limited = { status: 429, code: 'over_request_rate_limit', message: 'Request rate limit reached' };
  // The window and the mail gap are ten minutes, so nothing expires in the middle of a test and
  // each expected 429 comes from counting alone. Three mistakes close an account to one address,
  // six close it to everyone.
  const settings = {
    RATE_LIMIT_WINDOW_SECONDS: '600',
    RATE_LIMIT_SIGN_INS_PER_ACCOUNT_AND_ADDRESS: '3',
    RATE_LIMIT_SIGN_INS_PER_ACCOUNT: '6',
    RATE_LIMIT_RESENDS_PER_ADDRESS: '3',
    MAIL_MIN_GAP_SECONDS: '600',
  };
  beforeAll(async () => {
    s = await startTestBackend(settings);
  });
  afterAll(() => s?.close());

  const signInFrom = (on: TestBackend, from: string, account: TestUser, right: boolean) =>
    postFrom(on, from, '/token?grant_type=password', {
      email: account.email,
      password: right ? account.password : 'wrong-password',
    });

  // One step sends the same sign-in the given number of times and expects the same status each
  // time. A new stranger switches to a fresh address, which later stranger steps would keep using.
  type Step = [
    from: 'owner' | 'stranger' | 'new stranger',
    password: 'right' | 'wrong',
    times: number,
    answer: number,
  ];
  // In the first case the owner's mistake is the fourth on the account, still under six. In the
  // second, 2 + 1 mistakes fill the limit of three although four right passwords lie between them.
  // In the third, 3 + 3 mistakes from two addresses reach six, so a third address is refused on
  // its first try and the owner even with the right password.
  it.each<[string, Step[]]>([
    [
      'a stranger guessing from one address is stopped there, and the owner elsewhere is not',
      [
        ['stranger', 'wrong', 3, 400],
        ['stranger', 'right', 1, 429],
        ['owner', 'right', 1, 200],
        ['owner', 'wrong', 1, 400],
      ],
    ],
    [
      "the owner's right passwords do not count, the mistakes do",
      [
        ['owner', 'wrong', 2, 400],
        ['owner', 'right', 4, 200],
        ['owner', 'wrong', 1, 400],
        ['owner', 'wrong', 1, 429],
      ],
    ],
    [
      'guessing from many addresses reaches the per-account ceiling, for everyone',
      [
        ['new stranger', 'wrong', 3, 400],
        ['new stranger', 'wrong', 3, 400],
        ['new stranger', 'wrong', 1, 429],
        ['owner', 'right', 1, 429],
      ],
    ],
  ])('%s', async (_what, steps) => {
    // A new account per case keeps the per-account count of one case from spilling into the next.
    const account = await createConfirmedUser(s);
    const owner = newAddress();
    let stranger = newAddress();
    for (const [who, password, times, answer] of steps) {
      if (who === 'new stranger') stranger = newAddress();
      for (let i = 0; i < times; i++) {
        const got = await signInFrom(s, who === 'owner' ? owner : stranger, account, password === 'right');
        expect(got.status, `${who}, ${password} password, attempt ${i + 1}`).toBe(answer);
        if (answer === 429) expect(got).toMatchObject(limited);
      }
    }
  });

  it('lets no more guesses through than the limit when they arrive at once', async () => {
    const account = await createConfirmedUser(s);
    const from = newAddress();
    // If checking the count and raising it were separate steps, several of the ten could pass on
    // the same old count. Exactly three may reach the password check, and the other seven get 429.
    const answers = await Promise.all(Array.from({ length: 10 }, () => signInFrom(s, from, account, false)));
    expect(answers.map((a) => a.status).sort()).toEqual([400, 400, 400, ...Array(7).fill(429)]);
  });

  // The number is how many resends should still succeed before the gap refuses one.
  it.each<[string, () => Promise<string>, number]>([
    ['an unknown address', async () => `nobody-${randomUUID().slice(0, 8)}@example.com`, 1],
    // The sign-up's own mail is the first.
    [
      'an account that just signed up',
      async () => {
        const email = `unconfirmed-${randomUUID().slice(0, 8)}@example.com`;
        const signUp = await postFrom(s, newAddress(), '/signup', { email, password: 'secret-pass-1' });
        expect(signUp.status).toBe(200);
        return email;
      },
      0,
    ],
  ])('mails %s once per gap, whichever address asks', async (_what, account, through) => {
    const email = await account();
    // A new source address for each request keeps the limit of three per address out of play, so a
    // refusal here can come only from the gap for this mail address.
    const resend = () => postFrom(s, newAddress(), '/resend', { type: 'signup', email });
    for (let i = 0; i < through; i++) expect((await resend()).status).toBe(200);
    expect(await resend()).toMatchObject({
      status: 429,
      code: 'over_email_send_rate_limit',
      message: expect.stringMatching(
        /^For security purposes, you can only request this after \d+ seconds\.$/,
      ),
    });
  });

  it('limits confirmation mails asked from one address, whichever accounts they are for', async () => {
    // The reverse of the gap test: the source stays the same and the recipient changes, so no gap
    // applies and the fourth request meets the limit per address. The same code comes with a
    // different message.
    const from = newAddress();
    const resend = () =>
      postFrom(s, from, '/resend', {
        type: 'signup',
        email: `someone-${randomUUID().slice(0, 8)}@example.com`,
      });
    for (let i = 0; i < 3; i++) expect((await resend()).status).toBe(200);
    expect(await resend()).toMatchObject({
      status: 429,
      code: 'over_email_send_rate_limit',
      message: 'email rate limit exceeded',
    });
  });

  it('keeps counting after the backend restarts on the same database', async () => {
    const database = await createTestDatabase();
    // With a database server the URL is enough to find the data again. Otherwise a temporary
    // directory holds it, so that the second backend opens what the first one wrote.
    const dataDir = database.url ? undefined : await mkdtemp(join(tmpdir(), 'velmora-limits-'));
    const env = { ...settings, ...(database.url ? { DATABASE_URL: database.url } : { DATA_DIR: dataDir! }) };
    let before: TestBackend | undefined = await startTestBackend(env);
    try {
      const account = await createConfirmedUser(before);
      const [owner, stranger] = [newAddress(), newAddress()];
      for (let i = 0; i < 3; i++)
        expect((await signInFrom(before, stranger, account, false)).status).toBe(400);
      await before.close();
      // Cleared after closing so that the outer finally does not close the same backend twice; it
      // still closes it when a step above fails.
      before = undefined;
      const after = await startTestBackend(env);
      try {
        // The right password is refused because the stranger's three mistakes were counted before
        // the restart. The owner passes, as three is below the account limit of six.
        expect(await signInFrom(after, stranger, account, true)).toMatchObject(limited);
        expect((await signInFrom(after, owner, account, true)).status).toBe(200);
      } finally {
        await after.close();
      }
    } finally {
      // The backend goes first, since it may still hold the database and the directory that are
      // removed next.
      await before?.close();
      await database.drop();
      if (dataDir) await rm(dataDir, { recursive: true, force: true });
    }
  });
});
