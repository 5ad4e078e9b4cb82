/**
 * Realtime delivery: for 1 and for 100 subscribers (each a signed-in user on a socket of their own, each row
 * checked against a membership policy as that user), the time from an insert to its arrival at the subscribers,
 * and the authorised events delivered per second. Beside each figure, this machine's floor measured in the same
 * run: a bare trigger → NOTIFY → LISTEN round trip, and a bare `ws` send to as many sockets.
 *
 * The subscribers run on a thread of their own, as on devices of their own.
 * Runs on PGlite, or on the PostgreSQL server named by DATABASE_URL (in a fresh database of its own).
 */
import '../../tools/src/quietClientWarning.js';
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { WebSocketServer } from 'ws';
import { startTestBackend, type TestBackend } from '../../backend/test/support/testBackend.js';
import { summarise, verdict, type Summary } from '../support/statistics.js';
import type { WorkerInput } from './subscriberWorker.js';

const latencySamples = 300;
const throughputRows = 4000;
const rowsPerTransaction = 100;
const writers = 4;
const targets = { p50Ratio: 6, p99Ms: { 1: 10, 100: 25 } as Record<number, number>, eventsPerSecond: 20_000 };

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
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

const capacity = 16_384;

/** Subscribers on their own thread; arrivals are read from shared memory. */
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
  const worker = new Worker(new URL('./subscriberWorker.mjs', import.meta.url), {
    workerData: { ...input, arrivals, counts, capacity } satisfies WorkerInput,
  });
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  return {
    count,
    at: (i, id) => times[i * capacity + (id % capacity)]!,
    delivered: () => seen.reduce((n, v) => n + v, 0),
    clear: () => {
      times.fill(0);
      seen.fill(0);
    },
    stop: async () => {
      const stopped = new Promise((r) => worker.once('message', r));
      worker.postMessage('stop');
      await stopped;
      await worker.terminate();
    },
  };
}

async function subscribe(t: TestBackend, count: number): Promise<Subscribers> {
  const { db, jwt } = t.backend.ctx;
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    const sub = randomUUID();
    await db.query('insert into public.bench_members (room, user_id) values (1, $1)', [sub]);
    tokens.push(await jwt.sign({ sub, role: 'authenticated', aud: 'authenticated' }, exp));
  }
  return startSubscribers({ mode: 'channels', url: t.url, anonKey: t.anonKey, tokens });
}

interface Latency {
  each: Summary;
  last: Summary;
}

/** Times one event: from just before `send` until it is in at every subscriber. */
async function timeEvents(subscribers: Subscribers, send: (i: number) => Promise<number>): Promise<Latency> {
  subscribers.clear();
  const each: number[] = [];
  const last: number[] = [];
  const everyone = Array.from({ length: subscribers.count }, (_, i) => i);
  for (let i = 0; i < latencySamples + 20; i++) {
    const start = epoch();
    const id = await send(i);
    await until(() => everyone.every((s) => subscribers.at(s, id) > 0), `event ${id}`);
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

/**
 * Rows written in transactions of `rowsPerTransaction` by several writers at once, as fast as the database
 * takes them (PGlite runs them one after another).
 */
async function measureThroughput(t: TestBackend, subscribers: Subscribers): Promise<number> {
  const { db } = t.backend.ctx;
  subscribers.clear();
  const expected = throughputRows * subscribers.count;
  const start = now();
  let next = 0;
  const writer = async () => {
    while ((next += rowsPerTransaction) <= throughputRows)
      await db.query(
        `insert into public.bench_messages (room, sender, body)
         select 1, gen_random_uuid(), $1 from generate_series(1, $2)`,
        [body, rowsPerTransaction],
      );
  };
  await Promise.all(Array.from({ length: writers }, writer));
  await until(() => subscribers.delivered() >= expected, 'every event of the throughput run', 120_000);
  return expected / ((now() - start) / 1000);
}

/** The database's own floor: a row trigger that notifies, heard on a listening connection. */
async function notifyFloor(t: TestBackend): Promise<Summary> {
  const { db } = t.backend.ctx;
  const heard = new Map<number, number>();
  const stop = await db.listen('bench_floor', (payload) => heard.set(Number(payload), now()));
  const times: number[] = [];
  try {
    for (let i = 0; i < latencySamples + 20; i++) {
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
    while ((next += rowsPerTransaction) <= throughputRows)
      await db.query('insert into public.bench_floor (body) select $1 from generate_series(1, $2)', [
        body,
        rowsPerTransaction,
      ]);
  };
  await Promise.all(Array.from({ length: writers }, writer));
  return throughputRows / ((now() - start) / 1000);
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
    for (let id = 0; id < throughputRows; id++) send(id);
    await until(() => subscribers.delivered() >= throughputRows * count, 'every floor frame', 120_000);
    return { latency, framesPerSecond: (throughputRows * count) / ((now() - start) / 1000) };
  } finally {
    await subscribers.stop();
    await new Promise((r) => wss.close(r));
  }
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const rate = (v: number) => `${Math.round(v).toLocaleString('en-US')}/s`;

const t = await startTestBackend();
try {
  await t.backend.ctx.db.exec(fixture);
  const database = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
  console.log(
    `Realtime delivery on ${database}, ${latencySamples} timed inserts, ${throughputRows} rows per run\n`,
  );
  const dbFloor = await notifyFloor(t);
  console.log(`floor: trigger → NOTIFY → LISTEN  p50 ${ms(dbFloor.p50)}  p99 ${ms(dbFloor.p99)}`);
  console.log(`floor: rows written with a bare notify trigger  ${rate(await writeFloor(t))}\n`);
  for (const count of [1, 100]) {
    const subscribers = await subscribe(t, count);
    const latency = await measureLatency(t, subscribers);
    const throughput = await measureThroughput(t, subscribers);
    await subscribers.stop();
    const socketFloor = await wsFloor(count, 520);
    const floorP50 = dbFloor.p50 + socketFloor.latency.last.p50;
    const ratio = latency.last.p50 / floorP50;
    const p99Target = targets.p99Ms[count]!;
    console.log(`${count} subscriber${count === 1 ? '' : 's'}`);
    console.log(
      `  insert → every subscriber   p50 ${ms(latency.last.p50)}  p99 ${ms(latency.last.p99)}  max ${ms(latency.last.max)}`,
    );
    console.log(
      `  insert → each subscriber    p50 ${ms(latency.each.p50)}  p99 ${ms(latency.each.p99)}  max ${ms(latency.each.max)}`,
    );
    console.log(
      `  floor (NOTIFY + ws send)    p50 ${ms(floorP50)}  (ws send to the last socket: p50 ${ms(socketFloor.latency.last.p50)}, p99 ${ms(socketFloor.latency.last.p99)})`,
    );
    console.log(
      `  p50 / floor                 ${ratio.toFixed(1)}×  target ≤ ${targets.p50Ratio}×  ${verdict(ratio <= targets.p50Ratio)}`,
    );
    console.log(
      `  p99 to the last             ${ms(latency.last.p99)}  target ≤ ${p99Target} ms  ${verdict(latency.last.p99 <= p99Target)}`,
    );
    console.log(
      `  authorised events           ${rate(throughput)}  (bare ws floor ${rate(socketFloor.framesPerSecond)})  target ≥ ${rate(targets.eventsPerSecond)}  ${verdict(throughput >= targets.eventsPerSecond)}\n`,
    );
  }
} finally {
  await t.close();
}
