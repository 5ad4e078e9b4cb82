import type { Database, Queryable } from '../../src/internal/db/Database.js';
import { asCaller } from '../../src/internal/db/asCaller.js';

/** Runs `fn` in the database as the signed-in user `userId`, or as anon when it is null, as a request would. */
export function asUser<T>(
  db: Database,
  userId: string | null,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return asCaller(
    db,
    userId
      ? { role: 'authenticated', claims: { sub: userId, role: 'authenticated' } }
      : { role: 'anon', claims: { role: 'anon' } },
    fn,
  );
}
