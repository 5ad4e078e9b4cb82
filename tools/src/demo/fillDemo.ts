/*
 * Plays the demo community into a backend through the official client, one client per person, so
 * each row is written under the session of the person it belongs to. Everyone is signed in and
 * given a profile first, because friendships, posts and messages need the account ids of both
 * sides. Most steps look for their row or let a unique key reject a duplicate before adding
 * anything, which also lets a run that stopped halfway be repeated. Errors the client returns are
 * turned into exceptions by `done` and `ok`, so a failed step ends the run with its name.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { friendships, messages, pendingRequests, people, posts, type DemoPerson } from './community.js';
import { avatarPng, photoPng } from './png.js';

export interface DemoBackend {
  url: string;
  anonKey: string;
}

/**
 * A person together with the account id the backend gave them and the client that holds their
 * session.
 */
interface Member {
  person: DemoPerson;
  email: string;
  id: string;
  client: SupabaseClient;
}

export const demoEmail = (person: DemoPerson) => `${person.key}@demo.example.com`;

/** Fails with the backend's own text, naming the step. */
function done(step: string, res: { error: { message: string } | null }): void {
  if (res.error) throw new Error(`${step}: ${res.error.message}`, { cause: res.error });
}

/** The data of an answer that must carry some. */
function ok<T>(step: string, res: { data: T | null; error: { message: string } | null }): NonNullable<T> {
  done(step, res);
  // A separate check from the error: an answer may report no error and still have null data. An
  // empty list passes, which the lookups below rely on.
  if (res.data === null || res.data === undefined) throw new Error(`${step}: no data in the answer`);
  return res.data;
}

function client(backend: DemoBackend): SupabaseClient {
  // Sessions stay in memory and apart, so all the people can be signed in at once in one process.
  // There is no page address to read a session from either.
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** Follows the newest confirmation link the local inbox holds for `email`, as a person clicking it would. */
async function confirm(backend: DemoBackend, email: string): Promise<void> {
  const res = await fetch(`${backend.url}/inbox/api/messages?to=${encodeURIComponent(email)}`);
  const mails = (await res.json()) as { text: string }[];
  // Takes the first mail of the answer and cuts the link at the first whitespace, so the whole
  // query string with its token is kept.
  const link = mails[0]?.text.match(/https?:\/\/\S+\/auth\/v1\/verify\?\S+/)?.[0];
  if (!link) throw new Error(`no confirmation mail for ${email} in the local inbox`);
  // The redirect is not followed: the answer to the link itself is enough, and the app it may lead
  // to need not be running. A 303, for example, passes the check below.
  const answer = await fetch(link, { redirect: 'manual' });
  if (answer.status >= 400) throw new Error(`confirming ${email} failed with ${answer.status}`);
}

/** Signs the person in, registering and confirming them first when they have no account yet. */
async function signIn(backend: DemoBackend, person: DemoPerson, password: string): Promise<Member> {
  const c = client(backend);
  const email = demoEmail(person);
  let res = await c.auth.signInWithPassword({ email, password });
  // Only this answer leads to a sign-up; an account that exists but is not confirmed fails with
  // another message and goes straight to the confirmation.
  if (res.error?.message.includes('Invalid login credentials')) {
    done(
      `signing up ${email}`,
      await c.auth.signUp({ email, password, options: { data: { email_confirmed: false } } }),
    );
  }
  // After a sign-up `res` still holds the failed first attempt, so new accounts pass through here
  // too. The sign-in is tried once more, and its result is what gets checked.
  if (res.error) {
    await confirm(backend, email);
    res = await c.auth.signInWithPassword({ email, password });
  }
  done(`signing in ${email}`, res);
  const id = res.data.user?.id;
  if (!id) throw new Error(`signing in ${email}: no user in the answer`);
  return { person, email, id, client: c };
}

/**
 * An existing profile is left as it is, so changes made to it in the app survive another run.
 * `maybeSingle` reports a missing row as null data, not as an error.
 */
async function ensureProfile(m: Member): Promise<void> {
  const existing = await m.client.from('profiles').select('user_id').eq('user_id', m.id).maybeSingle();
  done('reading a profile', existing);
  if (existing.data) return;
  const path = `${m.id}/avatar.png`;
  // The avatar goes up before the profile row that stores its address. `upsert` lets a run that
  // stopped between the two replace the file and carry on.
  done(
    'uploading an avatar',
    await m.client.storage
      .from('avatars')
      .upload(path, avatarPng(m.person.colour), { upsert: true, contentType: 'image/png' }),
  );
  const avatarUrl = m.client.storage.from('avatars').getPublicUrl(path).data.publicUrl;
  const p = m.person;
  done(
    'creating a profile',
    await m.client.from('profiles').insert({
      user_id: m.id,
      first_name: p.firstName,
      last_name: p.lastName,
      birth_date: p.birthDate,
      university: p.university,
      expertise: p.expertise,
      bio: p.bio,
      avatar_url: avatarUrl,
      user_type: 'user',
    }),
  );
}

/**
 * Filter for one friendship in either direction. For ids 1 and 2 it matches sender 1 with receiver
 * 2, or sender 2 with receiver 1, so a request sent the other way round is not doubled.
 */
const pair = (a: string, b: string) =>
  `and(sender_id.eq.${a},receiver_id.eq.${b}),and(sender_id.eq.${b},receiver_id.eq.${a})`;

/**
 * The sender's client makes the request and the receiver's client accepts it, as two people would.
 */
async function befriend(sender: Member, receiver: Member, accept: boolean): Promise<void> {
  const rows = ok(
    'reading a friendship',
    await sender.client.from('friendships').select('id, status').or(pair(sender.id, receiver.id)),
  );
  let row = rows[0];
  if (!row) {
    row = ok(
      'sending a friend request',
      await sender.client
        .from('friendships')
        .insert({ sender_id: sender.id, receiver_id: receiver.id, status: 'pending' })
        .select('id, status')
        .single(),
    );
  }
  // Checked for found rows as well as new ones, so a request left pending by an interrupted run is
  // accepted now. Any other status stays untouched.
  if (accept && row.status === 'pending') {
    done(
      'accepting a friend request',
      await receiver.client.from('friendships').update({ status: 'accepted' }).eq('id', row.id),
    );
  }
}

/** Uploads a file unless it is there already; post files are never replaced, as in the app. */
async function uploadOnce(m: Member, bucket: string, path: string, bytes: Buffer): Promise<string> {
  // Without `upsert` a second upload to the same path is refused; that one error counts as
  // success, and the address depends only on bucket and path.
  const res = await m.client.storage.from(bucket).upload(path, bytes, { contentType: 'image/png' });
  if (res.error && !res.error.message.includes('already exists')) done(`uploading ${path}`, res);
  return m.client.storage.from(bucket).getPublicUrl(path).data.publicUrl;
}

/**
 * Returns the id of the comment, found or new, because replies need it as their parent. The parent
 * is not part of the lookup.
 */
async function ensureComment(m: Member, postId: string, text: string, parent?: string): Promise<string> {
  const found = ok(
    'reading comments',
    await m.client
      .from('comments')
      .select('id')
      .eq('post_id', postId)
      .eq('user_id', m.id)
      .eq('content', text),
  );
  if (found[0]) return found[0].id as string;
  const row: { id: string } = ok(
    'commenting',
    await m.client
      .from('comments')
      .insert({ post_id: postId, user_id: m.id, content: text, parent_comment_id: parent ?? null })
      .select('id')
      .single(),
  );
  return row.id;
}

/**
 * Fills the backend with the demo community through its public interfaces, as people using the app would: sign-ups
 * with confirmed addresses, profiles with avatars, friendships and requests, posts with photos, likes, comments and
 * replies, conversations; notifications follow from the database's own rules. A second run finds everything there
 * and adds nothing.
 */
export async function fillDemo(backend: DemoBackend, password: string): Promise<Member[]> {
  const members = new Map<string, Member>();
  for (const person of people) {
    const m = await signIn(backend, person, password);
    await ensureProfile(m);
    members.set(person.key, m);
  }
  // The assertion holds because every key used in the community data is listed in `people`, and
  // the loop above has filled the map.
  const member = (key: string) => members.get(key)!;
  // Friendships come before the posts, so those who like and comment on the friends-only post are
  // already friends of its author.
  for (const [a, b] of friendships) await befriend(member(a), member(b), true);
  for (const [a, b] of pendingRequests) await befriend(member(a), member(b), false);

  for (const [i, post] of posts.entries()) {
    const author = member(post.author);
    const imageUrl = post.photo
      ? await uploadOnce(
          author,
          'post-images',
          `${author.id}/${post.id}.png`,
          photoPng(post.photo.from, post.photo.to, i),
        )
      : null;
    // `ignoreDuplicates` makes this insert-or-skip: a post whose id exists keeps its current text
    // and visibility.
    done(
      'posting',
      await author.client.from('posts').upsert(
        {
          id: post.id,
          user_id: author.id,
          text_content: post.text,
          image_url: imageUrl,
          is_public: post.isPublic,
        },
        { onConflict: 'id', ignoreDuplicates: true },
      ),
    );
    for (const key of post.likedBy) {
      const liker = member(key);
      done(
        'liking',
        await liker.client
          .from('likes')
          .upsert(
            { post_id: post.id, user_id: liker.id },
            { onConflict: 'post_id,user_id', ignoreDuplicates: true },
          ),
      );
    }
    for (const comment of post.comments) {
      const id = await ensureComment(member(comment.by), post.id, comment.text);
      for (const reply of comment.replies ?? [])
        await ensureComment(member(reply.by), post.id, reply.text, id);
    }
  }

  // Sent one after another, since the array order is the order of the conversation.
  for (const [from, to, text] of messages) {
    const [sender, receiver] = [member(from), member(to)];
    const sent = ok(
      'reading messages',
      await sender.client
        .from('messages')
        .select('id')
        .eq('sender_id', sender.id)
        .eq('receiver_id', receiver.id)
        .eq('content', text),
    );
    if (sent.length > 0) continue;
    done(
      'sending a message',
      await sender.client
        .from('messages')
        .insert({ sender_id: sender.id, receiver_id: receiver.id, content: text, is_read: false }),
    );
  }
  // The returned members are signed out; their `person` and `id` remain usable, which is enough
  // for the caller's summary.
  await Promise.all([...members.values()].map((m) => m.client.auth.signOut()));
  return [...members.values()];
}
