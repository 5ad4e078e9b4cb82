/**
 * A share of the simulated users, on a thread of its own as on devices of their own. Each user holds one
 * socket with the app's subscriptions (their friends' presence, their messages, their notifications, the likes
 * and comments of the posts their home feed holds), writes its presence every 5 s, sends messages to friends
 * and likes posts. It reports what it sent (one key per delivery it expects, with the time of sending) and what
 * arrived (the same keys, with the time of arrival).
 */
import '../../tools/src/quietClientWarning.js';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface SimulatedUser {
  index: number;
  id: string;
  token: string;
  friends: number[];
}

export interface UsersInput {
  url: string;
  anonKey: string;
  users: SimulatedUser[];
  /** Every user's id, by index. */
  ids: string[];
  /** Every user's post, by its author's index. */
  posts: string[];
  /** The posts on everyone's home feed, its first page: the app follows their likes and comments. */
  feed: string[];
  seconds: number;
  presenceEveryMs: number;
  /** Each user sends a message, and likes a post, once in this many ms on average. */
  actionEveryMs: number;
}

/** `[key, epoch ms]`: a delivery expected (sent) or made (arrived). */
export type Stamp = [string, number];

export type UsersReport =
  { kind: 'ready' } | { kind: 'stamps'; sent: Stamp[]; arrived: Stamp[]; failed: number } | { kind: 'done' };

const input = workerData as UsersInput;
const epoch = () => performance.timeOrigin + performance.now();
const indexOf = new Map(input.ids.map((id, i) => [id, i]));
const feed = new Set(input.feed);
let sent: Stamp[] = [];
let arrived: Stamp[] = [];
let failed = 0;
const report = (message: UsersReport) => parentPort!.postMessage(message);

function subscribe(client: SupabaseClient, user: SimulatedUser): Promise<void>[] {
  const joined = (name: string, build: (c: ReturnType<SupabaseClient['channel']>) => void) =>
    new Promise<void>((resolve, reject) => {
      const channel = client.channel(name);
      build(channel);
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(new Error(`${name}: ${status} ${err?.message ?? ''}`));
      });
    });
  const at = (key: string) => arrived.push([key, epoch()]);
  // new rows of the feed's posts, removals of any post's (as the app follows them)
  const feedChanges = (table: string, inserted: (row: Record<string, unknown>) => void) =>
    joined(`public:${table}`, (c) =>
      c
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table, filter: `post_id=in.(${input.feed.join(',')})` },
          (p) => inserted(p.new),
        )
        .on('postgres_changes', { event: 'DELETE', schema: 'public', table }, () => {}),
    );
  return [
    feedChanges('likes', (row) => at(`l:${indexOf.get(row.user_id as string)}:${row.post_id}:${user.index}`)),
    feedChanges('comments', () => {}),
    joined('presence_updates', (c) =>
      c.on(
        'postgres_changes',
        {
          event: '*',
          schema: 'public',
          table: 'user_presence',
          filter: `user_id=in.(${user.friends.map((f) => input.ids[f]).join(',')})`,
        },
        (p) => {
          const row = p.new as { user_id: string; last_seen: string };
          at(`p:${indexOf.get(row.user_id)}:${Date.parse(row.last_seen)}:${user.index}`);
        },
      ),
    ),
    joined(`conversations:${user.id}`, (c) => {
      const message = (p: { eventType: string; new: object }) => {
        if (p.eventType === 'INSERT') at(`m:${(p.new as { id: string }).id}:${user.index}`);
      };
      for (const event of ['INSERT', 'UPDATE'] as const)
        for (const column of ['sender_id', 'receiver_id'])
          c.on(
            'postgres_changes',
            { event, schema: 'public', table: 'messages', filter: `${column}=eq.${user.id}` },
            message,
          );
      c.on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'messages' }, () => {});
    }),
    joined(`notifications:${user.id}`, (c) =>
      c
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${user.id}` },
          (p) => {
            const row = p.new as { actor_id: string; reference_id: string };
            at(`n:${indexOf.get(row.actor_id)}:${row.reference_id}:${user.index}`);
          },
        )
        .on(
          'postgres_changes',
          { event: 'DELETE', schema: 'public', table: 'notifications', filter: `user_id=eq.${user.id}` },
          () => {},
        ),
    ),
  ];
}

const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)]!;

/** The user's actions until the end; each answer that is an error is counted, not retried. */
function act(client: SupabaseClient, user: SimulatedUser, until: number): Promise<void> {
  const liked = new Set<number>([user.index]);
  const check = (error: unknown) => {
    if (error) failed++;
  };
  const presence = async () => {
    const now = epoch();
    const lastSeen = new Date(Math.round(now)).toISOString();
    for (const r of user.friends) sent.push([`p:${user.index}:${Date.parse(lastSeen)}:${r}`, now]);
    const { error } = await client
      .from('user_presence')
      .upsert(
        { user_id: user.id, is_online: true, last_seen: lastSeen, updated_at: lastSeen },
        { onConflict: 'user_id' },
      );
    check(error);
  };
  const message = async () => {
    const to = pick(user.friends);
    const now = epoch();
    const { data, error } = await client
      .from('messages')
      .insert({ sender_id: user.id, receiver_id: input.ids[to], content: `merhaba ${Math.round(now)}` })
      .select('id')
      .single();
    check(error);
    if (data) for (const r of [user.index, to]) sent.push([`m:${data.id}:${r}`, now]);
  };
  const like = async () => {
    const candidates = input.posts.map((_, i) => i).filter((i) => !liked.has(i));
    if (candidates.length === 0) return;
    const author = pick(candidates);
    liked.add(author);
    const now = epoch();
    sent.push([`n:${user.index}:${input.posts[author]}:${author}`, now]);
    if (feed.has(input.posts[author]!))
      for (let r = 0; r < input.ids.length; r++)
        sent.push([`l:${user.index}:${input.posts[author]}:${r}`, now]);
    const { error } = await client.from('likes').insert({ post_id: input.posts[author], user_id: user.id });
    check(error);
  };
  const every = (ms: number, jitter: boolean, fn: () => Promise<void>) =>
    new Promise<void>((resolve) => {
      const next = () => {
        const wait = jitter ? ms * (0.5 + Math.random()) : ms;
        if (epoch() + wait > until) return resolve();
        setTimeout(() => void fn().finally(next), wait);
      };
      // Users start spread over the first period, as they would open the app at different moments.
      setTimeout(() => void fn().finally(next), Math.random() * ms);
    });
  return Promise.all([
    every(input.presenceEveryMs, false, presence),
    every(input.actionEveryMs, true, message),
    every(input.actionEveryMs, true, like),
  ]).then(() => {});
}

const clients = input.users.map((user) => {
  const client = createClient(input.url, input.anonKey, {
    accessToken: async () => user.token,
    realtime: { transport: WebSocket as never },
  });
  return { client, user };
});
await Promise.all(clients.map(({ client }) => client.realtime.setAuth()));
await Promise.all(clients.flatMap(({ client, user }) => subscribe(client, user)));
report({ kind: 'ready' });

// Kept here until the end, so the backend's thread holds nothing of the measurement while it runs.
const flush = () => {
  report({ kind: 'stamps', sent, arrived, failed });
  sent = [];
  arrived = [];
  failed = 0;
};

parentPort!.on('message', async (message: { kind: 'start' } | { kind: 'stop' }) => {
  if (message.kind === 'start') {
    const until = epoch() + input.seconds * 1000;
    await Promise.all(clients.map(({ client, user }) => act(client, user, until)));
    return;
  }
  flush();
  await Promise.all(clients.map(({ client }) => client.removeAllChannels()));
  report({ kind: 'done' });
  parentPort!.close();
});
