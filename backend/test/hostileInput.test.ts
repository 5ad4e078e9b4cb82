/*
 * Sends malformed, oversized, slow and surplus requests to a test backend and checks that they get
 * a bounded answer in the error shape of the service they reach. `beforeAll` sets limits low
 * enough to hit quickly and seeds one profile, five long posts and one like. The table of cases
 * goes through `send`, while partial requests and held connections use `openSocket` and
 * `untilClosed`. Two tests need a PostgreSQL server, for the statement timeout and for a database
 * that goes away. The last one starts a backend of its own on a missing folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schemaCacheFor } from '../src/rest/schemaCache.js';
import { databaseSwitch } from './support/databaseSwitch.js';
import { startTestBackend, type TestBackend } from './support/testBackend.js';
import { createConfirmedUser, signedInClient } from './support/users.js';

/** Each service's error body, as its hosted counterpart sends it. */
const shapes = {
  rest: ['code', 'details', 'hint', 'message'],
  auth: ['code', 'error_code', 'message'],
  storage: ['error', 'message', 'statusCode'],
  plain: ['error', 'message', 'statusCode'],
} as const;

/**
 * `USER` in `path` or `body` stands for the member's id and is filled in when the test runs,
 * because the table is built before `beforeAll` has made the user. `shape` names the keys the
 * error body must have, and `code` is compared only when given.
 */
interface HostileCase {
  name: string;
  method?: string;
  path: string;
  body?: string;
  /** `user`: the signed-in member's token; otherwise the anon key alone. */
  as?: 'user';
  headers?: Record<string, string>;
  status: number;
  shape: keyof typeof shapes;
  code?: string;
}

/**
 * Below the five seeded posts, so that a cut to three rows shows.
 */
const MAX_ROWS = 3;
/**
 * The row cap alone does not keep a read under this: three posts of 3000 characters are 9000 bytes
 * of text against 8192.
 */
const MAX_RESPONSE_BYTES = 8192;
/**
 * Shorter than the limit for the whole request, so a connection stuck in its headers and one stuck
 * in its body run into different limits.
 */
const HEADERS_TIMEOUT_MS = 1000;
const REQUEST_TIMEOUT_MS = 2000;
const MAX_CONNECTIONS = 40;
/**
 * Well under both waits asked of `hostile_wait`: 30 seconds as anon, which must be cut off, and
 * one second as a member, which must not.
 */
const ANON_TIMEOUT_MS = 500;

/** `select=id,` + `likes(user_id,posts(id,` × n + `id` + `))` × n: each pair multiplies the rows by the likes. */
const likesOfPosts = (n: number) => `id,${'likes(user_id,posts(id,'.repeat(n)}id${'))'.repeat(n)}`;

let t: TestBackend;
let token: string;
let userId: string;
let postId: string;

/**
 * Reads `token` and `t` at the time of the call, so it works only once `beforeAll` has set them.
 */
const bearer = (who: HostileCase['as']) => `Bearer ${who === 'user' ? token : t.anonKey}`;

/**
 * Redirects are not followed, so a 303 and its `location` stay visible to the test. The JSON
 * content type is sent only with a body, and the case's own headers are spread last so that they
 * win over the defaults.
 */
function send(c: Pick<HostileCase, 'method' | 'path' | 'body' | 'as' | 'headers'>): Promise<Response> {
  return fetch(`${t.url}${c.path}`, {
    method: c.method ?? 'GET',
    redirect: 'manual',
    headers: {
      apikey: t.anonKey,
      authorization: bearer(c.as),
      ...(c.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...c.headers,
    },
    ...(c.body === undefined ? {} : { body: c.body }),
  });
}

beforeAll(async () => {
  t = await startTestBackend({
    REST_MAX_ROWS: String(MAX_ROWS),
    REST_MAX_RESPONSE_BYTES: String(MAX_RESPONSE_BYTES),
    HTTP_HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
    HTTP_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
    HTTP_MAX_CONNECTIONS_PER_ADDRESS: String(MAX_CONNECTIONS),
    STATEMENT_TIMEOUT_ANON_MS: String(ANON_TIMEOUT_MS),
  });
  const { client, user } = await signedInClient(t);
  userId = user.id;
  token = (await client.auth.getSession()).data.session!.access_token;
  const service = t.serviceClient();
  // The profile goes in ahead of the posts, which are tied to it through `posts_user_id_fkey`, the
  // relation one of the embeds below uses.
  const profile = await service
    .from('profiles')
    .insert({ user_id: userId, first_name: 'Ada', last_name: 'Kaya' });
  expect(profile.error).toBeNull();
  const posts = await service
    .from('posts')
    .insert(
      Array.from({ length: 5 }, () => ({ user_id: userId, text_content: 'x'.repeat(3000), is_public: true })),
    )
    .select('id');
  expect(posts.error).toBeNull();
  postId = posts.data![0]!.id as string;
  // One like on one post keeps the nested embeds small: following likes to posts and back gives
  // exactly one entry at each level.
  expect((await service.from('likes').insert({ user_id: userId, post_id: postId })).error).toBeNull();
  // A statement that takes as long as it is told, for the timeout.
  await t.backend.ctx.db.exec(`
    create function public.hostile_wait(seconds float8) returns boolean language sql as
      'select pg_sleep(seconds) is not null';
    grant execute on function public.hostile_wait(float8) to anon;`);
  // `hostile_wait` was created behind the running backend's back, so the REST schema has to be
  // read again before `/rpc/hostile_wait` can be found.
  await schemaCacheFor(t.backend.ctx).reload();
});
afterAll(() => t?.close());

/**
 * This is the six-character JSON escape, not a NUL byte. A raw control character inside a string
 * would make the body invalid JSON, and the request would fail in the parser before reaching the
 * handling under test.
 */
const nul = '\\u0000';

/**
 * Bodies carry the NUL as a JSON escape and URLs as `%00`, so both ways in are covered. The post
 * of 5001 characters breaks a check constraint (`23514`), while the seeded ones of 3000 pass it.
 * Cases without a `code` are held to the status and the keys of the error only.
 */
const cases: HostileCase[] = [
  {
    name: 'an embed of likes and posts eleven pairs deep',
    path: `/rest/v1/posts?select=${likesOfPosts(11)}`,
    as: 'user',
    status: 400,
    shape: 'rest',
    code: 'PGRST100',
  },
  {
    name: 'a read whose answer is over the size cap',
    path: '/rest/v1/posts?select=text_content',
    as: 'user',
    status: 400,
    shape: 'rest',
    code: '54000',
  },
  {
    name: 'a post with a NUL character',
    method: 'POST',
    path: '/rest/v1/posts',
    as: 'user',
    body: `{"user_id":"USER","text_content":"a${nul}b"}`,
    status: 400,
    shape: 'rest',
    code: '22P05',
  },
  {
    name: 'a post over the length limit',
    method: 'POST',
    path: '/rest/v1/posts',
    as: 'user',
    body: JSON.stringify({ user_id: 'USER', text_content: 'x'.repeat(5001) }),
    status: 400,
    shape: 'rest',
    code: '23514',
  },
  {
    name: 'a filter with a NUL character',
    path: '/rest/v1/posts?select=id&text_content=eq.%00',
    as: 'user',
    status: 400,
    shape: 'rest',
  },
  {
    name: 'sign-in with a NUL character in the address',
    method: 'POST',
    path: '/auth/v1/token?grant_type=password',
    body: `{"email":"a${nul}@example.com","password":"secret-pass-1"}`,
    status: 400,
    shape: 'auth',
    code: 'validation_failed',
  },
  {
    name: 'sign-up with a NUL character in the metadata',
    method: 'POST',
    path: '/auth/v1/signup',
    body: `{"email":"nul@example.com","password":"secret-pass-1","data":{"name":"a${nul}"}}`,
    status: 400,
    shape: 'auth',
    code: 'validation_failed',
  },
  {
    name: 'sign-up with a NUL character in a metadata key',
    method: 'POST',
    path: '/auth/v1/signup',
    body: `{"email":"nul2@example.com","password":"secret-pass-1","data":{"a${nul}":1}}`,
    status: 400,
    shape: 'auth',
    code: 'validation_failed',
  },
  {
    name: 'a user update with a NUL character in its data',
    method: 'PUT',
    path: '/auth/v1/user',
    as: 'user',
    body: `{"data":{"bio":"${nul}"}}`,
    status: 400,
    shape: 'auth',
    code: 'validation_failed',
  },
  {
    name: 'a verify link with its token twice (the first one counts, and is unknown)',
    path: '/auth/v1/verify?token=a&token=b&type=signup',
    status: 303,
    shape: 'auth',
  },
  {
    name: 'the inbox asked for a NUL address',
    path: '/inbox/api/messages?to=%00',
    status: 400,
    shape: 'plain',
  },
  {
    name: 'a download with a NUL character in the object name',
    path: '/storage/v1/object/avatars/a%00b.png',
    status: 400,
    shape: 'storage',
  },
];

describe('hostile input', () => {
  it.each(cases)('$name answers $status in its service’s shape', async (c) => {
    // The id is known only now. A case without a body keeps `undefined` here, and the call below
    // then leaves the property out.
    const body = c.body?.replaceAll('USER', userId);
    const path = c.path.replaceAll('USER', userId);
    const res = await send({ ...c, path, ...(body === undefined ? {} : { body }) });
    expect(res.status).toBe(c.status);
    if (c.status === 303) {
      // A link answers the browser with a redirect that carries the error, never a failure page.
      expect(res.headers.get('location')).toMatch(/error_code=otp_expired/);
      return;
    }
    const answer = (await res.json()) as Record<string, unknown>;
    // Extra keys in the answer are accepted; a missing one fails.
    expect(Object.keys(answer).sort()).toEqual(expect.arrayContaining([...shapes[c.shape]]));
    if (c.code) expect(answer.code).toBe(c.code);
  });

  it('bounds the rows of every level and lets the deepest allowed embed through', async () => {
    const top = await send({ path: '/rest/v1/posts?select=id&limit=100', as: 'user' });
    expect(top.status).toBe(200);
    // One hundred rows are asked for and five exist, so three can only come from the cap.
    expect(await top.json()).toHaveLength(MAX_ROWS);
    expect(top.headers.get('content-range')).toBe(`0-${MAX_ROWS - 1}/*`);

    // The constraint name after `!` says which relation between profiles and posts to follow. The
    // filter leaves one profile, so the rows counted next are those of the embed.
    const nested = await send({
      path: `/rest/v1/profiles?select=user_id,posts!posts_user_id_fkey(id)&user_id=eq.${userId}`,
      as: 'user',
    });
    const [profile] = (await nested.json()) as { posts: unknown[] }[];
    expect(profile!.posts).toHaveLength(MAX_ROWS);

    // Two pairs expand to `id,likes(user_id,posts(id,likes(user_id,posts(id,id))))`. The innermost
    // `id` is asked for twice and appears once in the answer, as an object holds a key once.
    const deepest = await send({
      path: `/rest/v1/posts?select=${likesOfPosts(2)}&id=eq.${postId}`,
      as: 'user',
    });
    expect(deepest.status).toBe(200);
    expect(await deepest.json()).toEqual([
      {
        id: postId,
        likes: [
          { user_id: userId, posts: { id: postId, likes: [{ user_id: userId, posts: { id: postId } }] } },
        ],
      },
    ]);
  });

  it('closes a connection that sends its headers or its body too slowly, and serves others meanwhile', async () => {
    const slowHeaders = await openSocket();
    // No blank line follows, so the headers never end and the headers timeout of 1000 ms applies.
    slowHeaders.write('GET / HTTP/1.1\r\nHost: x\r\n');
    const slowBody = await openSocket();
    // Announces 100 bytes of body and sends one, with the headers complete, so only the limit on
    // the whole request is left to end it.
    slowBody.write(
      `POST /rest/v1/posts HTTP/1.1\r\nHost: x\r\napikey: ${t.anonKey}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
    );
    // One byte every 200 ms makes about ten in the two seconds allowed, far from the 100
    // announced. The connection is never idle for long, so an idle timeout would not catch it.
    const trickle = setInterval(() => slowBody.write(' '), 200);
    try {
      const meanwhile = await fetch(`${t.url}/`);
      expect(meanwhile.status).toBe(200);
      // Both slow connections must still be open here, or the answer above would not show that
      // others are served alongside them.
      expect(slowHeaders.closed || slowBody.closed).toBe(false);
      const [headersAnswer, bodyAnswer] = await Promise.all([
        untilClosed(slowHeaders),
        untilClosed(slowBody),
      ]);
      // Either a 408 or nothing at all is accepted, as the connection may close without an answer
      // reaching the client.
      expect(headersAnswer).toMatch(/^(HTTP\/1\.1 408|$)/);
      expect(bodyAnswer).toMatch(/^(HTTP\/1\.1 408|$)/);
    } finally {
      // In `finally` so that the timer does not go on writing to the socket after a failed
      // expectation.
      clearInterval(trickle);
      slowHeaders.destroy();
      slowBody.destroy();
    }
  });

  it('refuses connections over the per-address cap, and takes new ones once they close', async () => {
    const held = await Promise.all(Array.from({ length: MAX_CONNECTIONS }, () => openSocket()));
    try {
      // The connection itself succeeds and the refusal shows as a close right after it, so
      // `openSocket` resolves here too.
      const refused = await openSocket();
      await untilClosed(refused);
      expect(refused.closed).toBe(true);
    } finally {
      // Destroying a socket only starts the close. Waiting for all of them gives the places back
      // before the next request asks for one.
      await Promise.all(held.map((s) => (s.destroy(), untilClosed(s))));
    }
    const again = await fetch(`${t.url}/`);
    expect(again.status).toBe(200);
  });
});

describe.skipIf(!process.env.DATABASE_URL)('hostile input on a PostgreSQL server', () => {
  it('ends an anon statement at the role’s timeout with 57014, serves others meanwhile, and plans without JIT', async () => {
    // Not awaited yet: the next request has to be answered while this statement is still sleeping.
    const slow = send({ method: 'POST', path: '/rest/v1/rpc/hostile_wait', body: '{"seconds":30}' });
    const meanwhile = await send({ path: '/rest/v1/posts?select=id&limit=1', as: 'user' });
    expect(meanwhile.status).toBe(200);
    const res = await slow;
    expect(res.status).toBe(504);
    expect(await res.json()).toMatchObject({
      code: '57014',
      message: expect.stringMatching(/statement timeout/),
    });
    // A member's statement is not bound by anon's timeout.
    const member = await send({
      method: 'POST',
      path: '/rest/v1/rpc/hostile_wait',
      as: 'user',
      body: '{"seconds":1}',
    });
    // One second is twice what anon is allowed, so a 200 shows that the member runs under another
    // limit.
    expect(member.status).toBe(200);
    expect((await t.backend.ctx.db.query<{ jit: string }>('show jit')).rows[0]!.jit).toBe('off');
  });

  it('answers 503 in each service’s shape while the database is away, and serves what needs none', async () => {
    const database = await databaseSwitch(t);
    try {
      await database.refuse();
      const away: HostileCase[] = [
        { name: 'a read', path: '/rest/v1/posts?select=id', as: 'user', status: 503, shape: 'rest' },
        {
          name: 'a sign-in',
          method: 'POST',
          path: '/auth/v1/token?grant_type=password',
          body: '{"email":"a@example.com","password":"secret-pass-1"}',
          status: 503,
          shape: 'auth',
        },
        { name: 'a download', path: '/storage/v1/object/avatars/a.png', status: 503, shape: 'storage' },
      ];
      // The case name is passed to `expect` because several services are checked in one test and a
      // bare status would not tell which one failed.
      for (const c of away) {
        const res = await send(c);
        expect(res.status, c.name).toBe(c.status);
        expect(Object.keys(await res.json()), c.name).toEqual(expect.arrayContaining([...shapes[c.shape]]));
      }
      // Sent apart from the table because its body is binary and its content type is not JSON,
      // while `send` takes text bodies.
      const upload = await fetch(`${t.url}/storage/v1/object/avatars/${userId}/a.png`, {
        method: 'POST',
        headers: { apikey: t.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/png' },
        body: new Uint8Array([1, 2, 3]),
      });
      expect(upload.status).toBe(503);
      expect((await fetch(`${t.url}/`)).status).toBe(200);
    } finally {
      await database.close();
    }
  });
});

describe('the embedded backend on a data folder that does not exist yet', () => {
  it('starts with its secret given and makes the folder', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'velmora-data-'));
    try {
      // Three levels are missing below `parent`, so making only the last folder would not be
      // enough.
      const started = await startTestBackend({
        DATA_DIR: join(parent, 'not', 'there', 'yet'),
        JWT_SECRET: 'a-secret-of-at-least-thirty-two-characters',
      });
      // Creating a user makes the backend write, which shows more than a start that merely
      // returned.
      const { email } = await createConfirmedUser(started);
      expect(email).toContain('@');
      await started.close();
    } finally {
      await rm(parent, { recursive: true, force: true });
    }
  });
});

/**
 * A raw socket can send half a request, which `fetch` cannot. It resolves once connected; an error
 * before that rejects, and one afterwards no longer changes the promise.
 */
function openSocket(): Promise<Socket> {
  const { port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sent before it closed the connection. */
function untilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    // A socket without a `data` listener keeps what it received in its buffer, so bytes that came
    // before this call are still collected. Reading them also lets the stream reach its end.
    socket.on('data', (chunk) => (received += chunk.toString()));
    // A reset raises `error`, which would be thrown if nobody listened. The `close` that follows
    // it is what resolves the promise.
    socket.on('error', () => {});
    // `close` is not emitted again for a late listener, so a socket already closed has to be
    // answered at once or the promise would hang.
    if (socket.closed) resolve(received);
    else socket.once('close', () => resolve(received));
  });
}
