/*
 * Serves the REST endpoints for tables and functions as a Fastify plugin. Both handlers first
 * identify the caller, then take the current schema snapshot, compile the request to a single
 * statement, run it as that caller and send the JSON text PostgreSQL built. Table reads take a
 * shorter path: their compiled statements are kept and reused between requests, and they run
 * without the explicit transaction that writes and function calls get. Database failures are
 * translated on the way out, so handlers deal only with results.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../internal/BackendContext.js';
import { checkApiKey, resolveCaller, type Caller } from '../internal/caller.js';
import { renderRestError } from './renderRestError.js';
import { asCaller, queryAsCaller } from '../internal/db/asCaller.js';
import { DatabaseUnavailable } from '../internal/db/DatabaseUnavailable.js';
import type { Queryable } from '../internal/db/Database.js';
import { pgErrorFields } from '../internal/errors.js';
import { compileRead } from './compileRead.js';
import { chooseFunction, compileRpc } from './compileRpc.js';
import { bodyObject, bodyRows, compileWrite, type Write } from './compileWrite.js';
import { parseQuery } from './parseQuery.js';
import { applyRangeHeader } from './rangeHeader.js';
import { checkProfile, parseAccept, parsePreferences } from './preferences.js';
import type { ParsedQuery } from './queryTree.js';
import {
  databaseError,
  databaseUnavailable,
  invalidPath,
  singularityError,
  unknownTable,
} from './restErrors.js';
import { schemaCacheFor, type SchemaSnapshot } from './schemaCache.js';
import { CompiledReads, type CompiledRead } from './compiledReads.js';
import type { Shape } from './shapeResult.js';

/**
 * The one row a shaped statement returns: the finished JSON text, the number of rows in it and, if
 * asked for, the total, which may arrive as a string.
 */
interface ResultRow {
  body: string | null;
  n: number;
  total?: number | string | null;
}

const jsonType = 'application/json; charset=utf-8';
const objectType = 'application/vnd.pgrst.object+json; charset=utf-8';

/** The query string as sent, form-decoded (`+` is a space), keys in order and repeats kept. */
function queryEntries(req: FastifyRequest): [string, string][] {
  const url = req.raw.url ?? '';
  const q = url.indexOf('?');
  return q < 0 ? [] : [...new URLSearchParams(url.slice(q + 1))];
}

function contentRange(n: number, offset: number, total: number | undefined): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

export function restRoutes(ctx: BackendContext): FastifyPluginAsync {
  const cache = schemaCacheFor(ctx);
  // Shared by all requests to this plugin instance; beyond 1024 reads the least recently used one
  // is dropped.
  const reads = new CompiledReads(1024);

  /** PostgreSQL's errors leave with PostgREST's status for the caller's role. */
  async function mapped<T>(caller: Caller, work: Promise<T>): Promise<T> {
    try {
      return await work;
    } catch (err) {
      if (err instanceof DatabaseUnavailable) throw databaseUnavailable(err);
      // Errors without PostgreSQL fields, such as a singularityError thrown inside the
      // transaction, pass through unchanged.
      const pg = pgErrorFields(err);
      if (!pg) throw err;
      throw databaseError(pg, caller.role, err);
    }
  }

  /** One transaction as the caller. */
  function run<T>(caller: Caller, fn: (tx: Queryable) => Promise<T>, readOnly = false): Promise<T> {
    const work = asCaller(ctx.db, caller, async (tx) => {
      // Has to come before `fn`, so that its statement already runs under the restriction.
      if (readOnly) await tx.query('set transaction read only');
      return fn(tx);
    });
    return mapped(caller, work);
  }

  /** A table read: nothing to roll back, so the caller's settings and the read go in one round trip. */
  async function read(
    caller: Caller,
    sql: string,
    params: readonly unknown[],
    single: boolean,
  ): Promise<ResultRow> {
    const row = (await mapped(caller, queryAsCaller<ResultRow>(ctx.reads, caller, sql, params))).rows[0]!;
    if (single && row.n !== 1) throw singularityError(row.n);
    return row;
  }

  // Runs a statement that yields one result row, in a transaction. Unlike `read`, it may carry a
  // write, so the check for a single row has to happen before the commit.
  async function queryOne(
    caller: Caller,
    sql: string,
    params: unknown[],
    single: boolean,
    readOnly = false,
  ): Promise<ResultRow> {
    const check = async (tx: Queryable) => {
      const row = (await tx.query<ResultRow>(sql, params)).rows[0]!;
      // Thrown inside the transaction, so a write that does not hit exactly one row is rolled back.
      if (single && row.n !== 1) throw singularityError(row.n);
      return row;
    };
    return run(caller, check, readOnly);
  }

  function sendRows(
    reply: FastifyReply,
    status: number,
    row: ResultRow,
    shape: Shape,
    offset = 0,
  ): FastifyReply {
    // Null and undefined both mean that no total was counted; a string such as '95' becomes a
    // number.
    const total = row.total === undefined || row.total === null ? undefined : Number(row.total);
    reply.status(status).header('content-range', contentRange(row.n, offset, total));
    // The status and content-range are already set here, so an answer without a body still reports
    // its range.
    if (shape.head) return reply.send();
    return reply.type(shape.single ? objectType : jsonType).send(row.body ?? 'null');
  }

  // Steps common to both handlers, in order: API key, caller, then the schema profile, which reads
  // name in `accept-profile` and other methods in `content-profile`.
  async function begin(req: FastifyRequest): Promise<Caller> {
    checkApiKey(ctx, req);
    // The token's session may have to be looked up.
    const caller = await resolveCaller(ctx, req).catch((err: unknown) => {
      throw err instanceof DatabaseUnavailable ? databaseUnavailable(err) : err;
    });
    const read = req.method === 'GET' || req.method === 'HEAD';
    checkProfile(req.headers, read ? 'accept-profile' : 'content-profile');
    return caller;
  }

  async function tableHandler(req: FastifyRequest<{ Params: { table: string } }>, reply: FastifyReply) {
    const caller = await begin(req);
    // Read once, so that lookup, cache key and compilation agree even if the cache is reloaded
    // while this request waits.
    const schema = cache.current;
    if (req.method === 'GET' || req.method === 'HEAD') {
      const { headers } = req;
      // A missing header reads as an empty one everywhere below, so both share a key.
      const key = `${req.method} ${req.raw.url}\n${headers.accept ?? ''}\n${headers.prefer ?? ''}\n${headers.range ?? ''}`;
      // compileTableRead may depend only on what the key holds. Any further header or setting that
      // changes the statement or the shape must join the key, or one request would get the
      // statement of another.
      const compiled = reads.get(schema, key, () => compileTableRead(req, schema));
      const row = await read(caller, compiled.sql, compiled.params, compiled.single);
      return sendRows(reply, 200, row, compiled, compiled.offset);
    }
    const rel = schema.relations.get(req.params.table);
    if (!rel) throw unknownTable(req.params.table);
    const query = parseQuery(queryEntries(req));
    const accept = parseAccept(req.headers);
    const prefs = parsePreferences(req.headers);
    const write = writeFor(req.method, req.body, prefs.resolution);
    const returning = prefs.return === 'representation';
    // An insert answers 201 whether or not rows are returned, upserts included; updates and
    // deletes answer 200 with rows and 204 without.
    const status = req.method === 'POST' ? 201 : returning ? 200 : 204;
    const shape = { ...accept, head: false, count: prefs.count, returning };
    // An update without values would compile to an empty `set` list, which is not valid SQL. It is
    // answered here as a change of no rows, without running a statement.
    if (write.kind === 'update' && Object.keys(write.values).length === 0) {
      if (accept.single && returning) throw singularityError(0);
      return returning ? sendRows(reply, 200, { body: '[]', n: 0 }, shape) : reply.status(204).send();
    }
    const { sql, params } = compileWrite(schema, rel, query, write, shape);
    if (returning) {
      const row = await queryOne(caller, sql, params, shape.single);
      // compileWrite turns counting off for returned rows, since the rows written are themselves
      // the total: 3 updated rows give `0-2/3`.
      if (prefs.count) row.total = row.n;
      return sendRows(reply, status, row, shape);
    }
    const { rowCount } = await run(caller, (tx) => tx.query(sql, params));
    if (prefs.count) reply.header('content-range', `*/${rowCount}`);
    return reply.status(status).send();
  }

  function compileTableRead(
    req: FastifyRequest<{ Params: { table: string } }>,
    schema: SchemaSnapshot,
  ): CompiledRead {
    const rel = schema.relations.get(req.params.table);
    if (!rel) throw unknownTable(req.params.table);
    const query = parseQuery(queryEntries(req));
    // Changes the root level in place, so it must precede both compileRead and the reading of
    // `offset` below. `Range: 10-19` on a plain query sets offset 10 and limit 10.
    applyRangeHeader(query, req.headers.range);
    const shape: Shape = {
      ...parseAccept(req.headers),
      head: req.method === 'HEAD',
      count: parsePreferences(req.headers).count,
    };
    const { sql, params } = compileRead(schema, rel, query, shape);
    // Frozen because later requests with the same key run with this very array.
    return { ...shape, sql, params: Object.freeze(params), offset: query.levels.get('')?.offset ?? 0 };
  }

  // Reached only for POST, PATCH and DELETE; the body of a DELETE is not looked at.
  function writeFor(method: string, body: unknown, resolution: 'merge' | 'ignore' | undefined): Write {
    if (method === 'POST') {
      const write: Write = { kind: 'insert', rows: bodyRows(body) };
      if (resolution) write.resolution = resolution;
      return write;
    }
    if (method === 'PATCH') return { kind: 'update', values: bodyObject(body) };
    return { kind: 'delete' };
  }

  async function rpcHandler(req: FastifyRequest<{ Params: { fn: string } }>, reply: FastifyReply) {
    const caller = await begin(req);
    const schema = cache.current;
    const name = req.params.fn;
    const entries = queryEntries(req);
    let args: Record<string, unknown>;
    let query: ParsedQuery;
    if (req.method === 'POST') {
      // A POST without a body calls the function with no arguments.
      args = req.body === undefined ? {} : bodyObject(req.body);
      query = parseQuery(entries);
    } else {
      // GET/HEAD: query parameters named like an argument are arguments, the rest filter the result.
      const argNames = new Set(
        (schema.functions.get(name) ?? []).flatMap((fn) => fn.args.map((a) => a.name)),
      );
      // The names of all overloads count, so `?a=1&order=x` splits into argument `a` and an
      // ordering when any overload has an `a`. Of a repeated argument the last value wins, and the
      // values stay strings until PostgreSQL converts them.
      args = Object.fromEntries(entries.filter(([k]) => argNames.has(k)));
      query = parseQuery(entries.filter(([k]) => !argNames.has(k)));
    }
    const fn = chooseFunction(schema, name, Object.keys(args));
    const accept = parseAccept(req.headers);
    const prefs = parsePreferences(req.headers);
    const shape: Shape = { ...accept, head: req.method === 'HEAD', count: prefs.count };
    const { sql, params, result } = compileRpc(schema, fn, args, query, shape);
    // A function called by GET may read but not write, as in PostgREST.
    const readOnly = req.method !== 'POST';
    if (result === 'void') {
      await run(caller, (tx) => tx.query(sql, params), readOnly);
      return reply.status(204).send();
    }
    if (result === 'scalar') {
      const row = await run(
        caller,
        async (tx) => (await tx.query<ResultRow>(sql, params)).rows[0]!,
        readOnly,
      );
      // The function has run by now; only its result is left out.
      if (shape.head || prefs.return === 'minimal') return reply.status(200).send();
      return reply
        .status(200)
        .type(jsonType)
        .send(row.body ?? 'null');
    }
    // If a single object is asked for and the set has another size, the error also rolls back what
    // a POSTed function wrote.
    const row = await queryOne(caller, sql, params, shape.single, readOnly);
    // Set only after compileRpc has used the shape: the statement stays the same and sendRows
    // leaves out the body but keeps the range.
    if (prefs.return === 'minimal') shape.head = true;
    return sendRows(reply, 200, row, shape, query.levels.get('')?.offset ?? 0);
  }

  return async (app) => {
    // Awaited before the routes exist, so no request is handled without a loaded schema, and a
    // failed load fails the plugin's start.
    await cache.reload();
    app.setErrorHandler(renderRestError);
    app.setNotFoundHandler(async (req) => {
      throw invalidPath(req.method, req.url.split('?')[0]!);
    });
    const methods = ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'] as const;
    // HEAD is listed explicitly and handled like GET, so Fastify's automatic HEAD route is turned
    // off.
    app.route({
      method: ['GET', 'HEAD', 'POST'],
      url: '/rpc/:fn',
      exposeHeadRoute: false,
      handler: rpcHandler,
    });
    // `/:table` matches one path segment only, so it does not take `/rpc/name`. Methods not
    // listed, such as PUT, end in the not-found handler.
    app.route({ method: [...methods], url: '/:table', exposeHeadRoute: false, handler: tableHandler });
  };
}
