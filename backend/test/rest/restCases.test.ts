import { readFile } from 'node:fs/promises';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schemaCacheFor } from '../../src/rest/schemaCache.js';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';

const AYSE = '00000000-0000-4000-8000-000000000001';
const BERK = '00000000-0000-4000-8000-000000000002';
const ALICE = '10000000-0000-4000-8000-00000000000a';
const BOB = '10000000-0000-4000-8000-00000000000b';

interface Clients {
  anon: SupabaseClient;
  service: SupabaseClient;
  alice: SupabaseClient;
  bob: SupabaseClient;
}

interface Outcome {
  data: unknown;
  error: unknown;
  status: number;
  count?: number | null;
}

interface Case {
  name: string;
  call: (c: Clients) => PromiseLike<Outcome>;
  data?: unknown;
  error?: Record<string, unknown>;
  status?: number;
  count?: number;
}

let t: TestBackend;
let clients: Clients;

/** A client whose requests carry a user token signed by the backend, as after a password sign-in. */
async function userClient(sub: string): Promise<SupabaseClient> {
  const token = await t.backend.ctx.jwt.sign(
    { role: 'authenticated', sub, aud: 'authenticated' },
    Math.floor(Date.now() / 1000) + 3600,
  );
  return createClient(t.url, t.anonKey, {
    accessToken: async () => token,
    realtime: { transport: WebSocket as never },
  });
}

beforeAll(async () => {
  t = await startTestBackend();
  await t.backend.ctx.db.exec(await readFile(new URL('./fixture.sql', import.meta.url), 'utf8'));
  await schemaCacheFor(t.backend.ctx).reload();
  clients = {
    anon: t.client(),
    service: t.serviceClient(),
    alice: await userClient(ALICE),
    bob: await userClient(BOB),
  };
});
afterAll(() => t?.close());

const titles = (...ts: string[]) => ts.map((title) => ({ title }));

const readCases: Case[] = [
  {
    name: 'selects columns with an alias and a cast, ordered',
    call: ({ anon }) => anon.from('people').select('name, years:age::text').order('name'),
    data: [
      { name: 'Ayşe', years: '31' },
      { name: 'Berk', years: '27' },
      { name: 'Cem', years: null },
    ],
  },
  {
    name: 'embeds a to-one row by foreign-key name, twice under aliases',
    call: ({ anon }) =>
      anon
        .from('articles')
        .select(
          'id, author:people!articles_author_id_fkey(name), editor:people!articles_editor_id_fkey(name)',
        )
        .order('id'),
    data: [
      { id: 1, author: { name: 'Ayşe' }, editor: { name: 'Berk' } },
      { id: 2, author: { name: 'Ayşe' }, editor: null },
      { id: 3, author: { name: 'Berk' }, editor: { name: 'Ayşe' } },
    ],
  },
  {
    name: 'embeds a to-many array with its own filter, order and limit',
    call: ({ anon }) =>
      anon
        .from('people')
        .select('name, articles!articles_author_id_fkey(id, title)')
        .eq('articles.published', true)
        .order('id', { referencedTable: 'articles', ascending: false })
        .limit(1, { referencedTable: 'articles' })
        .order('name'),
    data: [
      { name: 'Ayşe', articles: [{ id: 2, title: 'Ortaklık arıyorum' }] },
      { name: 'Berk', articles: [] },
      { name: 'Cem', articles: [] },
    ],
  },
  {
    name: 'drops parents without a match for an inner embed',
    call: ({ anon }) =>
      anon.from('people').select('name, articles!articles_editor_id_fkey!inner(title)').order('name'),
    data: [
      { name: 'Ayşe', articles: [{ title: 'Draft' }] },
      { name: 'Berk', articles: [{ title: 'Hello' }] },
    ],
  },
  {
    name: 'nests embeds and embeds by a foreign-key column',
    call: ({ anon }) =>
      anon
        .from('remarks')
        .select('text, article:article_id(title, author:people!articles_author_id_fkey(name))')
        .eq('id', 2),
    data: [{ text: 'thanks', article: { title: 'Hello', author: { name: 'Ayşe' } } }],
  },
  {
    name: 'filters with eq, neq, in, gt and ilike',
    call: ({ anon }) =>
      anon
        .from('articles')
        .select('title')
        .neq('title', 'Draft')
        .in('id', [1, 2, 3])
        .gt('created_at', '2025-12-31')
        .ilike('title', '%eL*')
        .order('id'),
    data: titles('Hello'),
  },
  {
    name: 'keeps a search text with commas, dots, quotes and parentheses literal inside or()',
    call: ({ anon }) =>
      anon.from('articles').select('id').or('title.ilike."%a, (b). \\"c\\"%",body.ilike."%a, (b). \\"c\\"%"'),
    data: [{ id: 2 }],
  },
  {
    name: 'evaluates or() of and() groups',
    call: ({ anon }) =>
      anon
        .from('articles')
        .select('id')
        .or(`and(author_id.eq.${AYSE},editor_id.eq.${BERK}),and(author_id.eq.${BERK},editor_id.eq.${AYSE})`)
        .order('id'),
    data: [{ id: 1 }, { id: 3 }],
  },
  {
    name: 'single() answers one object',
    call: ({ anon }) => anon.from('people').select('name').eq('id', BERK).single(),
    data: { name: 'Berk' },
  },
  {
    name: 'single() refuses zero rows',
    call: ({ anon }) => anon.from('people').select('name').eq('name', 'nobody').single(),
    status: 406,
    error: {
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    },
  },
  {
    name: 'maybeSingle() answers null for zero rows',
    call: ({ anon }) => anon.from('people').select('name').eq('name', 'nobody').maybeSingle(),
    data: null,
    status: 200,
  },
  {
    name: 'maybeSingle() refuses two rows',
    call: ({ anon }) => anon.from('people').select('name').not('age', 'is', null).maybeSingle(),
    status: 406,
    error: { code: 'PGRST116' },
  },
  {
    name: 'counts exactly while limiting',
    call: ({ anon }) => anon.from('articles').select('id', { count: 'exact' }).order('id').limit(2),
    data: [{ id: 1 }, { id: 2 }],
    count: 3,
  },
  {
    name: 'calls a scalar function',
    call: ({ anon }) => anon.rpc('count_articles', { p_author: AYSE }),
    data: 2,
  },
];

const writeCases: Case[] = [
  {
    name: 'inserts without returning anything',
    call: ({ service }) =>
      service.from('people').insert({ id: '20000000-0000-4000-8000-000000000001', name: 'Deniz' }),
    status: 201,
    data: null,
  },
  {
    name: 'inserts rows and returns them shaped by select',
    call: ({ service }) =>
      service
        .from('articles')
        .insert([
          { author_id: AYSE, title: 'New one' },
          { author_id: BERK, title: 'New two', body: 'b' },
        ])
        .select('title, body, author:people!articles_author_id_fkey(name)'),
    status: 201,
    data: [
      { title: 'New one', body: null, author: { name: 'Ayşe' } },
      { title: 'New two', body: 'b', author: { name: 'Berk' } },
    ],
  },
  {
    name: 'updates and returns the changed row as an object',
    call: ({ service }) =>
      service.from('people').update({ age: 40 }).eq('name', 'Deniz').select('name, age').single(),
    data: { name: 'Deniz', age: 40 },
  },
  {
    name: 'upserts on the primary key',
    call: ({ service }) =>
      service
        .from('people')
        .upsert({ id: '20000000-0000-4000-8000-000000000001', name: 'Deniz K.' })
        .select('name, age'),
    data: [{ name: 'Deniz K.', age: 40 }],
  },
  {
    name: 'refuses a duplicate key with 409',
    call: ({ service }) => service.from('people').insert({ id: AYSE, name: 'again' }),
    status: 409,
    error: { code: '23505', message: 'duplicate key value violates unique constraint "people_pkey"' },
  },
  {
    name: 'deletes and returns the deleted rows',
    call: ({ service }) => service.from('people').delete().eq('name', 'Deniz K.').select('name'),
    status: 200,
    data: [{ name: 'Deniz K.' }],
  },
  {
    name: 'lets an owner write a note under row-level security',
    call: ({ alice }) => alice.from('notes').insert({ text: 'mine' }).select('text, owner_id').single(),
    status: 201,
    data: { text: 'mine', owner_id: ALICE },
  },
  {
    name: 'hides the note from another user',
    call: ({ bob }) => bob.from('notes').select('text'),
    data: [],
  },
  {
    name: "refuses a note in another user's name with 403",
    call: ({ bob }) => bob.from('notes').insert({ text: 'forged', owner_id: ALICE }),
    status: 403,
    error: { code: '42501', message: 'new row violates row-level security policy for table "notes"' },
  },
  {
    name: 'refuses an anonymous insert with 401',
    call: ({ anon }) => anon.from('notes').insert({ text: 'anon', owner_id: ALICE }),
    status: 401,
    error: { code: '42501' },
  },
  {
    name: 'calls a void function with 204',
    call: ({ alice }) => alice.rpc('touch_note', { p_text: 'from rpc' }),
    status: 204,
    data: null,
  },
];

function check(c: Case, out: Outcome) {
  if (c.error) expect(out.error).toMatchObject(c.error);
  else expect(out.error).toBeNull();
  if ('data' in c) expect(out.data).toEqual(c.data);
  if (c.status !== undefined) expect(out.status).toBe(c.status);
  if (c.count !== undefined) expect(out.count).toBe(c.count);
}

describe('REST through the official client', () => {
  for (const c of [...readCases, ...writeCases]) it(c.name, async () => check(c, await c.call(clients)));
});
