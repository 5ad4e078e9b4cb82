import pg from 'pg';
import type { TestBackend } from './testBackend.js';

/**
 * The test backend's own database on its PostgreSQL server, handled from outside as a restart or an operator
 * would: its connections cut, or refused until allowed again.
 */
export interface DatabaseSwitch {
  /** Ends every connection of the database. */
  cut(): Promise<void>;
  /** Refuses new connections and cuts the open ones. */
  refuse(): Promise<void>;
  allow(): Promise<void>;
  /** Allows connections again and ends the switch's own. */
  close(): Promise<void>;
}

export async function databaseSwitch(t: TestBackend): Promise<DatabaseSwitch> {
  const { rows } = await t.backend.ctx.db.query<{ name: string }>('select current_database() as name');
  const name = rows[0]!.name;
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  const allowConnections = async (allowed: boolean) => {
    await admin.query(`alter database ${name} allow_connections ${allowed}`);
  };
  const cut = async () => {
    await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name]);
  };
  return {
    cut,
    refuse: async () => {
      await allowConnections(false);
      await cut();
    },
    allow: () => allowConnections(true),
    close: async () => {
      await allowConnections(true);
      await admin.end();
    },
  };
}
