import type { Queryable } from '@velmora/backend/database';

/**
 * The app shows the founder badge on the own profile from its `.env`, the database decides it for other
 * profiles: both get the same address.
 */
export async function storeFounderEmail(db: Queryable, email: string): Promise<void> {
  await db.query(
    `insert into private.settings (name, value) values ('founder_email', $1)
     on conflict (name) do update set value = excluded.value`,
    [email],
  );
}
