/*
 * Checks that two backend processes on one database both deliver inserted rows to their realtime
 * subscribers, without loss or doubles. One backend runs inside the test process, the other is a
 * child process started with the same database and JWT secret. Two users subscribe on both, 60
 * rows are inserted through both at once, and each of the four subscribers is compared with the
 * rows its user owns. Last, the tables of the log are counted: two readers, and no changes left
 * over.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { schemaCacheFor } from '../../src/rest/schemaCache.js';
import { freePort, startTestBackend, type TestBackend } from '../support/testBackend.js';
import { clientWithToken, closeTokenClients, listen, userToken, waitFor, type Listening } from './helpers.js';

const backendDir = new URL('../..', import.meta.url).pathname;

/** The backend as its own process (`npm start`), on the database and secret of `t`; resolves with its URL. */
async function startSecondProcess(
  t: TestBackend,
  dataDir: string,
): Promise<{ url: string; child: ChildProcess }> {
  const { settings } = t.backend.ctx;
  // Node is started directly, with no shell or npm between, so the SIGTERM in afterAll goes to the
  // backend itself. Entries after the process.env spread override inherited ones of the same name.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/start/main.ts'], {
    cwd: backendDir,
    env: {
      ...process.env,
      DATABASE_URL: settings.databaseUrl,
      JWT_SECRET: settings.jwtSecret,
      DATA_DIR: dataDir,
      PORT: String(await freePort()),
      LOG_LEVEL: 'silent',
      DATABASE_POOL_SIZE: '4',
      REST_THREADS: '0',
      // one process, beside the test's own: two readers of the log
      WORKERS: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered in `out` because the line with the URL may arrive split over chunks. An
  // exit or spawn error before that line fails the setup; afterwards the promise is settled, so
  // the exit at teardown changes nothing.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /API URL: (\S+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the second backend exited with ${code}`)));
  });
  return { url, child };
}

describe.skipIf(!process.env.DATABASE_URL)('two backend processes on one database', () => {
  let t: TestBackend;
  let second: { url: string; child: ChildProcess };
  let dataDir: string;
  let admin: pg.Client;

  beforeAll(async () => {
    t = await startTestBackend();
    await t.backend.ctx.db.exec(`
      create table public.rt_shared (
        id bigint generated always as identity primary key,
        owner uuid not null,
        body text
      );
      alter table public.rt_shared enable row level security;
      create policy "own rows" on public.rt_shared for select to authenticated using (owner = auth.uid());
      create policy "write own rows" on public.rt_shared for insert to authenticated with check (owner = auth.uid());
      grant select, insert on public.rt_shared to authenticated;
      alter publication supabase_realtime add table public.rt_shared;`);
    // The first backend was already running when the table was made, so its schema cache is
    // reloaded before REST is asked for rt_shared.
    await schemaCacheFor(t.backend.ctx).reload();
    dataDir = await mkdtemp(join(tmpdir(), 'velmora-second-'));
    second = await startSecondProcess(t, dataDir);
    admin = new pg.Client({ connectionString: t.backend.ctx.settings.databaseUrl });
    await admin.connect();
  }, 60_000);
  afterAll(async () => {
    await closeTokenClients();
    await admin?.end();
    second?.child.kill('SIGTERM');
    await t?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('delivers every change once to the subscribers of both, whichever process wrote it, and clears the log', async () => {
    const [ayse, mert] = await Promise.all([userToken(t), userToken(t)]);
    const on = async (url: string, who: { token: string }, name: string): Promise<Listening> => {
      const { client } = await clientWithToken({ ...t, url }, who.token);
      return listen(client, name, [{ event: 'INSERT' }], 'rt_shared');
    };
    // All four are set up before the first insert, since a change written earlier could be missed.
    const subscribers = {
      ayseHere: await on(t.url, ayse, 'a1'),
      ayseThere: await on(second.url, ayse, 'a2'),
      mertHere: await on(t.url, mert, 'm1'),
      mertThere: await on(second.url, mert, 'm2'),
    };
    // Writers on both processes at once, through REST, each row owned by one of the two.
    const writes = Array.from({ length: 60 }, (_, i) => ({
      url: i % 2 === 0 ? t.url : second.url,
      owner: i % 3 === 0 ? ayse : mert,
      body: `row ${i}`,
    }));
    await Promise.all(
      writes.map(async (w) => {
        const { client } = await clientWithToken({ ...t, url: w.url }, w.owner.token);
        const { error } = await client.from('rt_shared').insert({ owner: w.owner.sub, body: w.body });
        expect(error).toBeNull();
      }),
    );
    // Of the 60 rows, `i % 3` gives ayse 20 and mert 40, and `i % 2` splits both groups evenly: 10
    // and 20 through each process.
    const expected = (who: { sub: string }) =>
      writes
        .filter((w) => w.owner === who)
        .map((w) => w.body)
        .sort();
    // Sorted, because concurrent inserts arrive in no fixed order. Repeats stay in, so a change
    // delivered twice makes the list longer than the expected one.
    const bodies = (l: Listening) => l.events[0]!.map((e) => (e.new as { body: string }).body).sort();
    const want = {
      ayseHere: expected(ayse),
      ayseThere: expected(ayse),
      mertHere: expected(mert),
      mertThere: expected(mert),
    };
    // At least the wanted number, not exactly: a double has to reach the comparison below instead
    // of ending here as a timeout.
    await waitFor(
      () =>
        Object.entries(subscribers).every(
          ([k, l]) => l.events[0]!.length >= want[k as keyof typeof want].length,
        ),
      'every change at every subscriber',
      15_000,
    );
    // Late doubles would arrive by now.
    await new Promise((r) => setTimeout(r, 500));
    expect(Object.fromEntries(Object.entries(subscribers).map(([k, l]) => [k, bodies(l)]))).toEqual(want);

    const count = async (table: string) =>
      Number((await admin.query(`select count(*)::int as n from realtime.${table}`)).rows[0].n);
    expect(await count('readers')).toBe(2);
    // Polled for up to 10 seconds, since the log need not be empty the moment the last event
    // arrives.
    await expect.poll(() => count('changes'), { timeout: 10_000, interval: 200 }).toBe(0);
  });
});
