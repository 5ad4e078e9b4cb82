/*
 * Fills a backend with members and posts for measuring the feed, writing through the service
 * client. `createMembers` comes first and returns the world object; `growPosts` then takes that
 * object and raises its post count to a given total, so one world can be measured at several
 * sizes. The count kept there is what lets a later call continue where the last one stopped.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '@velmora/backend/testing';

export const memberCount = 200;
const batch = 500;

export interface FeedWorld {
  members: { id: string; email: string; password: string }[];
  posts: number;
}

async function inserted(client: SupabaseClient, table: string, rows: object[]): Promise<void> {
  // Slices go one after another: 1,200 rows become 500, 500 and 200. A failure stops the rest but
  // leaves earlier slices stored, and an empty list sends nothing.
  for (let i = 0; i < rows.length; i += batch) {
    const { error } = await client.from(table).insert(rows.slice(i, i + batch));
    if (error) throw new Error(`${table}: ${error.message}`);
  }
}

/** Members made through the auth service and their profiles through REST, so every trigger runs. */
export async function createMembers(t: TestBackend): Promise<FeedWorld> {
  const service = t.serviceClient();
  const members: FeedWorld['members'] = [];
  // Twenty at a time, and `Promise.all` keeps their order, so the member at index i has the
  // address numbered i.
  for (let i = 0; i < memberCount; i += 20) {
    const made = await Promise.all(
      Array.from({ length: Math.min(20, memberCount - i) }, async (_, j) => {
        const email = `uye${i + j}@bench.local`;
        const password = 'bench-pass-1';
        const { data, error } = await service.auth.admin.createUser({ email, password, email_confirm: true });
        if (error || !data.user) throw new Error(`member ${email}: ${error?.message}`);
        return { id: data.user.id, email, password };
      }),
    );
    members.push(...made);
  }
  await inserted(
    service,
    'profiles',
    members.map((m, i) => ({
      user_id: m.id,
      first_name: `Üye${i}`,
      last_name: 'Deneme',
      birth_date: '2000-01-01',
      university: 'ANKARA ÜNİVERSİTESİ - ANKARA',
      expertise: 'Finans ve Yatırım',
      bio: 'Ölçüm için.',
    })),
  );
  return { members, posts: 0 };
}

/**
 * Adds posts up to `total` (four in five public), each liked by one member and every second one commented,
 * all through REST: the counters and notifications come from the database's own triggers.
 */
export async function growPosts(t: TestBackend, world: FeedWorld, total: number): Promise<void> {
  const service = t.serviceClient();
  const { members } = world;
  // Numbering continues from the stored count: growing from 1,000 to 10,000 makes posts 1,000 to
  // 9,999. Ids are chosen here so likes and comments can refer to them without reading the posts
  // back.
  const posts = Array.from({ length: total - world.posts }, (_, k) => {
    const n = world.posts + k;
    return {
      id: crypto.randomUUID(),
      user_id: members[n % members.length]!.id,
      text_content: `Ölçüm gönderisi ${n}`,
      is_public: n % 5 !== 0,
    };
  });
  await inserted(service, 'posts', posts);
  await inserted(
    service,
    'likes',
    posts.map((p, k) => ({ post_id: p.id, user_id: members[(k + 1) % members.length]!.id })),
  );
  await inserted(
    service,
    'comments',
    posts
      .filter((_, k) => k % 2 === 0)
      .map((p, k) => ({ post_id: p.id, user_id: members[(k + 3) % members.length]!.id, content: 'Güzel!' })),
  );
  world.posts = total;
}
