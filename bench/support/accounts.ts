import type { Queryable } from '@velmora/backend/database';

/** `n` confirmed accounts with bare profiles, made in one statement: bulk data for the benchmarks. */
export async function benchAccounts(db: Queryable, prefix: string, n: number): Promise<string[]> {
  const { rows } = await db.query<{ id: string }>(
    `with made as (
       insert into auth.users (email, encrypted_password, email_confirmed_at)
       select $1 || i || '@bench.local', 'x', now() from generate_series(1, $2) i
       returning id, email)
     insert into public.profiles (user_id, first_name, last_name, avatar_url)
     select id, split_part(email, '@', 1), 'Bench', 'http://127.0.0.1/a.png' from made
     returning user_id::text as id`,
    [prefix, n],
  );
  return rows.map((r) => r.id);
}
