/*
 * Runs the REST endpoint against a real database, mostly through the official Supabase client.
 * Tables of cases pair a client call with the expected data, error, status or count, and one check
 * function compares them. Reads come first, then writes, then hostile names and values, all on one
 * shared backend, so the order matters: later cases rely on rows that earlier ones added or
 * removed. The remaining suites use plain fetch for what the client hides, such as headers, ranges
 * and media types, and end with a real password sign-in.
 */
import { readFile } from 'node:fs/promises';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseQuery } from '../../src/rest/parseQuery.js';
import { schemaCacheFor } from '../../src/rest/schemaCache.js';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { signedInClient } from '../support/users.js';

/**
 * The first two ids are rows of the people table, used as authors and editors. The next two are
 * token subjects, used to test who may see or change notes.
 */
const AYSE = '00000000-0000-4000-8000-000000000001';
const BERK = '00000000-0000-4000-8000-000000000002';
const ALICE = '10000000-0000-4000-8000-00000000000a';
const BOB = '10000000-0000-4000-8000-00000000000b';

/**
 * The callers a case can choose from. Cases receive them as an argument because the case tables
 * are evaluated before beforeAll has created any client.
 */
interface Clients {
  anon: SupabaseClient;
  service: SupabaseClient;
  alice: SupabaseClient;
  bob: SupabaseClient;
}

/**
 * The parts of a client answer that the check compares.
 */
interface Outcome {
  data: unknown;
  error: unknown;
  status: number;
  count?: number | null;
}

/**
 * One request with its expectations. Fields left out are not compared, except error: without it,
 * the call must come back with no error.
 */
interface Case {
  name: string;
  call: (c: Clients) => PromiseLike<Outcome>;
  /**
   * Compared whenever the key is present, so "data: null" demands null while leaving it out
   * demands nothing.
   */
  data?: unknown;
  /**
   * A partial match: the answer may hold more fields than are listed here.
   */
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
    // With this option the client takes its bearer token from the callback instead of a session of
    // its own, while the anon key still goes along as the API key.
    accessToken: async () => token,
    realtime: { transport: WebSocket as never },
  });
}

beforeAll(async () => {
  t = await startTestBackend();
  await t.backend.ctx.db.exec(await readFile(new URL('./fixture.sql', import.meta.url), 'utf8'));
  // The fixture creates its tables after the backend has started, so a cache filled earlier would
  // not know them.
  await schemaCacheFor(t.backend.ctx).reload();
  clients = {
    anon: t.client(),
    service: t.serviceClient(),
    alice: await userClient(ALICE),
    bob: await userClient(BOB),
  };
});
afterAll(() => t?.close());

/**
 * Turns titles('Hello') into [{ title: 'Hello' }].
 */
const titles = (...ts: string[]) => ts.map((title) => ({ title }));

const readCases: Case[] = [
  {
    name: 'selects columns with an alias and a cast, ordered',
    // The cast makes the number 31 the string '31', while a missing age stays null rather than
    // becoming text.
    call: ({ anon }) => anon.from('people').select('name, years:age::text').order('name'),
    data: [
      { name: 'Ayşe', years: '31' },
      { name: 'Berk', years: '27' },
      { name: 'Cem', years: null },
    ],
  },
  {
    name: 'embeds a to-one row by foreign-key name, twice under aliases',
    // Articles point at people twice, as author and as editor, so each embed names its constraint.
    // Article 2 has no editor and still appears, with null in that place.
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
    // Filter, order and limit act on the embedded rows and not on the parents. Ayşe wrote
    // published articles 1 and 2; descending order with a limit of 1 keeps 2. Berk's one article
    // is unpublished, yet he stays with an empty array.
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
    // Cem edits nothing and is dropped, where a plain embed would have kept him with an empty
    // array.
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
    // Excluding Draft leaves articles 1 and 2. The star works as a wildcard like the percent sign,
    // and the match ignores case, so "%eL*" finds Hello alone.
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
    // Inside double quotes, commas, dots and parentheses lose their meaning, and a backslash keeps
    // an inner quote from ending the value. The text searched for is: a, (b). "c".
    call: ({ anon }) =>
      anon.from('articles').select('id').or('title.ilike."%a, (b). \\"c\\"%",body.ilike."%a, (b). \\"c\\"%"'),
    data: [{ id: 2 }],
  },
  {
    name: 'evaluates or() of and() groups',
    // Article 1 fits the first group and article 3 the second, with the roles swapped. Article 2
    // has no editor and fits neither.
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
    // Ayşe is 31 and Berk 27 while Cem has no age, so the filter leaves two rows, one too many.
    call: ({ anon }) => anon.from('people').select('name').not('age', 'is', null).maybeSingle(),
    status: 406,
    error: { code: 'PGRST116' },
  },
  {
    name: 'counts exactly while limiting',
    // The count covers every matching row, so it is 3 although the limit sends 2.
    call: ({ anon }) => anon.from('articles').select('id', { count: 'exact' }).order('id').limit(2),
    data: [{ id: 1 }, { id: 2 }],
    count: 3,
  },
  {
    name: 'selects every column with *',
    call: ({ anon }) => anon.from('people').select('*').eq('id', AYSE),
    data: [{ id: AYSE, name: 'Ayşe', email: 'ayse@example.com', age: 31 }],
  },
  {
    name: 'reads and filters JSON paths',
    // The double arrow yields text, the single arrow keeps the JSON type, so views comes back as
    // the number 10.
    call: ({ anon }) =>
      anon.from('articles').select('id, lang:data->>lang, views:data->stats->views').eq('data->>lang', 'tr'),
    data: [{ id: 1, lang: 'tr', views: 10 }],
  },
  {
    name: 'filters with is null, not in, like with * and contains',
    // Article 2 has to pass all four filters: no editor, an id other than 1 and 3, a title
    // starting with Ort, and the news tag.
    call: ({ anon }) =>
      anon
        .from('articles')
        .select('id')
        .is('editor_id', null)
        .not('id', 'in', '(1,3)')
        .like('title', 'Ort*')
        .contains('tags', ['news']),
    data: [{ id: 2 }],
  },
  {
    name: 'matches in() values that the client quotes because of commas and parentheses',
    // Without quotes, 'x,y' would split into two values and '(z)' would upset the list's own
    // parentheses. Hello still has to match next to them.
    call: ({ anon }) =>
      anon.from('articles').select('id').in('title', ['Hello', 'x,y', '(z)', 'a"b']).order('id'),
    data: [{ id: 1 }],
  },
  {
    name: 'searches text with a configuration',
    call: ({ anon }) => anon.from('articles').select('id').textSearch('body', 'first', { config: 'simple' }),
    data: [{ id: 1 }],
  },
  {
    name: 'orders with nulls first and by a to-one embed',
    // Sorting by author name downwards puts Berk's article first. Ayşe's two then tie, and nulls
    // first places article 2, which has no editor, before article 1.
    call: ({ anon }) =>
      anon
        .from('articles')
        .select('id, author:people!articles_author_id_fkey(name)')
        .order('author(name)', { ascending: false })
        .order('editor_id', { nullsFirst: true }),
    data: [
      { id: 3, author: { name: 'Berk' } },
      { id: 2, author: { name: 'Ayşe' } },
      { id: 1, author: { name: 'Ayşe' } },
    ],
  },
  {
    name: 'spreads a to-one embed into its parent',
    // A spread puts the embedded columns straight into the parent row, so author_name sits beside
    // title instead of inside an object.
    call: ({ anon }) =>
      anon.from('articles').select('title, ...people!articles_author_id_fkey(author_name:name)').eq('id', 3),
    data: [{ title: 'Draft', author_name: 'Berk' }],
  },
  {
    name: 'embeds one-to-many children by table name',
    call: ({ anon }) =>
      anon
        .from('articles')
        .select('id, remarks(text)')
        .eq('id', 1)
        .order('id', { referencedTable: 'remarks' }),
    data: [{ id: 1, remarks: [{ text: 'nice' }, { text: 'thanks' }] }],
  },
  {
    name: 'embeds many-to-many rows through the junction named as hint, both ways',
    // Two requests are merged into one outcome. Error and status come from the first; a failure of
    // the second shows up as null under people in the data.
    call: async ({ anon }) => {
      const remarks = await anon
        .from('remarks')
        .select('text, likers:people!remark_likes(name)')
        .in('id', [1, 2])
        .order('id')
        .order('name', { referencedTable: 'likers' });
      const people = await anon
        .from('people')
        .select('name, remarks!remark_likes(id)')
        .eq('id', BERK)
        .single();
      return { ...remarks, data: { remarks: remarks.data, people: people.data } };
    },
    data: {
      remarks: [
        { text: 'nice', likers: [{ name: 'Berk' }, { name: 'Cem' }] },
        { text: 'thanks', likers: [] },
      ],
      people: { name: 'Berk', remarks: [{ id: 1 }, { id: 3 }] },
    },
  },
  {
    name: 'keeps only parents whose inner embed matches its filter',
    // The filter is on the embed, but inner makes it decide about parents too: Ayşe has no article
    // called Draft and drops out.
    call: ({ anon }) =>
      anon
        .from('people')
        .select('name, articles!articles_author_id_fkey!inner(title)')
        .eq('articles.title', 'Draft'),
    data: [{ name: 'Berk', articles: [{ title: 'Draft' }] }],
  },
  {
    name: 'strips nulls when asked',
    // Cem has neither email nor age, so both keys vanish from the object instead of holding null.
    call: ({ anon }) => anon.from('people').select('name, email, age').eq('name', 'Cem').stripNulls(),
    data: [{ name: 'Cem' }],
  },
  {
    name: 'pages with range() and counts the whole set',
    // Both ends of range() are zero-based and inclusive, so range(1, 1) is the second row alone.
    call: ({ anon }) => anon.from('articles').select('id', { count: 'exact' }).order('id').range(1, 1),
    data: [{ id: 2 }],
    count: 3,
  },
  {
    name: 'counts with HEAD and no body',
    // A HEAD answer has no body, so data is null and the count has to travel in the headers.
    call: ({ anon }) =>
      anon.from('articles').select('*', { count: 'exact', head: true }).eq('published', true),
    data: null,
    count: 2,
  },
  {
    name: 'counts zero rows',
    call: ({ anon }) => anon.from('articles').select('*', { count: 'exact', head: true }).eq('title', 'none'),
    count: 0,
  },
  {
    name: 'single() refuses two rows',
    call: ({ anon }) => anon.from('people').select('name').not('age', 'is', null).single(),
    status: 406,
    error: { code: 'PGRST116', details: 'The result contains 2 rows' },
  },
  {
    name: 'maybeSingle() answers the one row as an object',
    call: ({ anon }) => anon.from('people').select('name').eq('id', AYSE).maybeSingle(),
    data: { name: 'Ayşe' },
  },
  {
    name: 'calls a set-returning function with a default argument',
    call: ({ anon }) => anon.rpc('article_titles', { p_min_id: 2 }),
    data: ['Ortaklık arıyorum', 'Draft'],
  },
  {
    name: 'calls a function returning table rows, shaped, embedded and filtered',
    // The rows a function returns can be shaped like a table's: Ayşe's articles are 1 and 2, and
    // the filter on id drops the first.
    call: ({ anon }) =>
      anon
        .rpc('articles_by', { p_author: AYSE })
        .select('id, author:people!articles_author_id_fkey(name)')
        .gt('id', 1),
    data: [{ id: 2, author: { name: 'Ayşe' } }],
  },
  {
    name: 'calls a function with GET',
    call: ({ anon }) => anon.rpc('count_articles', { p_author: BERK }, { get: true }),
    data: 1,
  },
  {
    name: 'counts the rows of a function with HEAD',
    call: ({ anon }) => anon.rpc('articles_by', { p_author: AYSE }, { head: true, count: 'exact' }),
    count: 2,
  },
  {
    name: 'passes an array argument in a JSON body',
    call: ({ anon }) => anon.rpc('sum_of', { p_values: [1, 2, 3] }),
    data: 6,
  },
  {
    name: 'passes an array argument in a query string',
    // In a query string the client writes the array as the PostgreSQL literal {4,5}, whereas a
    // POST sends a JSON array, so this takes a different path from the case above.
    call: ({ anon }) => anon.rpc('sum_of', { p_values: [4, 5] }, { get: true }),
    data: 9,
  },
  {
    name: 'refuses a write from a function called with GET',
    // Code 25006 is PostgreSQL's refusal to write in a read-only transaction. The write cases call
    // the same function without GET and succeed.
    call: ({ alice }) => alice.rpc('touch_note', { p_text: 'by GET' }, { get: true }),
    status: 405,
    error: { code: '25006' },
  },
  {
    name: 'applies or() to an embed',
    // Applies to the embedded articles: Ayşe keeps 1 and loses 2, Berk keeps 3. The limit counts
    // parents, so Cem is cut off.
    call: ({ anon }) =>
      anon
        .from('people')
        .select('name, articles!articles_author_id_fkey(id)')
        .or('id.eq.1,id.eq.3', { referencedTable: 'articles' })
        .order('name')
        .limit(2),
    data: [
      { name: 'Ayşe', articles: [{ id: 1 }] },
      { name: 'Berk', articles: [{ id: 3 }] },
    ],
  },
  {
    name: "runs a function as the caller's role",
    call: ({ alice }) => alice.rpc('whoami'),
    data: ALICE,
  },
  {
    name: 'runs a function anonymously without claims',
    call: ({ anon }) => anon.rpc('whoami'),
    data: 'nobody',
  },
  {
    name: 'passes a raised exception through',
    call: ({ anon }) => anon.rpc('fail_loudly', { p_reason: 'no' }),
    status: 400,
    error: { code: 'P0001', message: 'refused: no' },
  },
  {
    name: 'refuses an unknown function',
    // The message names the arguments as well, since a function is looked up by name together with
    // its argument names.
    call: ({ anon }) => anon.rpc('nope', { a: 1 }),
    status: 404,
    error: { code: 'PGRST202', message: 'Could not find the function public.nope(a) in the schema cache' },
  },
  {
    name: 'refuses a function called with an unknown argument',
    // A known function with one argument too many counts as not found, rather than running with
    // the extra one ignored.
    call: ({ anon }) => anon.rpc('count_articles', { p_author: AYSE, p_extra: 1 }),
    status: 404,
    error: { code: 'PGRST202' },
  },
  {
    name: 'refuses an unknown table',
    call: ({ anon }) => anon.from('nope').select(),
    status: 404,
    error: { code: 'PGRST205', message: "Could not find the table 'public.nope' in the schema cache" },
  },
  {
    name: 'refuses an unknown column',
    call: ({ anon }) => anon.from('people').select('id, shoe_size'),
    status: 400,
    error: { code: '42703', message: 'column people.shoe_size does not exist' },
  },
  {
    name: 'refuses a filter on an unknown column',
    call: ({ anon }) => anon.from('people').select().eq('shoe_size', 42),
    status: 400,
    error: { code: '42703' },
  },
  {
    name: 'refuses an embed without a relationship',
    call: ({ anon }) => anon.from('people').select('id, notes(*)'),
    status: 400,
    error: {
      code: 'PGRST200',
      message: "Could not find a relationship between 'people' and 'notes' in the schema cache",
    },
  },
  {
    name: 'refuses an ambiguous embed with the choices',
    // Author and editor both link the two tables, so the server answers 300 and lists the
    // constraints to pick from instead of choosing one.
    call: ({ anon }) => anon.from('people').select('id, articles(*)'),
    status: 300,
    error: {
      code: 'PGRST201',
      hint: "Try changing 'articles' to one of the following: 'articles!articles_author_id_fkey', 'articles!articles_editor_id_fkey'. Find the desired relationship in the 'details' key.",
    },
  },
  {
    name: 'refuses an embed linked both directly and through a junction, as the hosted server does',
    // A remark reaches people directly through its author and also through the likes junction. The
    // details list the direct link first, and the hint names the constraint for one and the
    // junction table for the other.
    call: ({ anon }) => anon.from('remarks').select('id, people(name)'),
    status: 300,
    error: {
      code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 'remarks' and 'people'",
      details: [
        {
          cardinality: 'many-to-one',
          embedding: 'remarks with people',
          relationship: 'remarks_author_id_fkey using remarks(author_id) and people(id)',
        },
        {
          cardinality: 'many-to-many',
          embedding: 'remarks with people',
          relationship:
            'remark_likes using remark_likes_remark_id_fkey(remark_id) and remark_likes_person_id_fkey(person_id)',
        },
      ],
      hint: "Try changing 'people' to one of the following: 'people!remarks_author_id_fkey', 'people!remark_likes'. Find the desired relationship in the 'details' key.",
    },
  },
  {
    name: "refuses the app's posts with an unhinted author profile, which posts also reach through likes",
    call: ({ service }) => service.from('posts').select('*, profiles(user_id, first_name)'),
    status: 300,
    error: {
      code: 'PGRST201',
      hint: "Try changing 'profiles' to one of the following: 'profiles!posts_user_id_fkey', 'profiles!likes'. Find the desired relationship in the 'details' key.",
    },
  },
  {
    name: 'refuses a hint that names no relationship',
    // The tables are related, but a hint that matches none of the links is refused rather than
    // ignored.
    call: ({ anon }) => anon.from('articles').select('id, people!nope(name)'),
    status: 400,
    error: {
      code: 'PGRST200',
      details:
        "Searched for a foreign key relationship between 'articles' and 'people' using the hint 'nope' in the schema 'public', but no matches were found.",
      hint: null,
    },
  },
  {
    name: 'refuses a filter on a resource that is not embedded',
    // A filter written as articles.id needs articles in the select; without that embed there is
    // nothing to apply it to.
    call: ({ anon }) => anon.from('people').select('id').eq('articles.id', 1),
    status: 400,
    error: { message: "'articles' is not an embedded resource in this request" },
  },
  {
    name: 'refuses a malformed select',
    call: ({ anon }) => anon.from('people').select('id, people(name'),
    status: 400,
    error: { code: 'PGRST100' },
  },
  {
    name: 'refuses a schema other than public',
    call: ({ anon }) => anon.schema('auth').from('users').select(),
    status: 406,
    error: { code: 'PGRST106', message: 'Invalid schema: auth' },
  },
  {
    name: 'refuses a bad value for the column type',
    // Here PostgreSQL itself refuses the text as a uuid, and its own error code is passed on.
    call: ({ anon }) => anon.from('people').select().eq('id', 'not-a-uuid'),
    status: 400,
    error: { code: '22P02' },
  },
  {
    name: 'does not take an unquoted or() value past its first comma',
    // This value starts with a percent sign, not a quote, so the later quotes protect nothing and
    // the comma ends the value. What follows is no valid condition, hence a parse error instead of
    // a search for half the text.
    call: ({ anon }) =>
      anon.from('articles').select('id').or('title.ilike.%"a, (b). \\"c\\""%,body.ilike.%x%'),
    status: 400,
    error: { code: 'PGRST100' },
  },
  {
    name: 'calls a scalar function',
    call: ({ anon }) => anon.rpc('count_articles', { p_author: AYSE }),
    data: 2,
  },
];

/**
 * These cases form a sequence and must keep their order, since many read or change what an earlier
 * one wrote. The people added here are deleted again, which a later test relies on when it expects
 * exactly three. The extra articles stay, so later reads of that table limit themselves to ids up
 * to 3 or to specific titles.
 */
const writeCases: Case[] = [
  {
    name: 'inserts without returning anything',
    // Without a select() the client does not ask for the row back, so a created row still yields
    // null data.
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
    // The row exists already, so only the name from the payload changes. The age of 40 set by the
    // previous case must survive.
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
    // The payload names no owner, yet the row comes back with Alice's id, so the database side
    // fills it in from the caller.
    call: ({ alice }) => alice.from('notes').insert({ text: 'mine' }).select('text, owner_id').single(),
    status: 201,
    data: { text: 'mine', owner_id: ALICE },
  },
  {
    name: 'hides the note from another user',
    // A select policy hides rows without complaint, so Bob gets an empty list and no error.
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
    // The code is the same as in the case above, but the status differs: 401 for a caller who has
    // not signed in, 403 for one who has.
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
  {
    name: 'inserts listed columns missing from a row as NULL, not their default',
    // For an array the client sends the union of all keys as the column list. The second row
    // therefore gets NULL for tags instead of the column's default, and the not-null rule (23502)
    // refuses the insert.
    call: ({ service }) =>
      service.from('articles').insert([
        { author_id: AYSE, title: 'tagged', tags: ['x'] },
        { author_id: AYSE, title: 'bare' },
      ]),
    status: 400,
    error: { code: '23502' },
  },
  {
    name: 'inserts rows with the keys each one has',
    // The same column list applies, but age may be null, so Fuat is stored without one.
    call: ({ service }) =>
      service
        .from('people')
        .insert([
          { id: '20000000-0000-4000-8000-000000000002', name: 'Ece', age: 5 },
          { id: '20000000-0000-4000-8000-000000000003', name: 'Fuat' },
        ])
        .select('name, age'),
    data: [
      { name: 'Ece', age: 5 },
      { name: 'Fuat', age: null },
    ],
  },
  {
    name: 'upserts ignoring duplicates on the named columns',
    // A skipped duplicate is neither changed nor returned, so the list is empty. The next case
    // reads the row to confirm that its name stayed.
    call: ({ service }) =>
      service
        .from('people')
        .upsert({ id: AYSE, name: 'Overwritten?' }, { onConflict: 'id', ignoreDuplicates: true })
        .select('name'),
    data: [],
  },
  {
    name: 'left the ignored duplicate unchanged',
    call: ({ anon }) => anon.from('people').select('name').eq('id', AYSE).single(),
    data: { name: 'Ayşe' },
  },
  {
    name: 'rolls back a write whose single() result is not one row',
    // The update matches two rows, so the single object cannot be built, and by then both have
    // changed. The write has to be undone, which the next case proves by finding the ages 5 and
    // null instead of 99.
    call: ({ service }) =>
      service.from('people').update({ age: 99 }).in('name', ['Ece', 'Fuat']).select('name').single(),
    status: 406,
    error: { code: 'PGRST116', details: 'The result contains 2 rows' },
  },
  {
    name: 'kept the rows of the rolled back write',
    call: ({ anon }) => anon.from('people').select('age').in('name', ['Ece', 'Fuat']).order('name'),
    data: [{ age: 5 }, { age: null }],
  },
  {
    name: 'counts deleted rows',
    call: ({ service }) => service.from('people').delete({ count: 'exact' }).in('name', ['Ece', 'Fuat']),
    status: 204,
    count: 2,
  },
  {
    name: 'answers an empty update with 204',
    // An update without columns would have nothing to set in SQL, so it has to be answered as a
    // success that changes nothing.
    call: ({ service }) => service.from('people').update({}).eq('id', AYSE),
    status: 204,
  },
  {
    name: 'refuses an unknown payload column',
    // Berk's id is taken as well, but the unknown column is reported, not the duplicate key.
    call: ({ service }) => service.from('people').insert({ id: BERK, shoe_size: 42 }),
    status: 400,
    error: {
      code: 'PGRST204',
      message: "Could not find the 'shoe_size' column of 'people' in the schema cache",
    },
  },
  {
    name: 'sees its own note and the one its function wrote',
    // The note text "by GET" from the read cases is absent, so the refused GET call really wrote
    // nothing.
    call: ({ alice }) => alice.from('notes').select('text').order('id'),
    data: [{ text: 'mine' }, { text: 'from rpc' }],
  },
  {
    name: "changes nothing when updating another user's note",
    // Rows Bob cannot see do not match his update, so it succeeds with an empty result instead of
    // failing.
    call: ({ bob }) => bob.from('notes').update({ text: 'hijacked' }).eq('text', 'mine').select(),
    status: 200,
    data: [],
  },
  {
    name: "deletes nothing of another user's notes",
    call: ({ bob }) => bob.from('notes').delete().eq('text', 'mine'),
    status: 204,
  },
  {
    name: 'refuses handing a note over to another user',
    // Alice may change this row, but the row as it would become belongs to Bob. The policy checks
    // the new values as well, so this is an error and not a silent no-op.
    call: ({ alice }) => alice.from('notes').update({ owner_id: BOB }).eq('text', 'mine'),
    status: 403,
    error: { code: '42501' },
  },
  {
    name: 'still has the note after the refused changes',
    call: ({ alice }) => alice.from('notes').select('text, owner_id').eq('text', 'mine'),
    data: [{ text: 'mine', owner_id: ALICE }],
  },
  {
    name: 'writes without reading back where only inserting is allowed',
    call: ({ alice }) => alice.from('drop_box').insert({ text: 'letter' }),
    status: 201,
  },
  {
    name: 'refuses reading back an insert that the select policy hides',
    // The insert alone is allowed, as the case above shows. Returning the row also needs the
    // select policy to admit it, and that turns the whole request into an error.
    call: ({ alice }) => alice.from('drop_box').insert({ text: 'letter' }).select(),
    status: 403,
    error: { code: '42501', message: 'new row violates row-level security policy for table "drop_box"' },
  },
  {
    name: 'refuses a write to a schema other than public',
    call: ({ service }) => service.schema('storage').from('buckets').insert({ id: 'x', name: 'x' }),
    status: 406,
    error: { code: 'PGRST106' },
  },
];

/**
 * Each case puts SQL into a different part of a request. It must end either in an error or as
 * plain text that matches nothing. The test after them counts people to confirm that no statement
 * ran.
 */
const injectionCases: Case[] = [
  {
    name: 'column name',
    call: ({ anon }) => anon.from('people').select('id,name;drop table public.people'),
    status: 400,
    error: { code: 'PGRST100' },
  },
  {
    name: 'quoted column name',
    // Quoting makes this a well-formed name, so it passes the parser and fails later as a column
    // that does not exist. The unquoted form above is refused as bad syntax.
    call: ({ anon }) => anon.from('people').select('"id\\" from people; drop table people; --"'),
    status: 400,
    error: { code: '42703' },
  },
  {
    name: 'filter column',
    call: ({ anon }) => anon.from('people').select().eq('name"; drop table people; --', 'x'),
    status: 400,
    error: { code: 'PGRST100' },
  },
  {
    name: 'filter value',
    // Spliced into the SQL, this condition would hold for every row. Taken as a value, it is a
    // name nobody has.
    call: ({ anon }) => anon.from('people').select('id').eq('name', "x' or '1'='1"),
    data: [],
  },
  {
    name: 'or() value',
    // The quotes make the first part one value, including its "or true". If it took effect, all
    // people would come back instead of none.
    call: ({ anon }) => anon.from('people').select('id').or(`name.eq.") or true or (",name.eq.x'--`),
    data: [],
  },
  {
    name: 'order',
    call: ({ anon }) => anon.from('people').select('id').order('id; delete from people'),
    status: 400,
    error: { code: 'PGRST100' },
  },
  {
    name: 'embed name',
    // The quoted name parses, and is then looked up as a relationship of articles, where none
    // matches.
    call: ({ anon }) => anon.from('articles').select('*, "people\\" on true; drop table people; --"(*)'),
    status: 400,
    error: { code: 'PGRST200' },
  },
  {
    name: 'cast',
    call: ({ anon }) => anon.from('people').select('id::text);drop table people;--'),
    status: 400,
    error: { code: 'PGRST100' },
  },
  {
    name: 'cast to a type outside the list',
    call: ({ anon }) => anon.from('people').select('id::regclass'),
    status: 400,
    error: { code: 'PGRST100', message: "Casting to 'regclass' is not supported" },
  },
  {
    name: 'table name',
    // The whole text is looked up as a table name in the schema cache, so it is simply not found.
    call: ({ anon }) => anon.from('people; drop table people').select(),
    status: 404,
    error: { code: 'PGRST205' },
  },
  {
    name: 'function name',
    call: ({ anon }) => anon.rpc('whoami(); drop table people; --'),
    status: 404,
    error: { code: 'PGRST202' },
  },
];

/**
 * Compares one answer with its case. The error is checked first, so an unexpected failure shows
 * its own message rather than a confusing data mismatch.
 */
function check(c: Case, out: Outcome) {
  if (c.error) expect(out.error).toMatchObject(c.error);
  else expect(out.error).toBeNull();
  // Tests for the key, not the value, because null is itself an expected result in several cases.
  if ('data' in c) expect(out.data).toEqual(c.data);
  if (c.status !== undefined) expect(out.status).toBe(c.status);
  if (c.count !== undefined) expect(out.count).toBe(c.count);
}

describe('REST through the official client', () => {
  // Reads are registered before writes because they count on the fixture's rows alone, such as
  // exactly three articles. The clients are looked up inside the test, once beforeAll has filled
  // them.
  for (const c of [...readCases, ...writeCases]) it(c.name, async () => check(c, await c.call(clients)));
});

describe('injection attempts get clear errors and change nothing', () => {
  for (const c of injectionCases) it(c.name, async () => check(c, await c.call(clients)));

  it('left the tables in place', async () => {
    // The write cases removed the people they added, so the fixture's three remain. A deleted row
    // or a dropped table would change this answer.
    const { count } = await clients.anon.from('people').select('*', { count: 'exact', head: true });
    expect(count).toBe(3);
  });
});

describe('the wire around the body', () => {
  // Sends the anon key by default, another key if given, and no key headers for null. Headers from
  // init are spread last and win, so a caller can replace just the bearer token. They must be a
  // plain object for the spread to pick them up.
  const rest = (path: string, init: RequestInit = {}, key: string | null = t.anonKey) =>
    fetch(`${t.url}/rest/v1/${path}`, {
      ...init,
      headers: { ...(key ? { apikey: key, authorization: `Bearer ${key}` } : {}), ...init.headers },
    });

  it('decodes + in the query string as a space and ranges the rows it sends', async () => {
    const res = await rest('articles?select=id&title=eq.Ortakl%C4%B1k+ar%C4%B1yorum');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // First and last row sent, both zero-based, then the total, which is a star because no count
    // was asked for.
    expect(res.headers.get('content-range')).toBe('0-0/*');
    expect(await res.json()).toEqual([{ id: 2 }]);
  });

  it('honours a Range header as a window of rows, meeting limit and offset, and refuses an inverted one', async () => {
    // Range and limit or offset both describe rows of the full list, and the answer is their
    // overlap. With offset=1 and 0-1 the overlap is the second row, id 2. With limit=1 and 1-2
    // there is none, so the list is empty. The form "rows=0-0" is ignored and all three rows come
    // back, while 2-1 runs backwards and gets 416. The id filter keeps out articles added by the
    // write cases.
    const cases: [string, string, number, unknown][] = [
      ['articles?select=id&order=id&id=lte.3', '1-', 200, [{ id: 2 }, { id: 3 }]],
      ['articles?select=id&order=id&id=lte.3', '0-1', 200, [{ id: 1 }, { id: 2 }]],
      ['articles?select=id&order=id&id=lte.3&offset=1', '0-1', 200, [{ id: 2 }]],
      ['articles?select=id&order=id&id=lte.3&limit=1', '1-2', 200, []],
      ['articles?select=id&order=id&id=lte.3', 'rows=0-0', 200, [{ id: 1 }, { id: 2 }, { id: 3 }]],
      ['articles?select=id&order=id&id=lte.3', '2-1', 416, { code: 'PGRST103' }],
    ];
    for (const [path, range, status, body] of cases) {
      const res = await rest(path, { headers: { range, 'range-unit': 'items' } });
      // Status and body are compared together, so a mismatch shows the error body along with the
      // status.
      expect([res.status, await res.json()], `${path} ${range}`).toEqual([
        status,
        status === 416 ? expect.objectContaining(body) : body,
      ]);
    }
  });

  it('answers a single object with its own media type', async () => {
    const res = await rest('people?select=name&id=eq.' + BERK, {
      headers: { accept: 'application/vnd.pgrst.object+json' },
    });
    expect(res.headers.get('content-type')).toMatch(/^application\/vnd\.pgrst\.object\+json/);
    expect(await res.json()).toEqual({ name: 'Berk' });
  });

  it.each([
    ['expired', -60, 'PGRST303', 'JWT expired'],
    ['badly signed', 3600, 'PGRST301', undefined],
  ])('refuses an %s token with 401 and WWW-Authenticate', async (_kind, ttl, code, message) => {
    // A lifetime of -60 seconds makes a correctly signed token that has already expired.
    let token = await t.backend.ctx.jwt.sign(
      { role: 'authenticated', sub: ALICE },
      Math.floor(Date.now() / 1000) + (ttl as number),
    );
    // Overwrites the end of the signature and leaves header and claims as they were, so only the
    // signature check can refuse it.
    if (code === 'PGRST301') token = `${token.slice(0, -4)}AAAA`;
    const client = createClient(t.url, t.anonKey, {
      accessToken: async () => token,
      realtime: { transport: WebSocket as never },
    });
    const out = await client.from('people').select('id');
    expect(out.status).toBe(401);
    expect(out.error).toMatchObject({ code, ...(message ? { message } : {}) });
    // Repeats the request with plain fetch to read the response header. The API key stays valid,
    // so the refusal comes from the bearer token.
    const res = await rest('people', { headers: { authorization: `Bearer ${token}` } });
    expect(res.headers.get('www-authenticate')).toMatch(/^Bearer/);
  });

  it('refuses a request without an API key or with a foreign one', async () => {
    const none = await rest('people', {}, null);
    expect(none.status).toBe(401);
    expect(await none.json()).toMatchObject({ message: 'No API key found in request' });
    const foreign = await rest('people', {}, 'not-a-key');
    expect(foreign.status).toBe(401);
    expect(await foreign.json()).toMatchObject({ message: 'Invalid API key' });
  });

  it('gets the search text of an or() literally through the exact encoding the client sends', async () => {
    // Collects the URLs the client really requests, while the wrapped fetch still sends them on.
    const sent: string[] = [];
    const client = createClient(t.url, t.anonKey, {
      global: {
        fetch: (input, init) => {
          sent.push(String(input));
          return fetch(input, init);
        },
      },
      realtime: { transport: WebSocket as never },
    });
    const search = 'a, (b). "c"';
    // Puts a backslash before each quote and backslash, then wraps the pattern in quotes. The
    // search text a, (b). "c" becomes "%a, (b). \"c\"%" with the outer quotes included.
    const quoted = `"%${search.replace(/["\\]/g, (ch) => `\\${ch}`)}%"`;
    const { data } = await client
      .from('articles')
      .select('id')
      .or(`title.ilike.${quoted},body.ilike.${quoted}`);
    expect(data).toEqual([{ id: 2 }]);
    const query = new URL(sent[0]!).search;
    expect(query).toBe(
      '?select=id&or=%28title.ilike.%22%25a%2C+%28b%29.+%5C%22c%5C%22%25%22%2Cbody.ilike.%22%25a%2C+%28b%29.+%5C%22c%5C%22%25%22%29',
    );
    // Feeds the captured query string to the server's own parser. Both conditions must hold the
    // original search text, with the quoting and backslashes gone.
    const tree = parseQuery(new URLSearchParams(query)).levels.get('')!.conditions[0];
    expect(tree).toMatchObject({
      op: 'or',
      children: [
        { field: { name: 'title' }, predicate: { op: 'ilike', value: `%${search}%` } },
        { field: { name: 'body' }, predicate: { op: 'ilike', value: `%${search}%` } },
      ],
    });
  });

  it('answers one path asked again with other headers, methods and callers as each asks', async () => {
    const path = 'people?select=name&order=name';
    const all = [{ name: 'Ayşe' }, { name: 'Berk' }, { name: 'Cem' }];
    // The path stays the same while headers and method change, so an answer or plan reused by path
    // alone would be caught. Asking the plain form again at the end shows that the variants in
    // between left nothing behind.
    const cases: [label: string, init: RequestInit, status: number, range: string | null, body: unknown][] = [
      ['plain', {}, 200, '0-2/*', all],
      ['counted', { headers: { prefer: 'count=exact' } }, 200, '0-2/3', all],
      ['ranged', { headers: { range: '1-' } }, 200, '1-2/*', all.slice(1)],
      ['one object', { headers: { accept: 'application/vnd.pgrst.object+json' } }, 406, null, 'PGRST116'],
      ['head', { method: 'HEAD' }, 200, '0-2/*', ''],
      ['plain again', {}, 200, '0-2/*', all],
    ];
    for (const [label, init, status, range, body] of cases) {
      const res = await rest(path, init);
      const text = await res.text();
      expect([res.status, res.headers.get('content-range')], label).toEqual([status, range]);
      // A non-empty string in the table is an expected error code. The empty one, for HEAD, goes
      // to the other branch, which compares the raw text because there is no JSON to parse.
      if (typeof body === 'string' && body) expect(JSON.parse(text), label).toMatchObject({ code: body });
      else expect(text ? JSON.parse(text) : text, label).toEqual(body);
    }
    // Written through the service client, which can create notes for either owner. Each user then
    // asks the same path and must see just their own note.
    await clients.service.from('notes').insert([
      { owner_id: ALICE, text: 'same-path-a' },
      { owner_id: BOB, text: 'same-path-b' },
    ]);
    for (const [client, text] of [
      [clients.alice, 'same-path-a'],
      [clients.bob, 'same-path-b'],
    ] as const) {
      const { data } = await client.from('notes').select('text').like('text', 'same-path-%');
      expect(data).toEqual([{ text }]);
    }
  });

  it('reads a table as the schema now is after the cache reloads', async () => {
    const { db } = t.backend.ctx;
    await db.exec(`create table public.probe (id int); insert into public.probe values (1);
                   grant select on public.probe to anon`);
    // The table was created behind the server's back, so requests can find it only after a reload.
    await schemaCacheFor(t.backend.ctx).reload();
    expect(await (await rest('probe?select=*')).json()).toEqual([{ id: 1 }]);
    await db.exec(`alter table public.probe add column label text default 'x'`);
    // The same path is asked again, so the new column appears only if nothing kept from the first
    // answer still lists the old columns.
    await schemaCacheFor(t.backend.ctx).reload();
    expect(await (await rest('probe?select=*')).json()).toEqual([{ id: 1, label: 'x' }]);
  });

  it('answers a path it does not serve in its own error shape', async () => {
    const res = await rest('people/1', { method: 'PUT' });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'PGRST125', details: null, hint: null });
  });

  it('refuses a body that is not JSON, losing nothing', async () => {
    // The JSON stops in the middle. The service token rules out missing rights as the reason for
    // the refusal.
    const res = await rest('people', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${t.serviceRoleKey}` },
      body: '{"id": ',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST102', details: expect.anything(), hint: null });
  });

  it('reads Prefer values with spaces around them', async () => {
    // If the spaces broke the parsing, the row would not be returned or the total would be missing
    // from the range. The added person stays in the table, so tests that expect exactly three
    // people have to run earlier.
    const res = await rest('people?select=name', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${t.serviceRoleKey}`,
        prefer: ' return=representation ,  count=exact',
      },
      body: JSON.stringify({ id: '20000000-0000-4000-8000-000000000009', name: 'Gül' }),
    });
    expect(res.status).toBe(201);
    expect(res.headers.get('content-range')).toBe('0-0/1');
    expect(await res.json()).toEqual([{ name: 'Gül' }]);
  });
});

describe('a password-signed-in client', () => {
  it('reaches the rows its account owns under row-level security', async () => {
    // Uses an account that signed in with a password, where the earlier user clients carry tokens
    // signed directly by the test.
    const { client, user } = await signedInClient(t);
    // The owner is not sent, so a matching id shows that the session's token reached the database
    // as the caller's identity.
    const inserted = await client.from('notes').insert({ text: 'signed in' }).select('owner_id').single();
    expect(inserted).toMatchObject({ error: null, data: { owner_id: user.id } });
    expect((await client.rpc('whoami')).data).toBe(user.id);
    // Alice must not see the new note, so the ownership rule also holds between an account and a
    // hand-signed token.
    expect((await clients.alice.from('notes').select('text').eq('text', 'signed in')).data).toEqual([]);
  });
});
