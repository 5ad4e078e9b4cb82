/*
 * Checks that password hashing does not block the server: 30 sign-ins run at once while plain
 * requests are sent one after another and counted until the last sign-in has answered.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { createConfirmedUser } from '../support/users.js';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t?.close());

it('keeps answering other requests while 30 sign-ins hash their passwords', async () => {
  const user = await createConfirmedUser(t);
  const signIns = 30;
  let signingIn = true;
  // Not awaited here, so the loop below runs alongside; finally clears the flag that ends it, even
  // if a request fails.
  const statuses = Promise.all(
    Array.from({ length: signIns }, (_, i) =>
      fetch(`${t.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: t.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: user.email, password: i % 2 ? user.password : 'wrong-password' }),
      }).then((res) => res.status),
    ),
  ).finally(() => (signingIn = false));
  let answered = 0;
  while (signingIn) {
    expect((await fetch(`${t.url}/`)).status).toBe(200);
    answered++;
  }
  // Odd indexes send the right password and even ones a wrong one, giving 15 answers of each
  // status.
  expect((await statuses).sort()).toEqual([...Array(15).fill(200), ...Array(15).fill(400)]);
  // Hashing on the request thread lets about one other request through per hash.
  expect(answered).toBeGreaterThan(3 * signIns);
});
