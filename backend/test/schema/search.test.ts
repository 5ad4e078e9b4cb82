/*
 * Checks that the people and post searches can be served from their indexes, and that
 * search_profiles and search_posts return the right rows, order and pages. Index tests ask
 * PostgreSQL for a plan without running the query; result tests call the functions through one
 * signed-in member. Rows stay for the tests that follow, so the order of the tests matters: the
 * 1200 people added for paging would upset the exact lists expected by the first people search if
 * they came before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../../src/internal/db/Database.js';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { asUser } from './sqlCaller.js';
import { member, SqlAccess } from './world.js';

let t: TestBackend;
let db: SqlAccess;
/**
 * The searcher is a profile like any other and turns up in searches that match 'Arayan'.
 */
let searcher: Awaited<ReturnType<typeof member>>;
beforeAll(async () => {
  t = await startTestBackend();
  db = new SqlAccess(t);
  searcher = await member(t, 'Arayan');
});
afterAll(() => t?.close());

/**
 * The indexes the plan of `sql` reads when PostgreSQL may not scan the table whole: as the signed-in `userId`
 * (row-level security applies), or as the owner of the tables when it is null.
 */
async function indexesUsed(userId: string | null, sql: string): Promise<string[]> {
  // Setting and explain must share one transaction, because set local ends with it; that also
  // keeps the setting off later queries on the same connection.
  const explain = async (tx: Queryable) => {
    // This makes a full scan look very expensive without forbidding it. On tables this small the
    // planner could otherwise prefer the scan even with a fitting index.
    await tx.query('set local enable_seqscan = off');
    return (await tx.query(`explain (format json) ${sql}`)).rows;
  };
  const database = t.backend.ctx.db;
  const plan = await (userId ? asUser(database, userId, explain) : database.transaction(explain));
  // Matching the text of the plan finds indexes at any depth of nesting. It needs the driver to
  // have parsed the json, since a plan left as a string would have its quotes escaped here. No
  // index gives an empty list.
  return [...JSON.stringify(plan).matchAll(/"Index Name":\s*"([^"]+)"/g)].map((m) => m[1]!).sort();
}

describe('search indexes', () => {
  // The people searches as search_profiles runs them, as the definer.
  it.each([
    ['any part of a name', `search_name ilike '%yse%'`, ['profiles_search_name_trgm_idx']],
    ['an expertise', `expertise = 'Yazılım'`, ['profiles_expertise_name_idx']],
    ['a university', `university = 'ODTÜ - ANKARA'`, ['profiles_university_name_idx']],
  ])('serve people by %s', async (_what, where, expected) => {
    // The whole list is compared, so a plan that reads a further index fails too. The name pattern
    // has three letters in a row, the least a trigram index can narrow by.
    expect(await indexesUsed(null, `select user_id from public.profiles where ${where}`)).toEqual(expected);
  });

  // A page of people in name order is read from an index in that order: no sort of every match.
  it.each([
    ['an expertise', `expertise = 'Yazılım'`, 'profiles_expertise_name_idx'],
    ['a university', `university = 'ODTÜ - ANKARA'`, 'profiles_university_name_idx'],
  ])('list people of %s in name order without sorting them', async (_what, where, index) => {
    // user_id at the end settles ties between equal names, so pages cannot overlap or skip anyone.
    const sql = `select user_id from public.profiles where ${where}
                 order by first_name, last_name, user_id limit 20`;
    // Explains here instead of through indexesUsed, because the node types are needed as well as
    // the index names.
    const plan = await asUser(t.backend.ctx.db, searcher.id, async (tx) => {
      await tx.query('set local enable_seqscan = off');
      return JSON.stringify((await tx.query(`explain (format json) ${sql}`)).rows);
    });
    expect(plan).toContain(`"Index Name":"${index}"`);
    // An incremental sort would mean the index supplies only part of the order, so it is ruled out
    // along with a full one.
    expect(plan).not.toMatch(/"Node Type":\s*"(Incremental )?Sort"/);
  });

  it('serve the text of public posts', async () => {
    // The planner joins the constant pieces into '%kahve%' beforehand. The search_fold call has to
    // match the indexed expression for the index to be usable.
    const used = await indexesUsed(
      null,
      `select id from public.posts where public.search_fold(text_content) like '%' || 'kahve' || '%'`,
    );
    expect(used).toEqual(['posts_search_text_trgm_idx']);
  });
});

describe('search_profiles', () => {
  it('finds people by a part of the folded name and by the lists, in name order, a page at a time', async () => {
    // member takes only a first name, so the other searched columns are filled in afterwards.
    const named = async (first: string, last: string, expertise: string, university: string) => {
      const { id } = await member(t, first);
      await db.rows(
        'update public.profiles set last_name = $2, expertise = $3, university = $4 where user_id = $1',
        [id, last, expertise, university],
      );
    };
    await named('Işıl', 'Çınar', 'Yazılım', 'ODTÜ - ANKARA');
    await named('Ayşe', 'Işık', 'Tasarım', 'ODTÜ - ANKARA');
    await named('Ilgaz', 'Kaya', 'Yazılım', 'EGE ÜNİVERSİTESİ - İZMİR');
    const search = async (args: Record<string, unknown>) => {
      const { data, error } = await searcher.client.rpc('search_profiles', args, { get: true });
      expect(error).toBeNull();
      return (data as { first_name: string; last_name: string }[]).map(
        (p) => `${p.first_name} ${p.last_name}`,
      );
    };
    // Folded, the names read 'ayse isik' and 'isil cinar', and both contain 'isi'; 'ilgaz kaya'
    // does not.
    expect(await search({ p_query: 'isi' })).toEqual(['Ayşe Işık', 'Işıl Çınar']);
    expect(await search({ p_query: 'i', p_expertise: 'Yazılım' })).toEqual(['Ilgaz Kaya', 'Işıl Çınar']);
    expect(await search({ p_query: 'i', p_expertise: 'Yazılım', p_university: 'ODTÜ - ANKARA' })).toEqual([
      'Işıl Çınar',
    ]);
    // The searcher 'Arayan' is the first match for 'a', so skipping one gives Ayşe. Anyone added
    // earlier with a name sorting before hers would shift this page.
    expect(await search({ p_query: 'a', p_limit: 1, p_offset: 1 })).toEqual(['Ayşe Işık']);
    // three letters and more are found through the lists of their pieces, choices included
    const cases: [Record<string, unknown>, string[]][] = [
      [{ p_query: 'isi', p_expertise: 'Yazılım' }, ['Işıl Çınar']],
      [{ p_query: 'IŞI', p_university: 'ODTÜ - ANKARA' }, ['Ayşe Işık', 'Işıl Çınar']],
      [{ p_query: 'şe ış', p_expertise: 'Tasarım', p_university: 'ODTÜ - ANKARA' }, ['Ayşe Işık']],
      [{ p_query: 'ışık', p_expertise: 'Yazılım' }, []],
      [{ p_query: 'ilgaz', p_university: 'ODTÜ - ANKARA' }, []],
    ];
    // The arguments stand on both sides so that a failure names the case. Among the cases, 'şe ış'
    // reaches across the space between first and last name.
    for (const [args, expected] of cases)
      expect({ args, found: await search(args) }).toEqual({ args, found: expected });
  });

  it('finds people by their name and choices as they are now, and not once they are gone', async () => {
    const { id } = await member(t, 'Gülşen');
    await db.rows(
      `update public.profiles set last_name = 'Baykal', expertise = 'Yazılım' where user_id = $1`,
      [id],
    );
    // Looks for the one person by id, so other matches do not matter.
    const found = async (args: Record<string, unknown>) => {
      const { data, error } = await searcher.client.rpc('search_profiles', args, { get: true });
      expect(error).toBeNull();
      return (data as { user_id: string }[]).some((p) => p.user_id === id);
    };
    // Found first under the old values, so the misses below come from the update and not from a
    // search that never worked.
    expect(await found({ p_query: 'gülşen bay', p_expertise: 'Yazılım' })).toBe(true);

    await db.rows(
      `update public.profiles set first_name = 'Nermin', expertise = 'Finans' where user_id = $1`,
      [id],
    );
    // 'nermin bay' joins the new first name to the unchanged last name, so the searched text must
    // follow an update of either part.
    const cases: [Record<string, unknown>, boolean][] = [
      [{ p_query: 'gülşen' }, false],
      [{ p_query: 'nermin bay' }, true],
      [{ p_query: 'nermin', p_expertise: 'Yazılım' }, false],
      [{ p_query: 'nermin', p_expertise: 'Finans' }, true],
    ];
    for (const [args, expected] of cases)
      expect({ args, found: await found(args) }).toEqual({ args, found: expected });

    await db.rows('delete from public.profiles where user_id = $1', [id]);
    expect(await found({ p_query: 'nermin' })).toBe(false);
  });

  it('finds a %, _ or \\ typed in the text as itself, not as a pattern', async () => {
    // Each special name has a neighbour that an unescaped pattern would also find: a_b would match
    // AxB, 0% would match 1005, and c\d would match CD because the backslash only escapes the d.
    const lastNames = ['A_B', 'AxB', '100%', '1005', 'C\\D', 'CD'];
    for (const last of lastNames) {
      const { id } = await member(t, 'Özel');
      await db.rows('update public.profiles set last_name = $2 where user_id = $1', [id, last]);
    }
    const cases: [string, string[]][] = [
      ['a_b', ['A_B']],
      ['_', ['A_B']],
      ['0%', ['100%']],
      ['%', ['100%']],
      ['c\\d', ['C\\D']],
      ['\\', ['C\\D']],
    ];
    // The lists are exact, so no other profile in this file may contain these characters.
    for (const [query, expected] of cases) {
      const { data, error } = await searcher.client.rpc('search_profiles', { p_query: query }, { get: true });
      expect(error).toBeNull();
      const found = (data as { last_name: string }[]).map((p) => p.last_name);
      expect({ query, found }).toEqual({ query, found: expected });
    }
  });

  it('pages through matches before and after the first thousand people in name order alike', async () => {
    // Sorted ahead of everyone else; every 37th of them is a "Zq", 27 of those among the first thousand. Every
    // one of them has both pieces of "wvut", only the same every 37th has the whole of it.
    const { rows } = await t.backend.ctx.db.query<{ last_name: string }>(
      `with made as (
         insert into auth.users (email, encrypted_password, email_confirmed_at)
         select 'sirali' || i || '@test.local', 'x', now() from generate_series(1, 1200) i
         returning id, email),
       numbered as (select id, split_part(split_part(email, '@', 1), 'sirali', 2)::int as n from made),
       added as (
         insert into public.profiles (user_id, first_name, last_name, birth_date, university, expertise, bio)
         select id, 'Aaa', 'Sıra' || lpad(n::text, 4, '0') || case when n % 37 = 0 then 'ZqWvut' else 'Wvu-Vut' end,
                '2001-04-12', 'ODTÜ - ANKARA', 'Yazılım', ''
         from numbered
         returning last_name)
       select last_name from added where last_name like '%Zq%' order by last_name`,
    );
    // The expected order comes from the inserted rows themselves. Padding the numbers to four
    // digits makes the order of the text the order of the numbers.
    const matches = rows.map((row) => row.last_name);
    // There are 32 matches, since 32 times 37 is 1184. The page of 5 from 25 covers numbers 962,
    // 999, 1036, 1073 and 1110, crossing the thousandth person; the page of 20 from 30 has only
    // the last two.
    const pages: [limit: number, offset: number][] = [
      [20, 0],
      [20, 20],
      [20, 30],
      [5, 25],
    ];
    // One query is shorter than three letters and the other longer, and both have to give the same
    // pages.
    for (const query of ['zq', 'wvut']) {
      for (const [limit, offset] of pages) {
        const { data, error } = await searcher.client.rpc(
          'search_profiles',
          { p_query: query, p_limit: limit, p_offset: offset },
          { get: true },
        );
        expect(error).toBeNull();
        expect({
          query,
          limit,
          offset,
          found: (data as { last_name: string }[]).map((p) => p.last_name),
        }).toEqual({
          query,
          limit,
          offset,
          found: matches.slice(offset, offset + limit),
        });
      }
    }
  });

  it('answers only the columns clients may read, and nobody signed out', async () => {
    // The searcher finds their own profile, so there is at least one row whose columns can be
    // examined.
    const { data } = await searcher.client.rpc('search_profiles', { p_query: 'arayan' }, { get: true });
    expect(Object.keys((data as object[])[0]!)).not.toContain('email');
    const anonymous = await t.client().rpc('search_profiles', { p_query: 'arayan' }, { get: true });
    expect(anonymous.error).not.toBeNull();
  });
});

describe('search_posts', () => {
  it('finds public posts by any part of their text, newest first, a page at a time', async () => {
    // The creation time is set by hand because the order by age is under test, and inserts in
    // quick succession would not control it.
    const post = (text: string, isPublic: boolean, minutesAgo: number) =>
      db.insert('posts', {
        user_id: searcher.id,
        text_content: text,
        is_public: isPublic,
        created_at: new Date(Date.now() - minutesAgo * 60_000),
      });
    const older = await post('Sabah KAHVESİ', true, 10);
    // Newer than the post above though it matches the same word, so it must come first. It is also
    // the only public one containing 'kahve m'.
    const newer = await post('kahve molası', true, 5);
    // The newest match and the searcher's own post, yet left out because it is not public.
    await post('kahve, arkadaşlarla', false, 1);
    await post('çay', true, 1);
    // The function returns rows of posts, so the author can be embedded in the select; the foreign
    // key is named to say which relation to follow.
    const search = (args: Record<string, unknown>) =>
      searcher.client.rpc('search_posts', args).select('id, profiles!posts_user_id_fkey(first_name)');

    const { data, error } = await search({ p_query: 'kahve' });
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: newer.id, profiles: { first_name: 'Arayan' } },
      { id: older.id, profiles: { first_name: 'Arayan' } },
    ]);
    expect((await search({ p_query: 'kahve', p_limit: 1, p_offset: 1 })).data).toEqual([
      { id: older.id, profiles: { first_name: 'Arayan' } },
    ]);
    // A pattern, as the filter would read it: _ stands for any one character.
    expect((await search({ p_query: 'k_hve m' })).data).toHaveLength(1);
  });

  it('folds Turkish letters in the text and the query alike', async () => {
    const post = async (text: string) =>
      String((await db.insert('posts', { user_id: searcher.id, text_content: text, is_public: true })).id);
    const festival = await post('IŞIK festivali yarın');
    const lower = await post('yazılım kampı');
    const upper = await post('YAZILIM ekibi arıyor');
    // Posts of the test before are still there, so results are narrowed to these three.
    const ids = new Set([festival, lower, upper]);
    const cases: [string, string[]][] = [
      ['ışık', [festival]],
      ['Işık', [festival]],
      ['isik fest', [festival]],
      ['yazılım', [upper, lower]],
      ['YAZILIM', [upper, lower]],
      ['yazilim k', [lower]],
      ['ekibi arıyor', [upper]],
    ];
    // Order is left aside by sorting both sides; only the set of posts found counts here. 'yazilim
    // k' finds just the lower-case post because the other continues with 'ekibi'.
    for (const [query, expected] of cases) {
      const { data, error } = await searcher.client.rpc('search_posts', { p_query: query }).select('id');
      expect(error).toBeNull();
      const found = ((data ?? []) as { id: string }[])
        .map((row) => row.id)
        .filter((id) => ids.has(id))
        .sort();
      expect({ query, found }).toEqual({ query, found: [...expected].sort() });
    }
  });

  it('is refused to anonymous callers', async () => {
    const { data, error } = await t.client().rpc('search_posts', { p_query: 'a' });
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });
});
