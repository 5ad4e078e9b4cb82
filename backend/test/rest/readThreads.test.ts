/*
 * Checks that reads served by parallel threads give the same answers under load as alone. Each
 * case is requested once by itself and then twelve times at once, and status, headers and body
 * must match exactly. The cases mix successes, errors, counts and a read that depends on the
 * caller.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schemaCacheFor } from '../../src/rest/schemaCache.js';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';

const ALICE = '10000000-0000-4000-8000-00000000000a';

// Read threads exist on a server only; PGlite serves every read itself.
describe.skipIf(!process.env.DATABASE_URL)('reads that overlap, served by the read threads', () => {
  let t: TestBackend;
  let aliceToken: string;
  beforeAll(async () => {
    t = await startTestBackend({ REST_THREADS: '2', REST_THREAD_POOL_SIZE: '2' });
    await t.backend.ctx.db.exec(await readFile(new URL('./fixture.sql', import.meta.url), 'utf8'));
    await schemaCacheFor(t.backend.ctx).reload();
    // One note for Alice and one for somebody else, so an answer that ignored the caller's
    // identity would hold a different set of rows.
    await t.backend.ctx.db.query(
      `insert into public.notes (owner_id, text) values ($1, 'hers'), ($2, 'not hers')`,
      [ALICE, '10000000-0000-4000-8000-00000000000b'],
    );
    aliceToken = await t.backend.ctx.jwt.sign(
      { role: 'authenticated', sub: ALICE, aud: 'authenticated' },
      Math.floor(Date.now() / 1000) + 3600,
    );
  });
  afterAll(() => t?.close());

  const object = { accept: 'application/vnd.pgrst.object+json' };
  // The optional last entry sends Alice's token instead of the anon key as bearer.
  const cases: [name: string, path: string, headers: Record<string, string>, alice?: boolean][] = [
    [
      'rows with an embed',
      'articles?select=id,title,author:people!articles_author_id_fkey(name)&order=id',
      {},
    ],
    ['one object', 'articles?select=id,title&id=eq.1', object],
    ['one object asked of several rows', 'articles?select=id', object],
    ['a value PostgreSQL refuses', 'articles?select=id&id=eq.not-a-number', {}],
    ['a count', 'articles?select=id&limit=1', { prefer: 'count=exact' }],
    ["the caller's own rows under row-level security", 'notes?select=text', {}, true],
  ];

  async function answer(path: string, headers: Record<string, string>, alice?: boolean) {
    const res = await fetch(`${t.url}/rest/v1/${path}`, {
      headers: {
        apikey: t.anonKey,
        authorization: `Bearer ${alice ? aliceToken : t.anonKey}`,
        ...headers,
      },
    });
    // The body is kept as text, so even a different key order or spacing counts as a difference.
    return {
      status: res.status,
      type: res.headers.get('content-type'),
      range: res.headers.get('content-range'),
      body: await res.text(),
    };
  }

  it.each(cases)('answers %s alike, one at a time or many at once', async (_name, path, headers, alice) => {
    const alone = await answer(path, headers, alice);
    // Twelve requests outnumber the two threads, so some have to share one.
    const together = await Promise.all(Array.from({ length: 12 }, () => answer(path, headers, alice)));
    for (const a of together) expect(a).toEqual(alone);
  });
});
