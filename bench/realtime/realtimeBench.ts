/**
 * Realtime delivery: for 1 and for 100 subscribers (each a signed-in user on a socket of their own, each row
 * checked against a membership policy as that user), the time from an insert to its arrival at the subscribers,
 * and the authorised events delivered per second. Beside each figure, this machine's floor measured in the same
 * run: a bare trigger → NOTIFY → LISTEN round trip, and a bare `ws` send to as many sockets.
 *
 * Runs on PGlite, or on the PostgreSQL server named by DATABASE_URL (in a fresh database of its own).
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket, { WebSocketServer } from 'ws';
import { startTestBackend, type TestBackend } from '../../backend/test/support/testBackend.js';
import { summarise, type Summary } from './stats.js';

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
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

interface Subscriber {
  client: SupabaseClient;
  /** Arrival time of each event, by row id. */
  arrivals: Map<number, number>;
}

async function subscribe(t: TestBackend, count: number): Promise<Subscriber[]> {
  const { db, jwt } = t.backend.ctx;
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const subscribers: Subscriber[] = [];
  for (let i = 0; i < count; i++) {
    const sub = randomUUID();
    await db.query('insert into public.bench_members (room, user_id) values (1, $1)', [sub]);
    const token = await jwt.sign({ sub, role: 'authenticated', aud: 'authenticated' }, exp);
    const client = createClient(t.url, t.anonKey, {
      accessToken: async () => token,
      realtime: { transport: WebSocket as never },
    });
    await client.realtime.setAuth();
    subscribers.push({ client, arrivals: new Map() });
  }
  await Promise.all(
    subscribers.map(
      (s, i) =>
        new Promise<void>((resolve, reject) => {
          s.client
            .channel(`room-1-${i}`)
            .on(
              'postgres_changes',
              { event: 'INSERT', schema: 'public', table: 'bench_messages' },
              (payload) => {
                s.arrivals.set(Number((payload.new as { id: number }).id), now());
              },
            )
            .subscribe((status, err) => {
              if (status === 'SUBSCRIBED') resolve();
              else reject(new Error(`${status} ${err?.message ?? ''}`));
            });
        }),
    ),
  );
  return subscribers;
}

interface Latency {
  each: Summary;
  last: Summary;
}

/** One insert at a time; each is timed from the moment it is sent until it is in at every subscriber. */
async function measureLatency(t: TestBackend, subscribers: Subscriber[]): Promise<Latency> {
  const { db } = t.backend.ctx;
  const each: number[] = [];
  const last: number[] = [];
  for (let i = 0; i < latencySamples + 20; i++) {
    const start = now();
    const { rows } = await db.query<{ id: number }>(
      `insert into public.bench_messages (room, sender, body) values (1, $1, $2) returning id::int as id`,
      [randomUUID(), body],
    );
    const id = rows[0]!.id;
    await until(() => subscribers.every((s) => s.arrivals.has(id)), `event ${id}`);
    if (i < 20) continue; // warm-up
    const times = subscribers.map((s) => s.arrivals.get(id)! - start);
    each.push(...times);
    last.push(Math.max(...times));
    await sleep(2);
  }
  return { each: summarise(each), last: summarise(last) };
}

/**
 * Rows written in transactions of `rowsPerTransaction` by several writers at once, as fast as the database
 * takes them (PGlite runs them one after another).
 */
async function measureThroughput(t: TestBackend, subscribers: Subscriber[]): Promise<number> {
  const { db } = t.backend.ctx;
  for (const s of subscribers) s.arrivals.clear();
  const expected = throughputRows * subscribers.length;
  const delivered = () => subscribers.reduce((n, s) => n + s.arrivals.size, 0);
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
  await until(() => delivered() >= expected, 'every event of the throughput run', 120_000);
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
  const arrivals: Map<number, number>[] = [];
  const sockets: WebSocket[] = [];
  for (let i = 0; i < count; i++) {
    const got = new Map<number, number>();
    arrivals.push(got);
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as [null, null, string, string, { id: number }];
      got.set(frame[4].id, now());
    });
    await new Promise((r) => ws.once('open', r));
    sockets.push(ws);
  }
  await until(() => wss.clients.size === count, 'the floor sockets');
  const padding = 'x'.repeat(Math.max(0, frameBytes - 60));
  const send = (id: number) => {
    const text = JSON.stringify([null, null, 'realtime:room', 'postgres_changes', { id, padding }]);
    for (const client of wss.clients) client.send(text);
  };
  const each: number[] = [];
  const last: number[] = [];
  for (let id = 0; id < latencySamples + 20; id++) {
    const start = now();
    send(id);
    await until(() => arrivals.every((a) => a.has(id)), `frame ${id}`);
    if (id < 20) continue;
    const times = arrivals.map((a) => a.get(id)! - start);
    each.push(...times);
    last.push(Math.max(...times));
    await sleep(2);
  }
  for (const a of arrivals) a.clear();
  const start = now();
  const frames = throughputRows;
  for (let id = 0; id < frames; id++) send(1_000_000 + id);
  await until(() => arrivals.every((a) => a.size === frames), 'every floor frame', 120_000);
  const framesPerSecond = (frames * count) / ((now() - start) / 1000);
  for (const ws of sockets) ws.close();
  await new Promise((r) => wss.close(r));
  return { latency: { each: summarise(each), last: summarise(last) }, framesPerSecond };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const rate = (v: number) => `${Math.round(v).toLocaleString('en-US')}/s`;
const verdict = (ok: boolean) => (ok ? 'meets target' : 'MISSES target');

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
    await Promise.all(subscribers.map((s) => s.client.removeAllChannels()));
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
