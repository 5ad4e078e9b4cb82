import pg from 'pg';
import type { Database, Queryable, QueryResult, Session, Statement } from './Database.js';
import { DatabaseUnavailable, isConnectionLoss } from './DatabaseUnavailable.js';
import { sendQuery } from './oneWriteQuery.js';

/** A connection that could not be made, or a statement whose connection went away, is the database being away. */
const asUnavailable = (err: unknown) => (isConnectionLoss(err) ? new DatabaseUnavailable(err) : err);
const connectFailure = (err: unknown) => new DatabaseUnavailable(err);

/**
 * Every connection's own settings. Instants come out of JSON built in the database as UTC text, as on the hosted
 * service; JIT stays off, since compiling a wide select's plan takes seconds where running it takes milliseconds.
 */
const sessionOptions = '-c TimeZone=UTC -c jit=off';

/** A PostgreSQL server reached through a connection pool. */
export async function openPostgres(connectionString: string, poolSize: number): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: poolSize, options: sessionOptions });
  // An idle client that loses its server must not crash the process.
  pool.on('error', () => {});
  const run = async <Row>(
    q: pg.ClientBase,
    sql: string,
    params?: readonly unknown[],
    lead?: Statement,
  ): Promise<QueryResult<Row>> => {
    try {
      const res = await sendQuery(q, sql, params, lead);
      return { rows: res.rows as Row[], rowCount: res.rowCount ?? res.rows.length };
    } catch (err) {
      throw asUnavailable(err);
    }
  };
  const script = async (q: pg.ClientBase, text: string) => {
    try {
      await q.query(text);
    } catch (err) {
      throw asUnavailable(err);
    }
  };
  /**
   * A pooled connection for `fn`. One whose server goes away while it is out (between two statements of a
   * transaction) reports it here rather than to nobody, and the pool drops it.
   */
  const withClient = async <T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    const client = await pool.connect().catch((err: unknown) => {
      throw connectFailure(err);
    });
    let lost: Error | undefined;
    const onError = (err: Error) => (lost = err);
    client.on('error', onError);
    try {
      return await fn(client);
    } finally {
      client.off('error', onError);
      client.release(lost);
    }
  };
  await withClient((c) => run(c, 'select 1'));
  const sessions = new Set<pg.Client>();
  const connect = async (): Promise<Session> => {
    const client = new pg.Client({ connectionString, options: sessionOptions });
    let lose!: (err: Error) => void;
    const lost = new Promise<Error>((resolve) => (lose = resolve));
    client.on('error', (err) => lose(new DatabaseUnavailable(err)));
    client.on('end', () => {
      if (sessions.has(client)) lose(new DatabaseUnavailable(new Error('connection ended')));
    });
    await client.connect().catch((err: unknown) => {
      throw connectFailure(err);
    });
    sessions.add(client);
    const channels = new Map<string, (payload: string) => void>();
    client.on('notification', (msg) => channels.get(msg.channel)?.(msg.payload ?? ''));
    return {
      lost,
      query: (sql, params) => run(client, sql, params),
      exec: (text) => script(client, text),
      listen: async (channel, onNotify) => {
        channels.set(channel, onNotify);
        await script(client, `listen ${pg.escapeIdentifier(channel)}`);
      },
      close: async () => {
        if (sessions.delete(client)) await client.end().catch(() => {});
      },
    };
  };
  return {
    kind: 'postgres',
    query: (sql, params) => withClient((c) => run(c, sql, params)),
    transaction: (fn) =>
      withClient(async (client) => {
        try {
          await run(client, 'begin');
          const q: Queryable = {
            query: (sql, params) => run(client, sql, params),
            exec: (text) => script(client, text),
          };
          const result = await fn(q);
          await run(client, 'commit');
          return result;
        } catch (err) {
          await client.query('rollback').catch(() => {});
          throw err;
        }
      }),
    queryLed: (lead, sql, params) => withClient((c) => run(c, sql, params, lead)),
    exec: (text) => withClient((c) => script(c, text)),
    connect,
    listen: async (channel, onNotify) => {
      const session = await connect();
      await session.listen(channel, onNotify);
      return () => session.close();
    },
    close: async () => {
      const open = [...sessions];
      sessions.clear();
      await Promise.all(open.map((c) => c.end().catch(() => {})));
      await pool.end();
    },
  };
}
