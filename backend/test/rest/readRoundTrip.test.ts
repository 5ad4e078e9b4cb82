/*
 * Checks that a REST read leaves no trace of its caller on the database connection. With a single
 * pooled connection, a direct query after each request sees the session that request used. It must
 * find the starting role and no JWT claims, whether the read succeeded or failed.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { schemaCacheFor } from '../../src/rest/schemaCache.js';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';

// One connection, so every request below runs on the connection the one before it used.
let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend({ DATABASE_POOL_SIZE: '1' });
  await t.backend.ctx.db.exec(await readFile(new URL('./fixture.sql', import.meta.url), 'utf8'));
  await schemaCacheFor(t.backend.ctx).reload();
});
afterAll(() => t?.close());

async function leftOnConnection() {
  // A setting that was never set reads as null and a reset one as an empty string; nullif makes
  // both null.
  const { rows } = await t.backend.ctx.db.query<{ role: string; claims: string | null }>(
    `select current_user as role, nullif(current_setting('request.jwt.claims', true), '') as claims`,
  );
  return rows[0]!;
}

it('leaves neither the role nor the claims of a read on its connection, after an answer or an error', async () => {
  const owner = await leftOnConnection();
  const token = await t.backend.ctx.jwt.sign(
    { role: 'authenticated', sub: '10000000-0000-4000-8000-00000000000a' },
    Math.floor(Date.now() / 1000) + 3600,
  );
  const headers = { apikey: t.anonKey, authorization: `Bearer ${token}` };
  // The second read fails on a value that is not a number, covering the error path as well.
  const reads: [path: string, status: number][] = [
    ['notes?select=text', 200],
    ['articles?select=id&id=eq.not-a-number', 400],
  ];
  for (const [path, status] of reads) {
    const res = await fetch(`${t.url}/rest/v1/${path}`, { headers });
    expect(res.status, path).toBe(status);
    expect(await leftOnConnection(), path).toEqual({ role: owner.role, claims: null });
  }
});
