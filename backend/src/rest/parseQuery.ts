/*
 * Parses a decoded query string into a query tree by recursive descent. parseQuery takes the
 * entries one by one and sends each either to the parser for its reserved key or, by the path in
 * the key, to the options of one level. Every parser wraps its text in a new Cursor that carries
 * the error builder for that parameter. The read functions share this cursor and move it forward,
 * so each starts where the one before stopped and the caller checks what follows. A syntax error
 * throws, so no partial tree is returned.
 */
import type { ServiceError } from '../internal/errors.js';
import {
  comparisonOperators,
  ftsOperators,
  quantifiableOperators,
  type ComparisonOperator,
  type Condition,
  type EmbedItem,
  type Field,
  type FtsOperator,
  type LevelOptions,
  type OrderTerm,
  type ParsedQuery,
  type Predicate,
  type SelectItem,
} from './queryTree.js';
import { filterParseError, parseError } from './restErrors.js';

/** Keys of the query string that are not filters. */
const rootOnlyKeys = new Set(['select', 'columns', 'on_conflict']);
/**
 * These words may follow an embed path, as in `profiles.limit`, and then apply to that embed.
 */
const levelKeys = new Set(['order', 'limit', 'offset']);
const logicKeys = new Set(['or', 'and']);
/** Deeper nesting than any real query needs; it keeps recursion (here and in PostgreSQL) bounded. */
const maxDepth = 32;

/** A position in one parameter's text; every failure names what was expected where. */
class Cursor {
  /**
   * Index of the next unread character. Readers that have to back out save it and set it back.
   */
  pos = 0;

  constructor(
    readonly text: string,
    private readonly fail: (details: string) => ServiceError,
  ) {}

  get done(): boolean {
    return this.pos >= this.text.length;
  }

  peek(offset = 0): string | undefined {
    return this.text[this.pos + offset];
  }

  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }

  /**
   * Moves only on a full match, so alternatives can be tried in turn. When one token is a prefix
   * of another, the longer must be tried first.
   */
  eat(s: string): boolean {
    if (!this.startsWith(s)) return false;
    this.pos += s.length;
    return true;
  }

  /**
   * `what` replaces the token in the message where more than one token would have been valid.
   */
  expect(s: string, what = `"${s}"`): void {
    if (!this.eat(s)) throw this.error(what);
  }

  skipSpaces(): void {
    while (this.peek() === ' ') this.pos++;
  }

  /**
   * Returns the error for the caller to throw. It describes the character at `pos`, so the cursor
   * must stand on the offending one: `id,` gives end of input at column 4.
   */
  error(expected: string): ServiceError {
    const got = this.done ? 'end of input' : `"${this.peek()}"`;
    return this.fail(`unexpected ${got} expecting ${expected} at column ${this.pos + 1}`);
  }

  rest(): string {
    const s = this.text.slice(this.pos);
    this.pos = this.text.length;
    return s;
  }
}

/**
 * A space counts as part of a name, so `weird col` needs no quotes.
 */
const identifierChar = /[\p{L}\p{N}_ $]/u;

/**
 * A hyphen belongs to the name unless it comes first or starts an arrow: `a-b->c` reads `a-b` and
 * stops. The result is empty when nothing matches, and the caller decides whether that is an
 * error.
 */
function readIdentifier(c: Cursor): string {
  let out = '';
  for (;;) {
    const ch = c.peek();
    if (ch !== undefined && identifierChar.test(ch)) {
      out += ch;
      c.pos++;
    } else if (ch === '-' && c.peek(1) !== '>' && out) {
      out += ch;
      c.pos++;
    } else break;
  }
  return out;
}

/** `"…"` with `\"` and `\\` escapes; undefined (and the cursor untouched) when there is no closing quote. */
function readQuoted(c: Cursor): string | undefined {
  const start = c.pos;
  if (!c.eat('"')) return undefined;
  let out = '';
  while (!c.done) {
    const ch = c.peek()!;
    c.pos++;
    if (ch === '"') return out;
    // The character after a backslash is taken as it is, so an escaped quote does not end the
    // text.
    if (ch === '\\' && !c.done) {
      out += c.peek();
      c.pos++;
    } else out += ch;
  }
  c.pos = start;
  return undefined;
}

function readName(c: Cursor, what = 'a column name'): string {
  if (c.peek() === '"') {
    const quoted = readQuoted(c);
    // Compared with undefined because `""` is a closed quote whose text is empty.
    if (quoted === undefined) throw c.error('a closing quote');
    return quoted;
  }
  const name = readIdentifier(c);
  if (!name) throw c.error(what);
  return name;
}

/**
 * Appends the steps to the given field and returns that same object, so a caller may ignore the
 * result.
 */
function readJsonPath(c: Cursor, field: Field): Field {
  while (c.startsWith('->')) {
    // `->` is a prefix of `->>`, so the longer arrow is tried first.
    const arrow = c.eat('->>') ? '->>' : (c.eat('->'), '->');
    let key: string;
    // An unquoted name cannot start with a hyphen, so a negative array index such as `->-1` is
    // read here, giving the key `-1`.
    if (c.peek() === '-' && /\d/.test(c.peek(1) ?? '')) {
      c.pos++;
      key = `-${readIdentifier(c)}`;
    } else key = readName(c, 'a JSON key');
    field.json.push({ arrow, key });
  }
  return field;
}

function readField(c: Cursor): Field {
  return readJsonPath(c, { name: readName(c), json: [] });
}

// ---- select ----

function readSelectList(c: Cursor, depth: number): SelectItem[] {
  if (depth > maxDepth) throw c.error(`at most ${maxDepth} levels of embedding`);
  const nested = depth > 0;
  const items: SelectItem[] = [];
  // Only an embed's list may be empty, as in `a()`. The closing parenthesis is left for the caller
  // to consume.
  if (nested && c.peek() === ')') return items;
  for (;;) {
    items.push(readSelectItem(c, depth));
    // After a comma another item is required, so `id,` fails in readName.
    if (c.eat(',')) continue;
    if (nested ? c.peek() === ')' : c.done) return items;
    throw c.error(nested ? '"," or ")"' : '"," or end of input');
  }
}

function readSelectItem(c: Cursor, depth: number): SelectItem {
  if (c.eat('*')) return { kind: 'star' };
  const spread = c.eat('...');
  let name = readName(c);
  let alias: string | undefined;
  // One colon means the name just read was an alias: `years:age` selects `age` as `years`. Two
  // colons start a cast and are left for later.
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++;
    alias = name;
    name = readName(c);
  }
  // After `...` only an embed is valid, so `...c` without parentheses fails at the expected `(`.
  if (spread || c.peek() === '!' || c.peek() === '(') {
    const embed: EmbedItem = { kind: 'embed', relation: name, join: 'left', spread, select: [] };
    if (alias !== undefined) embed.alias = alias;
    // `inner` and `left` set the join and can never be hints. If several hints are given, the last
    // one stays.
    while (c.eat('!')) {
      const hint = readName(c, 'a hint');
      if (hint === 'inner' || hint === 'left') embed.join = hint;
      else embed.hint = hint;
    }
    c.expect('(');
    embed.select = readSelectList(c, depth + 1);
    c.expect(')');
    return embed;
  }
  const field = readJsonPath(c, { name, json: [] });
  const item: SelectItem = { kind: 'column', field };
  if (alias !== undefined) item.alias = alias;
  if (c.eat('::')) item.cast = readName(c, 'a type name');
  return item;
}

export function parseSelect(text: string): SelectItem[] {
  // Handled apart because the list reader would fail on an empty text for want of a name.
  if (text === '') return [{ kind: 'star' }];
  const c = new Cursor(text, (d) => parseError('select', text, d));
  // At depth 0 the list returns only at the end of the text, so no check for leftovers is needed.
  return readSelectList(c, 0);
}

// ---- filters ----

/**
 * A value inside a logic tree or list ends at the next unquoted `,` or `)`. In a list, a quote that opens a value
 * must close: the list's own `)` may be what the quote swallowed.
 */
function readTreeValue(c: Cursor, inList = false): string {
  if (c.peek() === '"') {
    const start = c.pos;
    const quoted = readQuoted(c);
    if (quoted === undefined && inList) throw c.error('a closing quote');
    // The quotes count as delimiters only if the value ends right after them. Otherwise the cursor
    // goes back and `"x"y` is read as raw text.
    if (quoted !== undefined && (c.peek() === ',' || c.peek() === ')')) return quoted;
    c.pos = start;
  }
  // An array literal such as `{1,2}` is taken whole, so its comma does not end the value. This
  // applies when no second `{` opens before the first `}`.
  if (c.peek() === '{') {
    const close = c.text.indexOf('}', c.pos);
    const open = c.text.indexOf('{', c.pos + 1);
    if (close > 0 && (open < 0 || open > close)) {
      const v = c.text.slice(c.pos, close + 1);
      c.pos = close + 1;
      return v;
    }
  }
  let out = '';
  while (!c.done && c.peek() !== ',' && c.peek() !== ')') {
    out += c.peek();
    c.pos++;
  }
  return out;
}

/**
 * Spaces right after `(` are dropped, but those after a comma belong to the value: `( a, b)` gives
 * `a` and ` b`. `()` is an empty list, while `(a,)` ends with an empty string.
 */
function readList(c: Cursor): string[] {
  c.expect('(');
  c.skipSpaces();
  const values: string[] = [];
  if (c.eat(')')) return values;
  for (;;) {
    values.push(readTreeValue(c, true));
    if (c.eat(',')) continue;
    c.expect(')', '"," or ")"');
    return values;
  }
}

const isValues = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

/** `[not.]op[(modifier)].value`; inside a logic tree the value ends at `,`/`)`, at the top it is the whole rest. */
function readOperation(c: Cursor, inTree: boolean): { negate: boolean; predicate: Predicate } {
  // `not.` has to go first, since an identifier stops at a dot and `not` would be taken as the
  // operator.
  const negate = c.eat('not.');
  const op = readIdentifier(c);
  // A list ends at its own parenthesis, so it is read the same way inside and outside a logic
  // tree.
  if (op === 'in') {
    c.expect('.');
    return { negate, predicate: { op, values: readList(c) } };
  }
  if (op === 'is') {
    c.expect('.');
    const start = c.pos;
    const value = (inTree ? readTreeValue(c) : c.rest()).toLowerCase();
    if (!isValues.has(value)) {
      // Back to the start of the value, so that the error points at it and not past it.
      c.pos = start;
      throw c.error('null, not_null, true, false or unknown');
    }
    return { negate, predicate: { op, value: value as 'null' } };
  }
  if (op in ftsOperators) {
    let config: string | undefined;
    if (c.eat('(')) {
      config = readName(c, 'a text search configuration');
      c.expect(')');
    }
    c.expect('.');
    const predicate: Predicate = { op: op as FtsOperator, value: inTree ? readTreeValue(c) : c.rest() };
    if (config !== undefined) predicate.config = config;
    return { negate, predicate };
  }
  if (op in comparisonOperators) {
    const cmp = op as ComparisonOperator;
    let quantifier: 'any' | 'all' | undefined;
    // For operators without quantifiers the `(` stays unread and fails at the expected dot.
    if (quantifiableOperators.includes(cmp) && c.eat('(')) {
      if (c.eat('any')) quantifier = 'any';
      else if (c.eat('all')) quantifier = 'all';
      else throw c.error('any or all');
      c.expect(')');
    }
    c.expect('.');
    const predicate: Predicate = { op: cmp, value: inTree ? readTreeValue(c) : c.rest() };
    if (quantifier) predicate.quantifier = quantifier;
    return { negate, predicate };
  }
  throw c.error('an operator (eq, neq, gt, gte, lt, lte, like, ilike, in, is, …)');
}

export function parseFilter(field: Field, value: string): Condition {
  const c = new Cursor(value, (d) => filterParseError(value, d));
  const { negate, predicate } = readOperation(c, false);
  // The other operators take the whole rest, so only an `in` list can leave text behind, as in
  // `in.(a)x`.
  if (!c.done) throw c.error('end of input');
  return { kind: 'filter', field, negate, predicate };
}

/**
 * The parenthesis is part of the match, so a column called `and` can still be filtered with
 * `and.eq.1`.
 */
const nestedLogic = /^(not\.)?(and|or)\(/;

function readConditions(c: Cursor, depth: number): Condition[] {
  if (depth > maxDepth) throw c.error(`at most ${maxDepth} levels of nesting`);
  c.expect('(');
  c.skipSpaces();
  const out: Condition[] = [];
  for (;;) {
    // A condition is read before any `)` is accepted, so both `()` and a trailing comma are
    // refused.
    out.push(readCondition(c, depth));
    if (c.eat(',')) {
      c.skipSpaces();
      continue;
    }
    c.expect(')', '"," or ")"');
    return out;
  }
}

function readCondition(c: Cursor, depth: number): Condition {
  const m = nestedLogic.exec(c.text.slice(c.pos));
  if (m) {
    // Stops on the `(`, which readConditions expects: `not.or(` has 7 characters and the cursor
    // moves 6.
    c.pos += m[0].length - 1;
    return {
      kind: 'logic',
      op: m[2] as 'and' | 'or',
      negate: Boolean(m[1]),
      children: readConditions(c, depth + 1),
    };
  }
  const field = readField(c);
  c.expect('.');
  const { negate, predicate } = readOperation(c, true);
  return { kind: 'filter', field, negate, predicate };
}

export function parseLogic(op: 'and' | 'or', negate: boolean, value: string): Condition {
  const c = new Cursor(value, (d) => parseError('logic tree', value, d));
  const children = readConditions(c, 0);
  if (!c.done) throw c.error('end of input');
  return { kind: 'logic', op, negate, children };
}

// ---- order, paging, column lists ----

export function parseOrder(text: string): OrderTerm[] {
  const c = new Cursor(text, (d) => parseError('order', text, d));
  const terms: OrderTerm[] = [];
  for (;;) {
    const name = readName(c);
    const term: OrderTerm = { field: { name, json: [] } };
    // Only the parenthesis shows that the name was a relation: `author(name)` orders by the
    // related `name`.
    if (c.eat('(')) {
      term.relation = name;
      term.field = readField(c);
      c.expect(')');
    } else readJsonPath(c, term.field);
    // Modifiers come in any order and a later one replaces an earlier one of its kind. A longer
    // word such as `ascx` matches `asc` here, then fails at the expected comma.
    while (c.eat('.')) {
      if (c.eat('asc')) term.direction = 'asc';
      else if (c.eat('desc')) term.direction = 'desc';
      else if (c.eat('nullsfirst')) term.nulls = 'first';
      else if (c.eat('nullslast')) term.nulls = 'last';
      else throw c.error('asc, desc, nullsfirst or nullslast');
    }
    terms.push(term);
    if (c.done) return terms;
    c.expect(',', '"," or end of input');
  }
}

function parseCount(param: string, text: string): number {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact.
  if (!/^\d{1,15}$/.test(text)) throw parseError(param, text, 'expecting a non-negative integer');
  return Number(text);
}

/**
 * An empty text is refused, since at least one name is required. Order and duplicates are kept.
 */
export function parseColumnList(param: string, text: string): string[] {
  const c = new Cursor(text, (d) => parseError(param, text, d));
  const names: string[] = [];
  for (;;) {
    names.push(readName(c));
    if (c.done) return names;
    c.expect(',', '"," or end of input');
  }
}

/** A query-string key: a path of embed names ending in a column (with a JSON path) or a reserved word. */
function parseKeyPath(key: string): Field[] {
  const c = new Cursor(key, (d) => filterParseError(key, d));
  // `profiles.b` gives two fields, while `data->a` gives one field with a JSON path.
  const path = [readField(c)];
  while (c.eat('.')) path.push(readField(c));
  if (!c.done) throw c.error('"." or end of input');
  return path;
}

/**
 * Creates the level on first use, so an embed's filters may come before or after its paging keys.
 * The returned object is the one in the map, and callers change it in place.
 */
function level(levels: Map<string, LevelOptions>, path: string): LevelOptions {
  let l = levels.get(path);
  if (!l) {
    l = { conditions: [], order: [] };
    levels.set(path, l);
  }
  return l;
}

/**
 * Turns the query string's entries (form-decoded: `+` already a space) into a query tree. Pure: it knows nothing
 * of the schema, which the compilers check against.
 */
export function parseQuery(entries: Iterable<[string, string]>): ParsedQuery {
  const query: ParsedQuery = {
    select: [{ kind: 'star' }],
    levels: new Map([['', { conditions: [], order: [] }]]),
  };
  // Repeated filters and logic trees add up in the order given, while a repeated `select`, `order`
  // or `limit` replaces the earlier one.
  for (const [key, value] of entries) {
    if (key === 'apikey') continue;
    if (key === 'select') query.select = parseSelect(value);
    else if (key === 'columns') query.columns = parseColumnList('columns', value);
    else if (key === 'on_conflict') query.onConflict = parseColumnList('on_conflict', value);
    else {
      const path = parseKeyPath(key);
      const last = path[path.length - 1]!;
      // With a JSON path the last name is a column even if it matches a reserved word: `limit->a`
      // is a filter.
      const plain = last.json.length === 0 ? last.name : undefined;
      let prefix = path.slice(0, -1).map((p) => p.name);
      if (plain !== undefined && levelKeys.has(plain)) {
        const l = level(query.levels, prefix.join('.'));
        if (plain === 'order') l.order = parseOrder(value);
        else l[plain as 'limit' | 'offset'] = parseCount(plain, value);
      } else if (plain !== undefined && logicKeys.has(plain)) {
        // `profiles.not.or` negates the tree and belongs to `profiles`, so `not` is taken off the
        // path first.
        const negate = prefix[prefix.length - 1] === 'not';
        if (negate) prefix = prefix.slice(0, -1);
        level(query.levels, prefix.join('.')).conditions.push(
          parseLogic(plain as 'and' | 'or', negate, value),
        );
      } else if (plain !== undefined && rootOnlyKeys.has(plain)) {
        throw parseError(key, value, `${plain} is only allowed at the top level`);
      } else {
        level(query.levels, prefix.join('.')).conditions.push(parseFilter(last, value));
      }
    }
  }
  return query;
}
