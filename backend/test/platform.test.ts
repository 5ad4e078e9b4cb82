/*
 * Checks what the platform sets up beneath the services: roles and claims in the database, time
 * formatting, storage helpers and CORS headers. Most tests talk to the database directly through
 * the backend's context, and the last one sends HTTP requests. None of them leaves data behind, so
 * they can share one backend in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support/testBackend.js';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t?.close());

describe('platform bootstrap', () => {
  it('gives each role the claims of its transaction through auth.uid() and auth.role()', async () => {
    const { db } = t.backend.ctx;
    const sub = '8f14e45f-ceea-4e7a-9d2b-1f3a2b3c4d5e';
    const rows = await db.transaction(async (tx) => {
      // The third argument of set_config limits a setting to the current transaction. Role and
      // claims must therefore be set in the same transaction as the query that reads them.
      await tx.query(
        `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
        [JSON.stringify({ sub, role: 'authenticated' })],
      );
      return (await tx.query('select auth.uid()::text as uid, auth.role() as role, current_user as who'))
        .rows;
    });
    expect(rows).toEqual([{ uid: sub, role: 'authenticated', who: 'authenticated' }]);
    // The setting was local to that transaction.
    expect((await db.query('select auth.uid() as uid')).rows).toEqual([{ uid: null }]);
  });

  it('writes instants as UTC text whatever the server time zone', async () => {
    const { rows } = await t.backend.ctx.db.query<{ at: string }>(
      `select to_json('2026-12-19 15:00:00+03'::timestamptz)::text as at`,
    );
    // 15:00 at +03 is 12:00 in UTC. The inner quotes belong to the value, because to_json yields a
    // JSON string.
    expect(rows[0]!.at).toBe('"2026-12-19T12:00:00+00:00"');
  });

  it('keeps auth tables away from client roles', async () => {
    const denied = t.backend.ctx.db.transaction(async (tx) => {
      await tx.query(`select set_config('role', 'authenticated', true)`);
      await tx.query('select * from auth.users');
    });
    // 42501 is PostgreSQL's code for insufficient privilege, so the query fails on missing rights
    // and not on a missing table.
    await expect(denied).rejects.toMatchObject({ code: '42501' });
  });

  it('splits storage object names into folders', async () => {
    // The last segment is the file name and is dropped: u1/avatar.jpg leaves one folder, and a
    // bare file name leaves an empty array rather than null.
    const { rows } = await t.backend.ctx.db.query(
      `select storage.foldername('u1/avatar.jpg') as a, storage.foldername('avatar.jpg') as b, storage.extension('u1/x.mp4') as e`,
    );
    expect(rows).toEqual([{ a: ['u1'], b: [], e: 'mp4' }]);
  });

  it('answers CORS preflights and exposes the headers the client reads', async () => {
    // Sent without an apikey, as browsers do: a preflight only names the headers that the real
    // request will carry.
    const res = await fetch(`${t.url}/rest/v1/profiles`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,apikey,prefer,x-upsert',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-upsert');
    const get = await fetch(`${t.url}/`, { headers: { origin: 'http://localhost' } });
    // Scripts in a browser can read content-range, which carries row counts, only if the server
    // exposes it.
    expect(get.headers.get('access-control-expose-headers')).toContain('content-range');
  });
});
