/*
 * Takes the database away from a running backend in two ways, by cutting its connections and by
 * refusing new ones, and checks what REST reads and realtime channels do meanwhile and afterwards.
 * The tests share one backend, one switch and one published table. Rows written through the
 * backend's pool come back as change events, and the bodies collected by a listener show what was
 * delivered and in which order. Recovery takes an unknown time, so most steps after a disturbance
 * are retried until they hold.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { databaseSwitch, type DatabaseSwitch } from '../support/databaseSwitch.js';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { listen, waitFor } from './helpers.js';

// Connections can only be cut on a server; PGlite runs inside the backend.
describe.skipIf(!process.env.DATABASE_URL)('the database going away under a running backend', () => {
  let t: TestBackend;
  let database: DatabaseSwitch;
  beforeAll(async () => {
    t = await startTestBackend();
    await t.backend.ctx.db.exec(`
      create table public.rt_loss (id bigint generated always as identity primary key, body text);
      grant select on public.rt_loss to anon;
      alter publication supabase_realtime add table public.rt_loss;`);
    database = await databaseSwitch(t);
  });
  afterAll(async () => {
    // The switch goes before the backend it was built on; the optional calls cover a setup that
    // failed halfway.
    await database?.close();
    await t?.close();
  });

  /** A write through the backend's own pool, retried while its connections come back. */
  const insert = (body: string) =>
    vi.waitFor(() => t.backend.ctx.db.query('insert into public.rt_loss (body) values ($1)', [body]), {
      timeout: 10_000,
      interval: 100,
    });
  // Reads the first listener's events, so it fits channels opened with one listener, as here.
  const bodies = (l: Awaited<ReturnType<typeof listen>>) =>
    l.events[0]!.map((e) => (e.new as { body: string }).body);
  const rest = () =>
    fetch(`${t.url}/rest/v1/profiles?select=*&limit=1`, {
      headers: { apikey: t.serviceRoleKey, authorization: `Bearer ${t.serviceRoleKey}` },
    });
  // Starts six reads without waiting between them. A successful read answers with an array, which
  // has no code, so its pair is [200, undefined].
  const overlapping = () =>
    Promise.all(
      Array.from({ length: 6 }, async () => {
        const res = await rest();
        return [res.status, (await res.json()).code];
      }),
    );

  /** The answer to one join on a socket of its own. */
  async function joinAnswer(): Promise<{ status: string; response: { reason?: string } }> {
    const ws = new WebSocket(
      `${t.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${t.anonKey}&vsn=2.0.0`,
    );
    try {
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      // The message listener is in place before the join is sent, so the reply cannot slip past.
      const answer = new Promise<string>((resolve) => ws.once('message', (d) => resolve(d.toString())));
      ws.send(
        JSON.stringify([
          '1',
          '1',
          'realtime:probe',
          'phx_join',
          { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'rt_loss' }] } },
        ]),
      );
      // A 2.0.0 frame is [join ref, ref, topic, event, payload]; index 4 is the payload.
      return JSON.parse(await answer)[4];
    } finally {
      ws.close();
    }
  }

  it('keeps old and new subscribers receiving after its connections are terminated', async () => {
    const early = await listen(t.client(), 'loss-early', [{ event: 'INSERT' }], 'rt_loss');
    await insert('before');
    await waitFor(() => bodies(early).length === 1, 'the change before the cut');

    await database.cut();
    await insert('while reconnecting');
    await waitFor(() => bodies(early).length === 2, 'the change made as the feed came back', 10_000);
    // A join that fails makes listen reject, so the whole subscription is tried again until the
    // backend can serve it.
    const late = await vi.waitFor(() => listen(t.client(), 'loss-late', [{ event: 'INSERT' }], 'rt_loss'), {
      timeout: 10_000,
    });
    await insert('after');
    await waitFor(() => bodies(late).length === 1 && bodies(early).length === 3, 'the change after');
    expect(bodies(early)).toEqual(['before', 'while reconnecting', 'after']);
    // The late channel joined after the second row had been delivered, so it must see neither
    // earlier body.
    expect(bodies(late)).toEqual(['after']);
  });

  it('answers 503 and refuses joins while the database refuses connections, then recovers', async () => {
    const held = await listen(t.client(), 'loss-held', [{ event: 'INSERT' }], 'rt_loss');
    await database.refuse();

    const res = await rest();
    expect([res.status, (await res.json()).code]).toEqual([503, 'PGRST000']);
    // Reads that overlap run on the read threads, whose connections are refused the same way.
    expect(await overlapping()).toEqual(Array(6).fill([503, 'PGRST000']));
    // Retried because the refusal may not show in the first join's answer.
    await vi.waitFor(async () =>
      expect(await joinAnswer()).toEqual({
        status: 'error',
        response: { reason: 'Realtime was unable to connect to the project database' },
      }),
    );

    await database.allow();
    await vi.waitFor(async () => expect((await rest()).status).toBe(200), { timeout: 10_000 });
    // One read succeeding does not show that the overlapping ones have recovered, so they get
    // their own wait.
    await vi.waitFor(
      async () => expect((await overlapping()).map(([status]) => status)).toEqual(Array(6).fill(200)),
      {
        timeout: 10_000,
      },
    );
    await vi.waitFor(async () => expect((await joinAnswer()).status).toBe('ok'), { timeout: 10_000 });
    await insert('back');
    await waitFor(() => bodies(held).includes('back'), 'the held channel receiving again');
  });
});
