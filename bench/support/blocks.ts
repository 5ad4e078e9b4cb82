import type { Database } from '@velmora/backend/database';

/** Blocks a benchmark puts around one person: they block half of the others, the other half block them. */
export interface BlockSet {
  /** the people cut off from the viewer, in either direction */
  others: string[];
  remove(): Promise<void>;
}

/**
 * Blocks between `viewer` and `others`, written straight into the database (the ties they would cut are not
 * what is measured), so a read can be timed with blocks in place beside the same read without them.
 */
export async function placeBlocks(
  db: Database,
  viewer: string,
  others: readonly string[],
): Promise<BlockSet> {
  const write = (sql: string, params: unknown[]) =>
    db.transaction(async (tx) => {
      await tx.query(`set local session_replication_role = replica`);
      await tx.query(sql, params);
    });
  await write(
    `insert into public.blocks (blocker_id, blocked_id)
     select case when n % 2 = 0 then $1::uuid else o end, case when n % 2 = 0 then o else $1::uuid end
     from unnest($2::uuid[]) with ordinality as x (o, n)`,
    [viewer, `{${others.join(',')}}`],
  );
  await db.query('analyze public.blocks');
  return {
    others: [...others],
    remove: () => write(`delete from public.blocks where $1 in (blocker_id, blocked_id)`, [viewer]),
  };
}

/** `count` profiles other than the viewer's and `spare`'s, spread over the whole table. */
export async function someoneElse(
  db: Database,
  viewer: string,
  count: number,
  spare: readonly string[] = [],
): Promise<string[]> {
  const { rows } = await db.query<{ id: string }>(
    `select user_id::text as id from public.profiles
     where user_id <> $1 and user_id <> all ($3::uuid[])
     order by md5(user_id::text) limit $2`,
    [viewer, count, `{${spare.join(',')}}`],
  );
  return rows.map((r) => r.id);
}
