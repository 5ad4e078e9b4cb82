import type { Database, Queryable } from '@velmora/backend/database';
import { benchAccounts } from '../support/accounts.js';

/**
 * A reader with friends and strangers, and a fixed set of posts the reader may see: their own, their friends'
 * (public and friends-only) and strangers' public ones. Everything added later is strangers' friends-only posts,
 * which the reader's access rules must pass over without reading them one by one.
 */
export interface BenchWorld {
  viewer: string;
  friends: string[];
  strangers: string[];
  /** Posts the viewer may read, for single-row reads. */
  visiblePosts: string[];
}

const friendCount = 20;
const strangerCount = 50;

/** Posts of `authors` in turn, dated one minute apart going back from now; triggers stay off for the bulk. */
async function addPosts(db: Queryable, authors: string[], n: number, isPublic: boolean): Promise<void> {
  await db.query(
    `insert into public.posts (user_id, text_content, is_public, created_at)
     select ($1::uuid[])[1 + i % array_length($1::uuid[], 1)], 'bench post ' || i, $3,
            now() - make_interval(mins => i + (random() * 100000)::int)
     from generate_series(1, $2) i`,
    [`{${authors.join(',')}}`, n, isPublic],
  );
}

/** Bulk rows go in with triggers off: the counters, the clock and change capture have nothing to say here. */
function withoutTriggers<T>(db: Database, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(`set local session_replication_role = replica`);
    return fn(tx);
  });
}

export async function createBenchWorld(database: Database): Promise<BenchWorld> {
  const world = await withoutTriggers(database, async (db) => {
    const [viewer] = await benchAccounts(db, 'viewer', 1);
    const friends = await benchAccounts(db, 'friend', friendCount);
    const strangers = await benchAccounts(db, 'stranger', strangerCount);
    await db.query(
      `insert into public.friendships (sender_id, receiver_id, status)
     select $1, f, 'accepted' from unnest($2::uuid[]) f`,
      [viewer, `{${friends.join(',')}}`],
    );
    await addPosts(db, [viewer!], 25, true);
    await addPosts(db, [viewer!], 25, false);
    await addPosts(db, friends, 100, true);
    await addPosts(db, friends, 200, false);
    await addPosts(db, strangers, 100, true);
    const { rows } = await db.query<{ id: string }>(
      `select id::text from public.posts where is_public or user_id = $1 order by id limit 100`,
      [viewer],
    );
    return { viewer: viewer!, friends, strangers, visiblePosts: rows.map((r) => r.id) };
  });
  await database.query(`analyze`);
  return world;
}

/** Adds strangers' friends-only posts until there are `total` posts. */
export async function growPosts(db: Database, world: BenchWorld, total: number): Promise<void> {
  const { rows } = await db.query<{ n: number }>(`select count(*)::int as n from public.posts`);
  const missing = total - rows[0]!.n;
  if (missing <= 0) return;
  await withoutTriggers(db, (tx) => addPosts(tx, world.strangers, missing, false));
  await db.query(`analyze public.posts`);
}
