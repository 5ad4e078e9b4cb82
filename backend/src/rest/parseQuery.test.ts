/*
 * Checks each parser against tables of input texts: accepted ones are compared with the tree they
 * must produce, refused ones must throw an error with code PGRST100. The small builders below keep
 * the expected trees short. The last group runs whole query strings through URL decoding first, so
 * it also covers how keys are sorted into levels.
 */
import { describe, expect, it } from 'vitest';
import { parseFilter, parseLogic, parseOrder, parseQuery, parseSelect } from './parseQuery.js';
import type { Condition, Field } from './queryTree.js';

/**
 * Without pairs the JSON path is an empty array, which is what the parser produces for a plain
 * column.
 */
const f = (name: string, ...json: [string, string][]): Field => ({
  name,
  json: json.map(([arrow, key]) => ({ arrow: arrow as '->' | '->>', key })),
});
const eq = (name: string, value: string, negate = false): Condition => ({
  kind: 'filter',
  field: f(name),
  negate,
  predicate: { op: 'eq', value },
});

/** A query string as the client sends it, decoded the way the server decodes it. */
const entries = (qs: string) => [...new URLSearchParams(qs)];

describe('select lists', () => {
  // An empty text means the same as `*`. In `a!b!inner()`, `inner` sets the join and `b` becomes
  // the hint, while the empty parentheses give an empty select list.
  it.each([
    ['*', [{ kind: 'star' }]],
    ['', [{ kind: 'star' }]],
    [
      'id,years:age::text,data->a->>b',
      [
        { kind: 'column', field: f('id') },
        { kind: 'column', field: f('age'), alias: 'years', cast: 'text' },
        { kind: 'column', field: f('data', ['->', 'a'], ['->>', 'b']) },
      ],
    ],
    [
      'id,sender:profiles!friendships_sender_id_fkey(user_id,first_name),note:"weird col"',
      [
        { kind: 'column', field: f('id') },
        {
          kind: 'embed',
          relation: 'profiles',
          alias: 'sender',
          hint: 'friendships_sender_id_fkey',
          join: 'left',
          spread: false,
          select: [
            { kind: 'column', field: f('user_id') },
            { kind: 'column', field: f('first_name') },
          ],
        },
        { kind: 'column', field: f('weird col'), alias: 'note' },
      ],
    ],
    [
      'a!b!inner(),...c(d(*))',
      [
        { kind: 'embed', relation: 'a', hint: 'b', join: 'inner', spread: false, select: [] },
        {
          kind: 'embed',
          relation: 'c',
          join: 'left',
          spread: true,
          select: [{ kind: 'embed', relation: 'd', join: 'left', spread: false, select: [{ kind: 'star' }] }],
        },
      ],
    ],
  ])('%s', (text, tree) => {
    expect(parseSelect(text)).toEqual(tree);
  });

  // Forty nested embeds pass the parser's limit of 32, so the refusal comes from the depth check
  // and not from the syntax, which is well formed.
  const deep = `${'a('.repeat(40)}b${')'.repeat(40)}`;
  // A trailing comma needs another item, `a)` has a parenthesis that nothing opened, and `;`
  // cannot be part of an unquoted name.
  it.each(['id,', 'rel(a', 'a:', '"open', 'id;drop table x', 'a)', 'x::', deep])('refuses %s', (text) => {
    expect(() => parseSelect(text)).toThrow(expect.objectContaining({ code: 'PGRST100', status: 400 }));
  });
});

describe('filters', () => {
  // The third entry is the expected negate flag. At the top level a value runs to the end of the
  // text, so `a,b(c)` keeps its comma and parentheses; in a list, the quote inside `s"t` is an
  // ordinary character.
  it.each([
    ['eq.a,b(c)', { op: 'eq', value: 'a,b(c)' }, false],
    ['not.is.NULL', { op: 'is', value: 'null' }, true],
    ['in.(p,"q,r",s"t,3)', { op: 'in', values: ['p', 'q,r', 's"t', '3'] }, false],
    ['in.()', { op: 'in', values: [] }, false],
    ['like(any).{a*,b}', { op: 'like', quantifier: 'any', value: '{a*,b}' }, false],
    ['wfts(english).cat & dog', { op: 'wfts', config: 'english', value: 'cat & dog' }, false],
    ['ilike.%An+n%', { op: 'ilike', value: '%An+n%' }, false],
  ])('%s', (text, predicate, negate) => {
    expect(parseFilter(f('c'), text)).toEqual({ kind: 'filter', field: f('c'), negate, predicate });
  });

  // In `in.(a,"b)` the open quote swallows the closing parenthesis, and `in.(a)x` leaves text
  // after a complete list.
  it.each([
    'foo',
    'eq',
    'is.maybe',
    'in.(a,b',
    'in.(a)x',
    'in.("a,b)',
    'in.(a,"b)',
    'eq(some).x',
    'drop.table',
  ])('refuses %s', (text) => {
    expect(() => parseFilter(f('c'), text)).toThrow(expect.objectContaining({ code: 'PGRST100' }));
  });
});

describe('logic trees', () => {
  it('nests and() inside or() with negations', () => {
    // `not` can stand before an operator, as in `c.not.eq.3`, or before a group, as in
    // `not.or(…)`; each sets the flag on its own node only.
    expect(parseLogic('or', false, '(a.eq.1,and(b.eq.2,c.not.eq.3),not.or(d.eq.4))')).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      children: [
        eq('a', '1'),
        { kind: 'logic', op: 'and', negate: false, children: [eq('b', '2'), eq('c', '3', true)] },
        { kind: 'logic', op: 'or', negate: true, children: [eq('d', '4')] },
      ],
    });
  });

  it('keeps quoted values literal, unquoting \\" and \\\\', () => {
    // After JavaScript's own escapes, the parser sees `\"c\"` and `\\%`, which unquote to `"c"`
    // and `\%`. The space before `n.in` is skipped, and the braces keep `{1,2}` in one piece.
    const tree = parseLogic(
      'or',
      false,
      '(title.ilike."%a, (b). \\"c\\" \\\\%",body.ilike.%x%, n.in.("x,y",z),t.cs.{1,2})',
    );
    expect(tree).toMatchObject({
      children: [
        { field: f('title'), predicate: { op: 'ilike', value: '%a, (b). "c" \\%' } },
        { field: f('body'), predicate: { op: 'ilike', value: '%x%' } },
        { field: f('n'), predicate: { op: 'in', values: ['x,y', 'z'] } },
        { field: f('t'), predicate: { op: 'cs', value: '{1,2}' } },
      ],
    });
  });

  it('takes a quote that does not close the value as part of it', () => {
    // `"x"` is followed by `y` instead of a comma or parenthesis, so the value is read again as
    // raw text, quotes included. The lone `"` before `)` ends up the same way.
    expect(parseLogic('and', false, '(a.eq."x"y,b.eq.")')).toMatchObject({
      children: [{ predicate: { value: '"x"y' } }, { predicate: { value: '"' } }],
    });
  });

  const deep = `(${'and('.repeat(40)}a.eq.1${')'.repeat(40)})`;
  // `()` fails because a group needs at least one condition, unlike the empty list of `in.()`.
  it.each(['(a.eq.1', '()', 'a.eq.1', '(a.eq.1))', '(and(a.eq.1)', '(a.eq.1,)', '(a)', deep])(
    'refuses %s',
    (text) => {
      expect(() => parseLogic('or', false, text)).toThrow(expect.objectContaining({ code: 'PGRST100' }));
    },
  );
});

describe('order', () => {
  it('reads directions, null placement and related columns', () => {
    // Directions and null placement that the text does not give stay absent from the term; no
    // default is filled in.
    expect(parseOrder('created_at.desc.nullslast,name,author(name).asc')).toEqual([
      { field: f('created_at'), direction: 'desc', nulls: 'last' },
      { field: f('name') },
      { relation: 'author', field: f('name'), direction: 'asc' },
    ]);
  });

  it.each(['a.sideways', 'a,', 'a;select 1'])('refuses %s', (text) => {
    expect(() => parseOrder(text)).toThrow(expect.objectContaining({ code: 'PGRST100' }));
  });
});

describe('whole query strings', () => {
  it('sorts keys into levels: root and embeds, logic trees, paging, column lists', () => {
    // Decoding turns `x+y` into `x y` and `%2C` into a comma before parsing. `not.or` belongs to
    // the root level, `profiles.or` to the embed's.
    const q = parseQuery(
      entries(
        'select=*%2Cprofiles%21posts_user_id_fkey%28user_id%29&a=eq.x+y&profiles.b=neq.1&not.or=%28c.eq.1%29' +
          '&profiles.or=%28d.eq.2%29&order=created_at.desc&profiles.limit=3&offset=10&columns=%22a%22%2C%22b%22&on_conflict=a',
      ),
    );
    expect(q.select).toHaveLength(2);
    expect(q.columns).toEqual(['a', 'b']);
    expect(q.onConflict).toEqual(['a']);
    // The root has no limit here, because `profiles.limit=3` goes to the embed's level.
    expect(q.levels.get('')).toEqual({
      conditions: [eq('a', 'x y'), { kind: 'logic', op: 'or', negate: true, children: [eq('c', '1')] }],
      order: [{ field: f('created_at'), direction: 'desc' }],
      offset: 10,
    });
    expect(q.levels.get('profiles')).toMatchObject({
      conditions: [
        { field: f('b'), predicate: { op: 'neq', value: '1' } },
        { kind: 'logic', op: 'or' },
      ],
      limit: 3,
    });
  });

  // `x%3By` decodes to the key `x;y`, which is no valid name, and `a=like` lacks the dot and
  // value.
  it.each(['limit=abc', 'offset=-1', 'a.select=x', 'x%3By=eq.1', 'a=like'])('refuses %s', (qs) => {
    expect(() => parseQuery(entries(qs))).toThrow(expect.objectContaining({ code: 'PGRST100' }));
  });
});
