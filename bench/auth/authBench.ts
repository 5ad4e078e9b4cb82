/**
 * Auth under load, measured side by side in one run. (1) `GET /` round trips alone, and while 30 sign-ins at once
 * hash their passwords. (2) REST single-row reads with a token whose session is checked against one without a
 * session (the project keys' kind), taking turns, 8 requests in flight.
 * Runs on PGlite, or on the PostgreSQL server named by DATABASE_URL (in a fresh database of its own).
 */
import '../../tools/src/quietClientWarning.js';
import { performance } from 'node:perf_hooks';
import { startTestBackend, type TestBackend } from '../../backend/test/support/testBackend.js';
import { createConfirmedUser, type TestUser } from '../../backend/test/support/users.js';
import { summarise } from '../support/stats.js';

const signIns = 30;
const idleRoundTrips = 300;
const readsPerTurn = 2000;
const turns = 3;
const inFlight = 8;
const targets = { rootP99DuringSignInsMs: 50, sessionCheckRatio: 1.1 };

const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'meets target' : 'MISSES target');

/**
 * The clock stops once the body has been read, so a sample covers the whole answer and not just
 * its headers.
 */
async function timedRoot(t: TestBackend): Promise<number> {
  const started = performance.now();
  const res = await fetch(`${t.url}/`);
  await res.arrayBuffer();
  return performance.now() - started;
}

/**
 * Starts the sign-ins without awaiting them, then makes root round trips one after another until
 * the last sign-in has settled. The number of samples therefore depends on how long the hashing
 * takes. There is at least one, since the flag cannot flip before the loop's first check.
 */
async function rootWhileSigningIn(t: TestBackend, user: TestUser): Promise<number[]> {
  let signingIn = true;
  const all = Promise.all(
    Array.from({ length: signIns }, () =>
      fetch(`${t.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: t.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: user.email, password: user.password }),
      }).then((res) => res.arrayBuffer()),
    ),
  ).finally(() => (signingIn = false));
  const times: number[] = [];
  while (signingIn) times.push(await timedRoot(t));
  await all;
  return times;
}

async function readsPerSecond(t: TestBackend, token: string, userId: string): Promise<number> {
  const url = `${t.url}/rest/v1/profiles?select=user_id&user_id=eq.${userId}`;
  const headers = { apikey: t.anonKey, authorization: `Bearer ${token}` };
  // Shared by the loops below. The test and the decrement happen in one step with no await between
  // them, so no request is counted twice: together the loops send exactly 2000, and each leaves
  // when it finds 0 or less.
  let left = readsPerTurn;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (left-- > 0) {
        const res = await fetch(url, { headers });
        if (res.status !== 200) throw new Error(`REST answered ${res.status}`);
        await res.arrayBuffer();
      }
    }),
  );
  // Elapsed milliseconds become seconds first: 2000 reads in 4000 ms give 500 per second.
  return readsPerTurn / ((performance.now() - started) / 1000);
}

const t = await startTestBackend();
try {
  console.log(`Auth under load on ${t.backend.ctx.db.kind === 'postgres' ? 'PostgreSQL' : 'PGlite'}`);
  const user = await createConfirmedUser(t);

  const idle: number[] = [];
  for (let i = 0; i < idleRoundTrips; i++) idle.push(await timedRoot(t));
  const busy = await rootWhileSigningIn(t, user);
  const [alone, during] = [summarise(idle), summarise(busy)];
  console.log(`GET / alone: p50 ${ms(alone.p50)}, p99 ${ms(alone.p99)} (${idle.length} round trips)`);
  console.log(
    `GET / during ${signIns} sign-ins: p50 ${ms(during.p50)}, p99 ${ms(during.p99)} (${busy.length} round trips) — ` +
      `target p99 ≤ ${targets.rootP99DuringSignInsMs} ms: ${verdict(during.p99 <= targets.rootP99DuringSignInsMs)}`,
  );

  const { data } = await t.client().auth.signInWithPassword(user);
  const withSession = data.session!.access_token;
  const now = Math.floor(Date.now() / 1000);
  // Signed directly instead of through a sign-in, with claims that name no session. It keeps the
  // same user as the other token, so both read the same row.
  const withoutSession = await t.backend.ctx.jwt.sign(
    { sub: user.id, role: 'authenticated', aud: 'authenticated' },
    now + 3600,
    now - 10,
  );
  const rates = { withSession: [] as number[], withoutSession: [] as number[] };
  // The two tokens alternate, so a machine that slows down or warms up during the run affects both
  // rates and not just one.
  for (let turn = 0; turn < turns; turn++) {
    rates.withoutSession.push(await readsPerSecond(t, withoutSession, user.id));
    rates.withSession.push(await readsPerSecond(t, withSession, user.id));
  }
  // Sorts a copy, leaving the recorded order alone, and takes the middle entry: index 1 of the 3
  // turns. An even number of turns would give the upper of the two middle values.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const [checked, unchecked] = [median(rates.withSession), median(rates.withoutSession)];
  // Above 1 means the session check costs throughput: 1100 reads/s without it against 1000 with it
  // is 1.10×, just within the target.
  const ratio = unchecked / checked;
  console.log(
    `REST reads/s, token without session: ${unchecked.toFixed(0)}, with its session checked: ${checked.toFixed(0)} — ` +
      `slowdown ${ratio.toFixed(2)}×, target ≤ ${targets.sessionCheckRatio}×: ${verdict(ratio <= targets.sessionCheckRatio)}`,
  );
} finally {
  await t.close();
}
