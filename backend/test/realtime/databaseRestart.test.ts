/*
 * Stops and starts a PostgreSQL server that belongs to this suite alone, and checks what the
 * backend answers meanwhile and whether delivery resumes. One channel is joined before the stop
 * and another is opened during it; both must receive the row written after the start. The suite is
 * skipped where such a server cannot be run.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  canRunPrivatePostgres,
  startPrivatePostgres,
  type PrivatePostgres,
} from '../support/privatePostgres.js';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { listen, waitFor } from './helpers.js';

describe.skipIf(!canRunPrivatePostgres())('a PostgreSQL restart under a running backend', () => {
  let server: PrivatePostgres;
  let t: TestBackend;
  beforeAll(async () => {
    server = await startPrivatePostgres();
    t = await startTestBackend({ DATABASE_URL: server.url });
    await t.backend.ctx.db.exec(`
      create table public.rt_restart (id bigint generated always as identity primary key, body text);
      grant select on public.rt_restart to anon;
      alter publication supabase_realtime add table public.rt_restart;`);
  }, 60_000);
  afterAll(async () => {
    // The backend is closed first, while the server it is connected to still exists.
    await t?.close();
    server?.remove();
  });

  it('answers 503 and join errors while it is down, and every subscriber receives once it is back', async () => {
    const insert = (body: string) =>
      vi.waitFor(() => t.backend.ctx.db.query('insert into public.rt_restart (body) values ($1)', [body]), {
        timeout: 15_000,
        interval: 100,
      });
    const held = await listen(t.client(), 'restart-held', [{ event: 'INSERT' }], 'rt_restart');
    await insert('before');
    await waitFor(() => held.events[0]!.length === 1, 'the change before the restart');

    server.stop();
    const res = await fetch(`${t.url}/rest/v1/profiles?select=*&limit=1`, {
      headers: { apikey: t.serviceRoleKey, authorization: `Bearer ${t.serviceRoleKey}` },
    });
    expect([res.status, (await res.json()).code]).toEqual([503, 'PGRST000']);
    // A channel opened while the database is down keeps trying, as the client does on a join error.
    const statuses: string[] = [];
    const joinedLater = { events: [] as unknown[] };
    // `listen` gives up on the first error, so this channel is subscribed by hand with a callback
    // that only records each status and leaves the client to retry.
    t.client()
      .channel('restart-new')
      .on(
        'postgres_changes' as never,
        { event: 'INSERT', schema: 'public', table: 'rt_restart' },
        (e: unknown) => joinedLater.events.push(e),
      )
      .subscribe((status, err) => statuses.push(err ? `${status}: ${err.message}` : status));
    await waitFor(() => statuses.length > 0, 'the join to be answered');
    // Only the first status is fixed. Further errors may follow before SUBSCRIBED, depending on
    // how many retries fall into the downtime.
    expect(statuses[0]).toBe('CHANNEL_ERROR: Realtime was unable to connect to the project database');

    server.start();
    await waitFor(() => statuses.includes('SUBSCRIBED'), 'the retried join', 15_000);
    await insert('after');
    await waitFor(
      () => held.events[0]!.length === 2 && joinedLater.events.length === 1,
      'the change after',
      10_000,
    );
    // The exact list shows that the restart neither lost a row for the held channel nor sent
    // 'before' again.
    expect(held.events[0]!.map((e) => (e.new as { body: string }).body)).toEqual(['before', 'after']);
  });
});
