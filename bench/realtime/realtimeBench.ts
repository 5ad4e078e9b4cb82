/**
 * Realtime delivery: for each subscriber count of BENCH_SUBSCRIBERS (default 1,100,1000; 10000 also runs),
 * each a signed-in user on a socket of their own, each row checked against a membership policy as that user:
 * the time from an insert to its arrival at the subscribers, the authorised events delivered per second, and
 * for a thousand subscribers or more the REST p99 on the same server while their burst is delivered. Beside
 * each figure, this machine's floor measured in the same run: a bare trigger → NOTIFY → LISTEN round trip, and
 * a bare `ws` send to as many sockets.
 *
 * The subscribers run on threads of their own (a few hundred to a thread), as on devices of their own; the socket
 * floor's run on as many. From BENCH_ACROSS_FROM subscribers on (default 10,000; PostgreSQL only) they connect to
 * the backend as `npm start` runs it, in WORKERS processes over the same database, and the socket floor is not
 * measured: both ends of that many sockets in one process would pass its open-file limit.
 * Runs on PGlite, or on the PostgreSQL server named by DATABASE_URL (in a fresh database of its own).
 */
import '../../tools/src/quietClientWarning.js';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import { WebSocketServer } from 'ws';
import { schemaCacheFor } from '@velmora/backend/rest';
import { startTestBackend, type TestBackend } from '@velmora/backend/testing';
import { startBackendProcesses, type BackendProcesses } from '@velmora/backend/testing/processes';
import { summarise, verdict, type Summary } from '../support/statistics.js';
import type { WorkerInput } from './subscriberWorker.js';

const subscriberCounts = (process.env.BENCH_SUBSCRIBERS ?? '1,100,1000')
  .split(',')
  .map((n) => Number(n.trim()));
if (subscriberCounts.some((n) => !Number.isInteger(n) || n < 1))
  throw new Error(
    `BENCH_SUBSCRIBERS must be a list of counts, such as 1,100,1000 (got ${process.env.BENCH_SUBSCRIBERS})`,
  );
const embedded = !process.env.DATABASE_URL;
const acrossFrom = Number(process.env.BENCH_ACROSS_FROM ?? 10_000);
if (!Number.isInteger(acrossFrom) || acrossFrom < 1)
  throw new Error(`BENCH_ACROSS_FROM must be a count (got ${process.env.BENCH_ACROSS_FROM})`);
if (embedded && subscriberCounts.some((n) => n >= acrossFrom))
  throw new Error(
    `${acrossFrom} subscribers or more are served by several processes: run with DATABASE_URL (or lower BENCH_ACROSS_FROM)`,
  );
/** Fewer samples for the largest counts, where each one waits for every subscriber. */
const latencySamplesFor = (count: number) => (count >= 10_000 ? 60 : 300);
/** About the same number of events per throughput run at every count. */
const throughputRowsFor = (count: number) => Math.min(40_000, Math.max(400, Math.round(400_000 / count)));
const floorRows = 4000;
const floorSamples = 300;
const rowsPerTransaction = 100;
const writers = 4;
const targets = {
  p50Ratio: 6,
  p99Ms: { 1: 10, 100: 25, 1000: embedded ? 50 : 25, 10_000: 250 } as Record<number, number>,
  /** For one subscriber. */
  eventsPerSecond: 100_000,
  restDuringBurstP99Ms: 50,
};

const fixture = `
  create table public.bench_messages (
    id bigint generated always as identity primary key,
    room int not null,
    sender uuid not null,
    body text not null,
    created_at timestamptz not null default now()
  );
  create table public.bench_members (room int not null, user_id uuid not null, primary key (user_id, room));
  alter table public.bench_messages enable row level security;
  alter table public.bench_members enable row level security;
  create policy "members read their room" on public.bench_messages for select to authenticated
    using (room in (select m.room from public.bench_members m where m.user_id = (select auth.uid())));
  create policy "members see their membership" on public.bench_members for select to authenticated
    using (user_id = (select auth.uid()));
  alter publication supabase_realtime add table public.bench_messages;

  create table public.bench_floor (id bigint generated always as identity primary key, body text);
  create function public.bench_floor_notify() returns trigger language plpgsql as $$
  begin
    perform pg_notify('bench_floor', new.id::text);
    return null;
  end $$;
  create trigger bench_floor_notify after insert on public.bench_floor
    for each row execute function public.bench_floor_notify();
`;

const body = 'x'.repeat(120);
const now = () => performance.now();
/** A clock both threads share. */
const epoch = () => performance.timeOrigin + performance.now();

/** Polls on a timer, so the backend serving in this thread has the loop to itself meanwhile. */
async function until(check: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(1);
  }
}

/** Arrival slots per subscriber: the ids of one latency run fit. */
const capacity = 1024;

/**
 * A thread carries at most this many subscribers: one thread decoding every event of a thousand official clients
 * would time itself rather than the server.
 */
const subscribersPerThread = 250;

/** Subscribers on threads of their own; arrivals are read from shared memory. */
interface Subscribers {
  count: number;
  /** When event `id` reached subscriber `i` (epoch ms), or 0. */
  at(i: number, id: number): number;
  delivered(): number;
  clear(): void;
  stop(): Promise<void>;
}

async function startSubscribers(
  input: Pick<WorkerInput, 'mode' | 'url' | 'anonKey' | 'tokens'>,
): Promise<Subscribers> {
  const count = input.tokens.length;
  const arrivals = new SharedArrayBuffer(count * capacity * 8);
  const counts = new SharedArrayBuffer(count * 4);
  const times = new Float64Array(arrivals);
  const seen = new Int32Array(counts);
  const workers: Worker[] = [];
  for (let first = 0; first < count; first += subscribersPerThread) {
    const tokens = input.tokens.slice(first, first + subscribersPerThread);
    workers.push(
      new Worker(new URL('./subscriberWorker.mjs', import.meta.url), {
        workerData: { ...input, tokens, first, arrivals, counts, capacity } satisfies WorkerInput,
      }),
    );
  }
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve, reject) => {
          worker.once('message', () => resolve());
          worker.once('error', reject);
        }),
    ),
  );
  return {
    count,
    at: (i, id) => times[i * capacity + (id % capacity)]!,
    delivered: () => seen.reduce((n, v) => n + v, 0),
    clear: () => {
      times.fill(0);
      seen.fill(0);
    },
    stop: async () => {
      await Promise.all(
        workers.map(async (worker) => {
          const stopped = new Promise((r) => worker.once('message', r));
          worker.postMessage('stop');
          await stopped;
          await worker.terminate();
        }),
      );
    },
  };
}

/** Where subscribers connect and REST is read: this process's backend, or the backend in its processes. */
interface Served {
  url: string;
  anonKey: string;
}

async function subscribe(t: TestBackend, count: number, served: Served): Promise<Subscribers> {
  const { db, jwt } = t.backend.ctx;
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    const sub = randomUUID();
    await db.query('insert into public.bench_members (room, user_id) values (1, $1)', [sub]);
    tokens.push(await jwt.sign({ sub, role: 'authenticated', aud: 'authenticated' }, exp));
  }
  return startSubscribers({ mode: 'channels', url: served.url, anonKey: served.anonKey, tokens });
}

interface Latency {
  each: Summary;
  last: Summary;
}

/** Times one event: from just before `send` until it is in at every subscriber. */
async function timeEvents(subscribers: Subscribers, send: (i: number) => Promise<number>): Promise<Latency> {
  const samples = latencySamplesFor(subscribers.count);
  subscribers.clear();
  const each: number[] = [];
  const last: number[] = [];
  const everyone = Array.from({ length: subscribers.count }, (_, i) => i);
  for (let i = 0; i < samples + 20; i++) {
    const start = epoch();
    const id = await send(i);
    await until(() => everyone.every((s) => subscribers.at(s, id) > 0), `event ${id}`).catch((err: Error) => {
      const missing = everyone.filter((s) => subscribers.at(s, id) === 0).length;
      throw new Error(`${err.message} (${missing} of ${subscribers.count} subscribers without it)`, {
        cause: err,
      });
    });
    await sleep(2);
    if (i < 20) continue; // warm-up
    const times = everyone.map((s) => subscribers.at(s, id) - start);
    each.push(...times);
    last.push(Math.max(...times));
  }
  return { each: summarise(each), last: summarise(last) };
}

/** One insert at a time, timed from the moment it is sent. */
function measureLatency(t: TestBackend, subscribers: Subscribers): Promise<Latency> {
  return timeEvents(subscribers, async () => {
    const { rows } = await t.backend.ctx.db.query<{ id: number }>(
      `insert into public.bench_messages (room, sender, body) values (1, $1, $2) returning id::int as id`,
      [randomUUID(), body],
    );
    return rows[0]!.id;
  });
}

interface Throughput {
  eventsPerSecond: number;
  /** REST reads on the same server, one after another, while the events were delivered. */
  rest: Summary | undefined;
}

/**
 * Rows written in transactions of `rowsPerTransaction` by several writers at once, as fast as the database
 * takes them (PGlite runs them one after another). With `restToken`, a signed-in reader reads one row through
 * REST after another until every event is in.
 */
async function measureThroughput(
  t: TestBackend,
  subscribers: Subscribers,
  restToken: string | undefined,
  served: Served,
): Promise<Throughput> {
  const { db } = t.backend.ctx;
  subscribers.clear();
  const rows = throughputRowsFor(subscribers.count);
  const expected = rows * subscribers.count;
  const start = now();
  let next = 0;
  const writer = async () => {
    while ((next += rowsPerTransaction) <= rows)
      await db.query(
        `insert into public.bench_messages (room, sender, body)
         select 1, gen_random_uuid(), $1 from generate_series(1, $2)`,
        [body, rowsPerTransaction],
      );
  };
  const done = () => subscribers.delivered() >= expected;
  const restTimes: number[] = [];
  const reader = async () => {
    if (!restToken) return;
    const headers = { apikey: served.anonKey, authorization: `Bearer ${restToken}` };
    while (!done()) {
      const begun = now();
      const res = await fetch(`${served.url}/rest/v1/bench_members?select=room&limit=1`, { headers });
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`REST read answered ${res.status}`);
      restTimes.push(now() - begun);
    }
  };
  const reading = reader();
  await Promise.all(Array.from({ length: writers }, writer));
  await until(done, 'every event of the throughput run', 300_000);
  const eventsPerSecond = expected / ((now() - start) / 1000);
  await reading;
  return { eventsPerSecond, rest: restToken ? summarise(restTimes) : undefined };
}

interface Burst {
  eventsPerSecond: number;
  /** Time this thread (the backend's) was busy, per event: a cost that other work on the machine hardly moves. */
  busyMicrosPerEvent: number;
}

/**
 * Delivery alone: one transaction of as many rows as the throughput run, timed from its commit until every
 * event is in, so the rate is the realtime service's rather than the database's write rate.
 */
async function measureBurst(t: TestBackend, subscribers: Subscribers): Promise<Burst> {
  subscribers.clear();
  const rows = throughputRowsFor(subscribers.count);
  await t.backend.ctx.db.query(
    `insert into public.bench_messages (room, sender, body)
     select 1, gen_random_uuid(), $1 from generate_series(1, $2)`,
    [body, rows],
  );
  const committed = now();
  const loop = performance.eventLoopUtilization();
  await until(() => subscribers.delivered() >= rows * subscribers.count, 'every event of the burst', 300_000);
  const events = rows * subscribers.count;
  return {
    eventsPerSecond: events / ((now() - committed) / 1000),
    busyMicrosPerEvent: (performance.eventLoopUtilization(loop).active * 1000) / events,
  };
}

/** The database's own floor: a row trigger that notifies, heard on a listening connection. */
async function notifyFloor(t: TestBackend): Promise<Summary> {
  const { db } = t.backend.ctx;
  const heard = new Map<number, number>();
  const stop = await db.listen('bench_floor', (payload) => heard.set(Number(payload), now()));
  const times: number[] = [];
  try {
    for (let i = 0; i < floorSamples + 20; i++) {
      const start = now();
      const { rows } = await db.query<{ id: number }>(
        'insert into public.bench_floor (body) values ($1) returning id::int as id',
        [body],
      );
      const id = rows[0]!.id;
      await until(() => heard.has(id), `notification ${id}`);
      if (i >= 20) times.push(heard.get(id)! - start);
      await sleep(2);
    }
  } finally {
    await stop();
  }
  return summarise(times);
}

/** How many rows a second the database takes with a bare notify trigger, written the same way. */
async function writeFloor(t: TestBackend): Promise<number> {
  const { db } = t.backend.ctx;
  let next = 0;
  const start = now();
  const writer = async () => {
    while ((next += rowsPerTransaction) <= floorRows)
      await db.query('insert into public.bench_floor (body) select $1 from generate_series(1, $2)', [
        body,
        rowsPerTransaction,
      ]);
  };
  await Promise.all(Array.from({ length: writers }, writer));
  return floorRows / ((now() - start) / 1000);
}

interface WsFloor {
  latency: Latency;
  framesPerSecond: number;
}

/** The socket floor: a bare `ws` server sending a frame of the same size to as many sockets. */
async function wsFloor(count: number, frameBytes: number): Promise<WsFloor> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const port = (wss.address() as { port: number }).port;
  const subscribers = await startSubscribers({
    mode: 'sockets',
    url: `ws://127.0.0.1:${port}`,
    anonKey: '',
    tokens: Array.from({ length: count }, () => ''),
  });
  try {
    await until(() => wss.clients.size === count, 'the floor sockets');
    const padding = 'x'.repeat(Math.max(0, frameBytes - 60));
    const send = (id: number) => {
      const text = JSON.stringify([null, null, 'realtime:room', 'postgres_changes', { id, padding }]);
      for (const client of wss.clients) client.send(text);
    };
    const latency = await timeEvents(subscribers, async (id) => {
      send(id);
      return id;
    });
    subscribers.clear();
    const start = now();
    const rows = throughputRowsFor(count);
    for (let id = 0; id < rows; id++) send(id);
    await until(() => subscribers.delivered() >= rows * count, 'every floor frame', 300_000);
    return { latency, framesPerSecond: (rows * count) / ((now() - start) / 1000) };
  } finally {
    await subscribers.stop();
    await new Promise((r) => wss.close(r));
  }
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const rate = (v: number) => `${Math.round(v).toLocaleString('en-US')}/s`;

/** A member of the room, for the REST reads beside a burst. */
async function memberToken(t: TestBackend): Promise<string> {
  const sub = randomUUID();
  await t.backend.ctx.db.query('insert into public.bench_members (room, user_id) values (1, $1)', [sub]);
  return t.backend.ctx.jwt.sign(
    { sub, role: 'authenticated', aud: 'authenticated' },
    Math.floor(Date.now() / 1000) + 3600,
  );
}

const load = () =>
  `load average ${loadavg()
    .map((v) => v.toFixed(1))
    .join(' ')} on ${cpus().length} cores`;

// Every subscriber connects from this one address; one process, as the backend serves in this thread.
const fromOneAddress = {
  REALTIME_MAX_SOCKETS_PER_ADDRESS: '100000',
  HTTP_MAX_CONNECTIONS_PER_ADDRESS: '100000',
};
const t = await startTestBackend({ ...fromOneAddress, WORKERS: '1' });
let processes: BackendProcesses | undefined;
const dataDir = await mkdtemp(join(tmpdir(), 'velmora-bench-realtime-'));
/** The backend as `npm start` runs it over the same database, started once the fixture is in place. */
async function inProcesses(): Promise<BackendProcesses> {
  const { settings } = t.backend.ctx;
  processes ??= await startBackendProcesses({
    ...fromOneAddress,
    DATABASE_URL: settings.databaseUrl!,
    JWT_SECRET: settings.jwtSecret,
    DATA_DIR: dataDir,
    ...(process.env.WORKERS && { WORKERS: process.env.WORKERS }),
  });
  return processes;
}
try {
  await t.backend.ctx.db.exec(fixture);
  await schemaCacheFor(t.backend.ctx).reload();
  console.log(
    `Realtime delivery on ${embedded ? 'PGlite' : 'PostgreSQL'}, subscribers ${subscriberCounts.join(', ')}; ${load()}\n`,
  );
  const dbFloor = await notifyFloor(t);
  console.log(`floor: trigger → NOTIFY → LISTEN  p50 ${ms(dbFloor.p50)}  p99 ${ms(dbFloor.p99)}`);
  console.log(`floor: rows written with a bare notify trigger  ${rate(await writeFloor(t))}\n`);
  for (const count of subscriberCounts) {
    const across = count >= acrossFrom ? await inProcesses() : undefined;
    const served = across ?? t;
    const subscribers = await subscribe(t, count, served);
    const latency = await measureLatency(t, subscribers);
    const throughput = await measureThroughput(
      t,
      subscribers,
      count >= 1000 ? await memberToken(t) : undefined,
      served,
    );
    const burst = await measureBurst(t, subscribers);
    await subscribers.stop();
    const socketFloor = across ? undefined : await wsFloor(count, 520);
    const p99Target = targets.p99Ms[count];
    console.log(
      `${count} subscriber${count === 1 ? '' : 's'}: ${latencySamplesFor(count)} timed inserts, ${throughputRowsFor(count)} rows in the throughput run` +
        (across ? `, served by ${across.workerPids().length} backend processes` : ''),
    );
    console.log(
      `  insert → every subscriber   p50 ${ms(latency.last.p50)}  p99 ${ms(latency.last.p99)}  max ${ms(latency.last.max)}`,
    );
    console.log(
      `  insert → each subscriber    p50 ${ms(latency.each.p50)}  p99 ${ms(latency.each.p99)}  max ${ms(latency.each.max)}`,
    );
    if (socketFloor) {
      const floorP50 = dbFloor.p50 + socketFloor.latency.last.p50;
      const ratio = latency.last.p50 / floorP50;
      console.log(
        `  floor (NOTIFY + ws send)    p50 ${ms(floorP50)}  (ws send to the last socket: p50 ${ms(socketFloor.latency.last.p50)}, p99 ${ms(socketFloor.latency.last.p99)})`,
      );
      console.log(
        `  p50 / floor                 ${ratio.toFixed(1)}×  target ≤ ${targets.p50Ratio}×  ${verdict(ratio <= targets.p50Ratio)}`,
      );
    }
    console.log(
      `  p99 to the last             ${ms(latency.last.p99)}${p99Target === undefined ? '' : `  target ≤ ${p99Target} ms  ${verdict(latency.last.p99 <= p99Target)}`}`,
    );
    const eventsTarget =
      count === 1
        ? `  target ≥ ${rate(targets.eventsPerSecond)}  ${verdict(burst.eventsPerSecond >= targets.eventsPerSecond)}`
        : '';
    console.log(
      `  authorised events, writers  ${rate(throughput.eventsPerSecond)}` +
        (socketFloor ? `  (bare ws floor ${rate(socketFloor.framesPerSecond)})` : ''),
    );
    console.log(
      `  authorised events, burst    ${rate(burst.eventsPerSecond)} from the commit of one transaction${eventsTarget}`,
    );
    if (!across)
      console.log(
        `  backend thread busy         ${burst.busyMicrosPerEvent.toFixed(2)} µs per event of the burst`,
      );
    if (throughput.rest)
      console.log(
        `  REST during the burst       p50 ${ms(throughput.rest.p50)}  p99 ${ms(throughput.rest.p99)}  target p99 ≤ ${targets.restDuringBurstP99Ms} ms  ${verdict(throughput.rest.p99 <= targets.restDuringBurstP99Ms)}`,
      );
    console.log(`  ${load()}\n`);
  }
} finally {
  await processes?.stop();
  await t.close();
  await rm(dataDir, { recursive: true, force: true });
}
