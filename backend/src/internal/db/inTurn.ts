import type { Database } from './Database.js';

/** Any fixed number: the lock of this database that processes starting together take in turn. */
const startLock = 5_432_101;

/**
 * Runs `fn` while no other process over the same database runs its own: schema work at start (the platform
 * script, migrations, the services' own tables and triggers) is not safe side by side, and whoever comes later
 * finds it done.
 */
export async function inTurn<T>(db: Database, fn: () => Promise<T>): Promise<T> {
  const session = await db.connect();
  try {
    await session.query('select pg_advisory_lock($1)', [startLock]);
    return await fn();
  } finally {
    // Closing the session ends its lock as well; unlocking first lets the next one go without waiting on that.
    await session.query('select pg_advisory_unlock($1)', [startLock]).catch(() => {});
    await session.close();
  }
}
