/*
 * Runs a typical session against a backend logging at debug level, then searches the captured
 * output for the credentials that were used. The log capture is created first and handed to the
 * backend at start, so startup output is covered too. The search comes last, once failed as well
 * as successful requests have been made.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { captureLogs } from './support/logCapture.js';
import { startTestBackend, type TestBackend } from './support/testBackend.js';

const logs = captureLogs('debug');
let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend({ LOG_LEVEL: 'debug' }, logs.log);
});
afterAll(() => t?.close());

it('keeps keys, tokens and passwords out of the logs of a whole session', async () => {
  const client = t.client();
  const password = 'log-secret-pass-9';
  const email = `logs-${Date.now()}@example.com`;
  await t.serviceClient().auth.admin.createUser({ email, password, email_confirm: true });
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  const first = data.session!;
  const { data: refreshed } = await client.auth.refreshSession();
  await client.from('profiles').select('*');
  // Requests that fail are included because errors take their own way into the log.
  await client.from('no_such_table').select('*');
  await client.storage.from('avatars').upload(`${first.user.id}/a.png`, new Blob(['png']), {
    contentType: 'image/png',
  });
  await client.auth.signInWithPassword({ email, password: 'wrong-password' });
  // Puts the key into the address itself, where logging the request URL would expose it.
  await fetch(`${t.url}/rest/v1/profiles?apikey=${t.anonKey}`);

  // Proves that requests were logged at all; with an empty log the search below would pass without
  // meaning anything.
  expect(logs.lines.some((l) => (l.req as { url?: string } | undefined)?.url?.startsWith('/rest/v1/'))).toBe(
    true,
  );
  const text = logs.text();
  const secrets = {
    password,
    wrongPassword: 'wrong-password',
    anonKey: t.anonKey,
    serviceRoleKey: t.serviceRoleKey,
    accessToken: first.access_token,
    refreshToken: first.refresh_token,
    newRefreshToken: refreshed.session!.refresh_token,
  };
  // Comparing a boolean keeps the secret and the log text out of a failure message; the name tells
  // which one was found.
  for (const [name, secret] of Object.entries(secrets)) expect(text.includes(secret), name).toBe(false);
});
