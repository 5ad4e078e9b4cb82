import pg from 'pg';
import type { Database, Queryable, QueryResult, Session, Statement } from './Database.js';
import { sendQuery } from './oneWriteQuery.js';

/** A PostgreSQL server reached through a connection pool. */
export async function openPostgres(connectionString: string, poolSize: number): Promise<Database> {
  // Instants come out of JSON built in the database as UTC text, as on the hosted service.
  const pool = new pg.Pool({ connectionString, max: poolSize, options: '-c TimeZone=UTC' });
  // An idle client that loses its server must not crash the process.
  pool.on('error', () => {});
  const run = async <Row>(
    q: pg.Pool | pg.ClientBase,
    sql: string,
    params?: readonly unknown[],
    lead?: Statement,
  ): Promise<QueryResult<Row>> => {
    if (q instanceof pg.Pool) {
      const client = await q.connect();
      try {
        return await run<Row>(client, sql, params, lead);
      } finally {
        client.release();
      }
    }
    const res = await sendQuery(q, sql, params, lead);
    return { rows: res.rows as Row[], rowCount: res.rowCount ?? res.rows.length };
  };
  await run(pool, 'select 1');
  const sessions = new Set<pg.Client>();
  const connect = async (): Promise<Session> => {
    const client = new pg.Client({ connectionString, options: '-c TimeZone=UTC' });
    await client.connect();
    client.on('error', () => {});
    sessions.add(client);
    const channels = new Map<string, (payload: string) => void>();
    client.on('notification', (msg) => channels.get(msg.channel)?.(msg.payload ?? ''));
    return {
      query: (sql, params) => run(client, sql, params),
      exec: async (script) => {
        await client.query(script);
      },
      listen: async (channel, onNotify) => {
        channels.set(channel, onNotify);
        await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      },
      close: async () => {
        if (sessions.delete(client)) await client.end().catch(() => {});
      },
    };
  };
  return {
    kind: 'postgres',
    query: (sql, params) => run(pool, sql, params),
    transaction: async (fn) => {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const q: Queryable = {
          query: (sql, params) => run(client, sql, params),
          exec: async (script) => {
            await client.query(script);
          },
        };
        const result = await fn(q);
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    queryLed: (lead, sql, params) => run(pool, sql, params, lead),
    exec: async (script) => {
      await pool.query(script);
    },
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
