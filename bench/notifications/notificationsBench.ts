/**
 * Loading the notification list: 50 notifications of mixed types (likes, comments, replies, friend requests),
 * each with the post and comment behind it, read the app's way (the list, then the comments and posts behind it
 * in one read each) beside the one-row-at-a-time way (two reads per row, one after another), in one run, taking
 * turns. Requests counted on the official client; times are medians.
 *
 * Runs on PGlite, or on the PostgreSQL server named by DATABASE_URL (in a fresh database of its own).
 */
import '../../tools/src/quietClientWarning.js';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '@velmora/backend/testing';
import { summarise } from '../support/statistics.js';
import { member } from '../support/members.js';

const rounds = 30;
const targets = { requests: 3, listMs: 100 };

type Row = Record<string, unknown>;

/**
 * The app's own list read. Its modules resolve the bundler's way, which this package's type check does not
 * follow, so they are loaded at run time (tsx resolves them) with the types they export.
 */
interface AppServices {
  setBackendClient(client: SupabaseClient): void;
  getNotifications(userId: string): Promise<Row[]>;
}
async function appServices(): Promise<AppServices> {
  const modules = ['../../app/src/services/backendClient.ts', '../../app/src/services/notifications.ts'];
  const [client, notifications] = await Promise.all(modules.map((m) => import(m)));
  return { ...client, ...notifications } as AppServices;
}

/** The recipient's 50 newest notifications come from real actions, so the triggers write them. */
async function mixedNotifications(t: TestBackend, recipient: string, actors: string[]): Promise<void> {
  const service = t.serviceClient();
  const { data: posts } = await service
    .from('posts')
    .insert(Array.from({ length: 12 }, (_, i) => ({ user_id: recipient, text_content: `gönderi ${i}` })))
    .select('id');
  const postIds = (posts as { id: string }[]).map((p) => p.id);
  const { data: own } = await service
    .from('comments')
    .insert(postIds.map((id) => ({ post_id: id, user_id: recipient, content: 'kendi yorumum' })))
    .select('id, post_id');
  let written = 0;
  for (const [a, actor] of actors.entries()) {
    if (written >= 50) break;
    const post = postIds[a % postIds.length]!;
    const mine = (own as { id: string; post_id: string }[])[a % postIds.length]!;
    await service.from('likes').insert({ post_id: post, user_id: actor });
    await service.from('comments').insert({ post_id: post, user_id: actor, content: `yorum ${a}` });
    await service
      .from('comments')
      .insert({ post_id: mine.post_id, user_id: actor, content: `yanıt ${a}`, parent_comment_id: mine.id });
    await service.from('friendships').insert({ sender_id: actor, receiver_id: recipient, status: 'pending' });
    written += 4;
  }
}

/** The official client signed in as the recipient, counting the REST requests it sends. */
async function countingClient(t: TestBackend, email: string, password: string) {
  const counter = { requests: 0 };
  const client = createClient(t.url, t.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: (input, init) => {
        if (String(input instanceof Request ? input.url : input).includes('/rest/v1/')) counter.requests++;
        return fetch(input, init);
      },
    },
  });
  await client.auth.signInWithPassword({ email, password });
  return { client, counter };
}

/** The list read the way the app did before: each row's post and comment read one after another. */
async function oneRowAtATime(client: SupabaseClient, userId: string): Promise<Row[]> {
  const { data } = await client
    .from('notifications')
    .select('*, actor:profiles!notifications_actor_id_fkey(user_id, first_name, last_name, avatar_url)')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(50);
  const result: Row[] = [];
  for (const row of (data ?? []) as Row[]) {
    const enriched: Row = { ...row };
    const reference = row.reference_id as string | null;
    const readPost = async (id: string) => {
      const { data: post } = await client
        .from('posts')
        .select('id, text_content, image_url')
        .eq('id', id)
        .maybeSingle();
      if (post)
        Object.assign(enriched, { post, postContent: post.text_content, postImageUrl: post.image_url });
    };
    if (reference && row.type === 'post_like') await readPost(reference);
    if (reference && (row.type === 'post_comment' || row.type === 'comment_reply')) {
      const { data: comment } = await client
        .from('comments')
        .select('id, content, post_id')
        .eq('id', reference)
        .maybeSingle();
      if (comment) {
        Object.assign(enriched, { comment, commentContent: comment.content });
        await readPost(comment.post_id as string);
      }
    }
    result.push(enriched);
  }
  return result;
}

async function main(): Promise<void> {
  const t = await startTestBackend();
  try {
    const kind = t.backend.ctx.db.kind === 'postgres' ? 'PostgreSQL' : 'PGlite';
    console.log(`Notification list of 50 mixed notifications on ${kind}`);
    const recipient = await member(t, 'Alıcı');
    const actors = [];
    for (let i = 0; i < 13; i++) actors.push((await member(t, `Aktör${i}`)).id);
    await mixedNotifications(t, recipient.id, actors);
    const { client, counter } = await countingClient(t, recipient.email, recipient.password);
    const { setBackendClient, getNotifications } = await appServices();
    setBackendClient(client);

    const ways = {
      app: async () => (await getNotifications(recipient.id)).length,
      oneRowAtATime: async () => (await oneRowAtATime(client, recipient.id)).length,
    };
    const times: Record<keyof typeof ways, number[]> = { app: [], oneRowAtATime: [] };
    const requests: Record<keyof typeof ways, number> = { app: 0, oneRowAtATime: 0 };
    for (let round = 0; round < rounds; round++) {
      for (const way of Object.keys(ways) as (keyof typeof ways)[]) {
        counter.requests = 0;
        const start = performance.now();
        const listed = await ways[way]();
        times[way].push(performance.now() - start);
        requests[way] = counter.requests;
        if (listed !== 50) throw new Error(`${way} listed ${listed} notifications`);
      }
    }
    const app = summarise(times.app);
    const old = summarise(times.oneRowAtATime);
    const pass = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    console.log(
      `  app:             ${requests.app} requests (target ≤ ${targets.requests}: ${pass(requests.app <= targets.requests)}), ` +
        `p50 ${app.p50.toFixed(1)} ms, p99 ${app.p99.toFixed(1)} ms (target ≤ ${targets.listMs} ms: ${pass(app.p50 <= targets.listMs)})`,
    );
    console.log(
      `  one row at a time: ${requests.oneRowAtATime} requests, p50 ${old.p50.toFixed(1)} ms, p99 ${old.p99.toFixed(1)} ms`,
    );
    console.log(`  ratio (one row at a time / app), p50: ${(old.p50 / app.p50).toFixed(1)}×`);
  } finally {
    await t.close();
  }
}

await main();
