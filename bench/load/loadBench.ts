/**
 * Realtime under load, with presence: simulated users, each a signed-in user with a socket of their own and
 * the app's subscriptions, write their presence every 5 s, send messages to friends and like posts, for a
 * while. Reports, per window of sending (20 s, or a minute in runs over 5 minutes), the time from each action
 * to each delivery it causes (p50/p99/max), the deliveries lost and doubled, and the backend's memory at the
 * window's end (the heap of its thread when it runs in this process; the users and their measurements live on
 * threads of their own); then whether that memory stayed flat, the first 5 minutes against the last 5 (a third of
 * the run each in shorter runs).
 *
 * Runs on the PostgreSQL server named by DATABASE_URL (a fresh database of its own) with the backend in this
 * process, then with the backend as `npm start` runs it there (WORKERS processes; their memory is their resident
 * size), and beside them on PGlite. LOAD_USERS (100) and LOAD_MINUTES (2, fractions allowed) change the shape;
 * LOAD_SKIP=PGlite (or PostgreSQL, or processes, comma-separated) leaves runs out of a long one.
 */
import '../../tools/src/quietClientWarning.js';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { startTestBackend, type TestBackend } from '@velmora/backend/testing';
import { startBackendProcesses, type BackendProcesses } from '@velmora/backend/testing/processes';
import { median, summarise, verdict } from '../support/statistics.js';
import type { SimulatedUser, UsersInput, UsersReport } from './simulatedUsers.js';

function setting(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!(value > 0)) throw new Error(`${name} must be a number above 0, got "${process.env[name]}"`);
  return value;
}

const userCount = Math.round(setting('LOAD_USERS', 100));
const seconds = Math.round(setting('LOAD_MINUTES', 2) * 60);
/** The app's page of posts: a home feed's first page holds this many. */
const feedPage = 20;
const friendsEach = 10;
const workers = 4;
const windowSeconds = seconds > 300 ? 60 : 20;
/** The stretch at each end of the run whose heaps are compared. */
const flatSeconds = Math.min(300, seconds / 3);
/** After the last action, deliveries still on their way may arrive within this. */
const drainMs = 5000;
const targets = { p99Ms: 250, heapChange: 0.1 };

const epoch = () => performance.timeOrigin + performance.now();
/** What the backend's thread holds after a full collection (run with --expose-gc), not what awaits one. */
const heapAfterGc = () => {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
};

/** The resident memory of the backend's processes, the first one's included. */
async function residentBytes(processes: BackendProcesses): Promise<number> {
  let total = 0;
  for (const pid of [processes.pid, ...processes.workerPids()]) {
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  }
  return total;
}

/** Where the users connect, and what the backend's memory is read as there. */
interface Served {
  url: string;
  anonKey: string;
  memory(): Promise<number>;
}

interface World {
  users: SimulatedUser[];
  ids: string[];
  posts: string[];
  feed: string[];
}

/** Users with profiles, a ring of accepted friendships (each with `friendsEach` friends) and one post each. */
async function makeWorld(t: TestBackend): Promise<World> {
  const admin = t.serviceClient();
  const ids: string[] = [];
  for (let start = 0; start < userCount; start += 20) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(20, userCount - start) }, async (_, k) => {
        const { data, error } = await admin.auth.admin.createUser({
          email: `load-${start + k}@example.com`,
          password: 'load-pass-1',
          email_confirm: true,
        });
        if (error || !data.user) throw new Error('could not create a user', { cause: error });
        return data.user.id;
      }),
    );
    ids.push(...batch);
  }
  const must = <T>(r: { data: T; error: unknown }) => {
    if (r.error) throw new Error('seeding failed', { cause: r.error });
    return r.data;
  };
  must(
    await admin
      .from('profiles')
      .insert(ids.map((id, i) => ({ user_id: id, first_name: `Yük${i}`, last_name: 'Test' }))),
  );
  const pairs: { sender_id: string; receiver_id: string; status: string }[] = [];
  for (let i = 0; i < userCount; i++)
    for (let d = 1; d <= friendsEach / 2; d++)
      pairs.push({ sender_id: ids[i]!, receiver_id: ids[(i + d) % userCount]!, status: 'accepted' });
  must(await admin.from('friendships').insert(pairs));
  const posts = must(
    await admin
      .from('posts')
      .insert(ids.map((id, i) => ({ user_id: id, text_content: `gönderi ${i}` })))
      .select('id, user_id'),
  ) as { id: string; user_id: string }[];
  const postOf = new Map(posts.map((p) => [p.user_id, p.id]));
  const now = Math.floor(Date.now() / 1000);
  const users = await Promise.all(
    ids.map(async (id, index) => ({
      index,
      id,
      token: await t.backend.ctx.jwt.sign(
        { sub: id, role: 'authenticated', aud: 'authenticated', email: `load-${index}@example.com` },
        now + 3600,
        now - 10,
      ),
      friends: Array.from({ length: friendsEach / 2 }, (_, d) => [
        (index + d + 1) % userCount,
        (index - d - 1 + userCount) % userCount,
      ]).flat(),
    })),
  );
  // the home feed's first page, as the app reads it: the same posts for everyone
  const feed = must(
    await admin
      .from('posts')
      .select('id')
      .eq('is_public', true)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(feedPage),
  ) as { id: string }[];
  return { users, ids, posts: ids.map((id) => postOf.get(id)!), feed: feed.map((p) => p.id) };
}

interface Run {
  sent: Map<string, number>;
  arrivals: Map<string, number[]>;
  failed: number;
  started: number;
  memoryByWindow: number[];
}

async function run(served: Served, world: World): Promise<Run> {
  const result: Run = { sent: new Map(), arrivals: new Map(), failed: 0, started: 0, memoryByWindow: [] };
  const take = (r: UsersReport) => {
    if (r.kind !== 'stamps') return;
    for (const [key, at] of r.sent) result.sent.set(key, at);
    for (const [key, at] of r.arrived) {
      const list = result.arrivals.get(key);
      if (list) list.push(at);
      else result.arrivals.set(key, [at]);
    }
    result.failed += r.failed;
  };
  const threads = Array.from({ length: workers }, (_, w) => {
    const input: UsersInput = {
      url: served.url,
      anonKey: served.anonKey,
      users: world.users.filter((u) => u.index % workers === w),
      ids: world.ids,
      posts: world.posts,
      seconds,
      presenceEveryMs: 5000,
      actionEveryMs: 8000,
      feed: world.feed,
    };
    const worker = new Worker(new URL('./simulatedUsers.mjs', import.meta.url), { workerData: input });
    const ready = new Promise<void>((resolve, reject) => {
      worker.on('message', (r: UsersReport) => (r.kind === 'ready' ? resolve() : take(r)));
      worker.once('error', reject);
    });
    return { worker, ready };
  });
  await Promise.all(threads.map((w) => w.ready));
  result.started = epoch();
  const sampling = setInterval(
    () => void served.memory().then((bytes) => result.memoryByWindow.push(bytes)),
    windowSeconds * 1000,
  );
  for (const { worker } of threads) worker.postMessage({ kind: 'start' });
  await new Promise((r) => setTimeout(r, seconds * 1000 + drainMs));
  clearInterval(sampling);
  result.memoryByWindow.push(await served.memory());
  await Promise.all(
    threads.map(
      ({ worker }) =>
        new Promise<void>((resolve) => {
          worker.on('message', (r: UsersReport) => r.kind === 'done' && resolve());
          worker.postMessage({ kind: 'stop' });
        }),
    ),
  );
  return result;
}

const ms = (v: number) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '—');

function printRun(engine: string, r: Run, memory: string): boolean {
  const windows = Math.ceil(seconds / windowSeconds);
  const rows = Array.from({ length: windows }, () => ({
    latencies: [] as number[],
    lost: 0,
    doubled: 0,
    kinds: new Map<string, number>(),
  }));
  for (const [key, sentAt] of r.sent) {
    const w = Math.min(windows - 1, Math.max(0, Math.floor((sentAt - r.started) / 1000 / windowSeconds)));
    const row = rows[w]!;
    const arrivals = r.arrivals.get(key) ?? [];
    if (arrivals.length === 0) row.lost++;
    if (arrivals.length > 1) row.doubled++;
    if (arrivals.length > 0) row.latencies.push(arrivals[0]! - sentAt);
    row.kinds.set(key[0]!, (row.kinds.get(key[0]!) ?? 0) + 1);
  }
  const unexpected = [...r.arrivals.keys()].filter((k) => !r.sent.has(k)).length;
  console.log(
    `\n${engine}: ${userCount} users, ${seconds} s, presence every 5 s, a message and a like every ~8 s each`,
  );
  console.log('deliveries: all (presence/likes/messages/notifications), by the window they were sent in');
  console.log(
    `window     ${'deliveries'.padEnd(30)} ${'p50'.padStart(7)}  ${'p99'.padStart(7)}  ${'max'.padStart(7)}   lost  doubled  ${memory}`,
  );
  let ok = true;
  rows.forEach((row, i) => {
    const s = summarise(row.latencies);
    ok &&= s.p99 <= targets.p99Ms && row.lost === 0 && row.doubled === 0;
    const kinds = ['p', 'l', 'm', 'n'].map((k) => row.kinds.get(k) ?? 0).join('/');
    const heap =
      r.memoryByWindow[i] === undefined ? '' : `${Math.round(r.memoryByWindow[i]! / 1024 / 1024)} MiB`;
    console.log(
      `${String(i * windowSeconds).padStart(3)}–${String(Math.min(seconds, (i + 1) * windowSeconds)).padEnd(3)} s  ${`${row.latencies.length} (${kinds})`.padEnd(30)} ${ms(s.p50).padStart(7)}  ${ms(s.p99).padStart(7)}  ${ms(s.max).padStart(7)}  ${String(row.lost).padStart(5)}  ${String(row.doubled).padStart(7)}  ${heap}`,
    );
  });
  console.log(
    `failed requests ${r.failed}; deliveries nobody expected ${unexpected}; target p99 ≤ ${targets.p99Ms} ms in every window, 0 lost, 0 doubled: ${verdict(ok)}`,
  );
  // Heaps are taken at each window's end: those of the windows inside each end stretch.
  const windowsAtEnd = Math.max(1, Math.floor(flatSeconds / windowSeconds));
  const heaps = r.memoryByWindow.slice(0, windows);
  const [first, last] = [median(heaps.slice(0, windowsAtEnd)), median(heaps.slice(-windowsAtEnd))];
  const change = Math.abs(last - first) / first;
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  console.log(
    `backend ${memory}, median of the first ${Math.round(flatSeconds)} s ${mib(first)}, of the last ${mib(last)}: ` +
      `${(change * 100).toFixed(1)} % apart   target ≤ ${targets.heapChange * 100} % (flat): ${verdict(change <= targets.heapChange)}`,
  );
  return ok;
}

const serverUrl = process.env.DATABASE_URL;
const skipped = process.env.LOAD_SKIP?.split(',') ?? [];
const engines = (
  [
    ['PostgreSQL', serverUrl],
    ['PGlite', undefined],
  ] as [string, string | undefined][]
).filter(
  ([name, url]) =>
    (name === 'PGlite' || url) && !(skipped.includes(name) && (!url || skipped.includes('processes'))),
);
for (const [engine, url] of engines) {
  // The test backend picks the engine from the environment.
  if (url) process.env.DATABASE_URL = url;
  else delete process.env.DATABASE_URL;
  // Set as one process: by default every process on a server takes a share of the connections for its workers.
  const t = await startTestBackend({ LOG_LEVEL: 'warn', WORKERS: '1' });
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-bench-load-'));
  let processes: BackendProcesses | undefined;
  try {
    const world = await makeWorld(t);
    const here = { url: t.url, anonKey: t.anonKey, memory: async () => heapAfterGc() };
    if (!skipped.includes(engine)) printRun(engine, await run(here, world), 'heap');
    if (!url || skipped.includes('processes')) continue;
    // The same users again, served by the backend as `npm start` runs it over the same database; the likes of
    // the run before go, or liking the same posts again would fail.
    const { settings, db } = t.backend.ctx;
    await db.query('delete from public.likes');
    processes = await startBackendProcesses({
      // the test backend's own database, where the users are
      DATABASE_URL: settings.databaseUrl!,
      JWT_SECRET: settings.jwtSecret,
      DATA_DIR: dataDir,
      ...(process.env.WORKERS && { WORKERS: process.env.WORKERS }),
    });
    const served = processes;
    printRun(
      `${engine}, the backend in ${served.workerPids().length} processes`,
      await run({ url: served.url, anonKey: served.anonKey, memory: () => residentBytes(served) }, world),
      'resident',
    );
  } finally {
    await processes?.stop();
    await t.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
