import { PGlite } from '@electric-sql/pglite';
import type { Database, Queryable, QueryResult } from './Database.js';

/** Embedded PostgreSQL. `dataDir` undefined keeps everything in memory. PGlite serialises all access itself. */
export async function openPglite(dataDir: string | undefined): Promise<Database> {
  const pg = await PGlite.create(dataDir ?? 'memory://');
  // Instants come out of JSON built in the database as UTC text, as on the hosted service.
  await pg.exec(`set time zone 'UTC'`);
  const run = async <Row>(q: Pick<PGlite, 'query'>, sql: string, params?: readonly unknown[]) => {
    const res = await q.query<Row>(sql, params as unknown[] | undefined);
    return {
      rows: res.rows,
      rowCount: Math.max(res.affectedRows ?? 0, res.rows.length),
    } satisfies QueryResult<Row>;
  };
  return {
    kind: 'pglite',
    query: (sql, params) => run(pg, sql, params),
    transaction: (fn) =>
      pg.transaction((tx) => {
        const q: Queryable = {
          query: (sql, params) => run(tx, sql, params),
          exec: async (script) => {
            await tx.exec(script);
          },
        };
        return fn(q);
      }),
    queryLed: (lead, sql, params) =>
      pg.transaction(async (tx) => {
        await tx.query(lead.sql, [...lead.params]);
        return run(tx, sql, params);
      }),
    exec: async (script) => {
      await pg.exec(script);
    },
    // One engine serves everyone: a session is the database itself (never lost), with listeners it ends on close.
    connect: async () => {
      const stops: (() => Promise<void>)[] = [];
      return {
        lost: new Promise<Error>(() => {}),
        query: (sql, params) => run(pg, sql, params),
        exec: async (script) => {
          await pg.exec(script);
        },
        listen: async (channel, onNotify) => {
          stops.push(await pg.listen(channel, onNotify));
        },
        close: async () => {
          await Promise.all(stops.splice(0).map((stop) => stop()));
        },
      };
    },
    listen: async (channel, onNotify) => {
      const stop = await pg.listen(channel, onNotify);
      return () => stop();
    },
    close: () => pg.close(),
  };
}
