import { randomUUID } from 'node:crypto';
import type { Database, Queryable } from '../../src/internal/db/Database.js';
import { asCaller } from '../../src/internal/db/asCaller.js';

/** An auth account written straight into the database, for checks below the HTTP services. */
export async function insertAuthUser(db: Database, email = `u-${randomUUID().slice(0, 8)}@example.com`) {
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, 'x', now()) returning id::text`,
    [email],
  );
  return { id: rows[0]!.id, email };
}

/** Runs `fn` as the signed-in user `userId`, or as anon when it is null. */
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

/** `insert … returning *` of one row given as column → value (column names come from the test, values are bound). */
export function insertRow(tx: Queryable, table: string, row: Record<string, unknown>) {
  const cols = Object.keys(row);
  return tx.query(
    `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning *`,
    Object.values(row),
  );
}
