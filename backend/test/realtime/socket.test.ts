/*
 * Exercises the realtime WebSocket endpoint over real connections: framing in both protocol
 * versions, refused upgrades, a backend restart, heartbeat timeouts, and limits on sockets,
 * bindings and buffered data. Most tests use bare sockets whose frames pile up in an array, read
 * either in order or by searching for a ref; the restart test uses the official client, because
 * reconnecting is the client's part. Each group starts its own backend with the settings it needs,
 * and tests within a group share it, so they close their sockets when done.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { loadSettings } from '../../src/config.js';
import { startBackend } from '../../src/start/startBackend.js';
import { createTestDatabase } from '../support/testDatabase.js';
import { officialClient, startTestBackend, type TestBackend } from '../support/testBackend.js';
import { listen, userToken, waitFor } from './helpers.js';

/** A bare socket that collects every frame, for what the official client hides. */
async function rawSocket(
  url: string,
): Promise<{ ws: WebSocket; frames: unknown[]; next(): Promise<unknown> }> {
  const ws = new WebSocket(url);
  const frames: unknown[] = [];
  // Cursor of next() into frames. Frames are kept after being handed out, so a test can also
  // search the array directly without moving the cursor.
  let seen = 0;
  // Attached before the wait for the opening, so a frame sent right after the handshake is
  // collected too.
  ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    // A refused upgrade rejects here, which lets callers wrap rawSocket in vi.waitFor and try
    // again.
    ws.once('error', reject);
  });
  return {
    ws,
    frames,
    next: async () => {
      await waitFor(() => frames.length > seen, 'a frame');
      return frames[seen++];
    },
  };
}

/**
 * The restart gives its port back for a moment; one outside the range the system hands out for port 0 cannot be
 * taken by another test's backend in that moment.
 */
async function portOutsideEphemeralRange(): Promise<number> {
  for (;;) {
    // Gives 20000 to 29999: a random value of 0.5 yields 25000.
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    const free = await new Promise<boolean>((resolve) => {
      const srv = createServer();
      srv.once('error', () => resolve(false));
      // Resolves after the trial server has closed, so the port is free again when it is returned;
      // a taken port ends in the error handler and another is drawn.
      srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

function socketUrl(t: TestBackend, query: string): string {
  // Replaces just the leading http, so https turns into wss.
  return `${t.url.replace(/^http/, 'ws')}/realtime/v1/websocket?${query}`;
}

describe('realtime socket', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
  });
  afterAll(() => t?.close());

  it('answers heartbeats, leaves and unknown topics in the 2.0.0 array form', async () => {
    const s = await rawSocket(socketUrl(t, `apikey=${t.anonKey}&vsn=2.0.0`));
    // A heartbeat belongs to no channel, hence the null join ref; the reply repeats the ref so the
    // sender can match it.
    s.ws.send('[null,"1","phoenix","heartbeat",{}]');
    expect(await s.next()).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    // This topic was never joined, so the message gets an error reply while the socket stays open
    // for the next steps.
    s.ws.send('["2","3","realtime:nowhere","broadcast",{}]');
    expect(await s.next()).toEqual([
      '2',
      '3',
      'realtime:nowhere',
      'phx_reply',
      { status: 'error', response: { reason: 'unmatched topic' } },
    ]);
    s.ws.send('["4","4","realtime:empty","phx_join",{"config":{"postgres_changes":[]}}]');
    expect(await s.next()).toEqual([
      '4',
      '4',
      'realtime:empty',
      'phx_reply',
      { status: 'ok', response: { postgres_changes: [] } },
    ]);
    s.ws.send('["4","5","realtime:empty","phx_leave",{}]');
    expect(await s.next()).toEqual(['4', '5', 'realtime:empty', 'phx_reply', { status: 'ok', response: {} }]);
    // A malformed frame is dropped; the socket keeps working.
    s.ws.send('{"not":"an array"}');
    // The next frame being the reply to ref 6 also shows that the malformed one got no answer of
    // its own.
    s.ws.send('[null,"6","phoenix","heartbeat",{}]');
    expect(await s.next()).toEqual([null, '6', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    s.ws.close();
  });

  it('speaks the 1.0.0 object form to clients that ask for it', async () => {
    const s = await rawSocket(socketUrl(t, `apikey=${t.anonKey}&vsn=1.0.0`));
    s.ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '9' }));
    // The request left join_ref out, and the reply carries it as null.
    expect(await s.next()).toEqual({
      join_ref: null,
      ref: '9',
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    });
    s.ws.close();
  });

  it.each([
    ['no API key', 'vsn=2.0.0', 401],
    ['a wrong API key', 'apikey=nope&vsn=2.0.0', 401],
    ['an unknown protocol version', 'vsn=3.0.0&apikey=KEY', 400],
  ])('refuses the upgrade with %s', async (_what, query, status) => {
    // KEY stands in one row of the table and is swapped for the real key here, since the backend
    // does not exist yet when the table is built.
    const ws = new WebSocket(socketUrl(t, query.replace('KEY', t.anonKey)));
    const refused = await new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // 101 is the status of an accepted upgrade, so a socket that opens by mistake fails the
      // comparison instead of hanging.
      ws.once('open', () => resolve(101));
      // An error event without a listener would be thrown; the outcome is settled by the other two
      // handlers.
      ws.once('error', () => {});
    });
    expect(refused).toBe(status);
  });

  it('keeps serving when clients reset their upgrade requests before the answer', async () => {
    const { port } = new URL(t.url);
    const upgrade =
      'GET /realtime/v1/websocket?vsn=1.0.0 HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\n' +
      'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';
    // The reset lands at a slightly different moment of the server's handling in each round, so
    // many rounds are needed to meet the narrow ones.
    for (let i = 0; i < 100; i++) {
      const socket = connect(Number(port), '127.0.0.1');
      socket.on('error', () => {});
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(upgrade);
      // Ends the connection with a TCP reset instead of an orderly close, so the server can hit an
      // error on a socket it is still answering.
      socket.resetAndDestroy();
    }
    // A new socket that gets its heartbeat answered shows the process outlived the resets.
    const s = await rawSocket(socketUrl(t, `apikey=${t.anonKey}&vsn=2.0.0`));
    s.ws.send('[null,"1","phoenix","heartbeat",{}]');
    expect(await s.next()).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    s.ws.close();
  });
});

describe('backend restart', () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmora-rt-'));
    database = await createTestDatabase();
  });
  afterAll(async () => {
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('lets the client reconnect, rejoin and receive later changes', async () => {
    const port = String(await portOutsideEphemeralRange());
    // Same port, same data directory (PGlite keeps its files there) or the same server database, same secret.
    const settings = loadSettings({
      LOG_LEVEL: 'silent',
      PORT: port,
      DATA_DIR: dataDir,
      ...(database.url ? { DATABASE_URL: database.url } : {}),
    });
    // Reassigned at the restart, so the cleanup below closes the backend that is running by then.
    let backend = await startBackend(settings);
    await backend.ctx.db.exec(`
      create table public.rt_events (id bigint generated always as identity primary key, body text);
      grant select on public.rt_events to anon;
      alter publication supabase_realtime add table public.rt_events;`);
    // The client keeps this address and key across the restart; both stay valid because the
    // settings are reused.
    const client = officialClient(backend.url, backend.ctx.apiKeys.anonKey);
    try {
      const l = await listen(client, 'restart', [{ event: 'INSERT' }], 'rt_events');
      await backend.ctx.db.query(`insert into public.rt_events (body) values ('before')`);
      await waitFor(() => l.events[0]!.length === 1, 'the change before the restart');

      // Closing must finish first, as the second backend binds the same port and opens the same
      // data.
      await backend.close();
      backend = await startBackend(settings);
      // Statuses accumulate on the channel: the first SUBSCRIBED came from listen, the second can
      // only come from the client's own rejoin. The long limit leaves room for its reconnect
      // delays.
      await waitFor(() => l.statuses.filter((s) => s === 'SUBSCRIBED').length === 2, 'the rejoin', 15_000);
      // Written after the rejoin, so the test makes no demand about changes that happen while the
      // backend is down.
      await backend.ctx.db.query(`insert into public.rt_events (body) values ('after')`);
      await waitFor(() => l.events[0]!.length === 2, 'the change after the restart');
      expect(l.events[0]!.map((e) => (e.new as { body: string }).body)).toEqual(['before', 'after']);
    } finally {
      await client.removeAllChannels();
      await backend.close();
    }
  });
});

describe('silent sockets and socket limits', () => {
  let t: TestBackend;
  beforeAll(async () => {
    // Both tests below run under these limits: 300 ms without a heartbeat, four sockets per
    // address and two per user.
    t = await startTestBackend({
      REALTIME_HEARTBEAT_TIMEOUT_MS: '300',
      REALTIME_MAX_SOCKETS_PER_ADDRESS: '4',
      REALTIME_MAX_SOCKETS_PER_USER: '2',
    });
  });
  afterAll(() => t?.close());

  const url = () => socketUrl(t, `apikey=${t.anonKey}&vsn=2.0.0`);
  // Without a token, JSON.stringify drops the undefined access_token, so the join carries none.
  const join = (topic: string, token?: string) =>
    JSON.stringify(['1', '1', `realtime:${topic}`, 'phx_join', { config: {}, access_token: token }]);
  const closeCode = (ws: WebSocket) =>
    new Promise<number>((resolve) => {
      // A socket already closed will not emit close again, so -1 stands for a code that was
      // missed; without it the promise would never settle.
      if (ws.readyState === ws.CLOSED) resolve(-1);
      ws.once('close', resolve);
    });

  it('closes a socket that joined but sends no heartbeat, and one that never joins; a live one stays', async () => {
    const [joinedSilent, neverJoined, live] = await Promise.all([
      rawSocket(url()),
      rawSocket(url()),
      rawSocket(url()),
    ]);
    joinedSilent.ws.send(join('a'));
    live.ws.send(join('b'));
    // A beat every 75 ms fits about four into the 300 ms timeout. One socket joins without
    // beating, one beats without joining, and the live one does both, so each closed socket lacks
    // exactly one of the two.
    const beats = setInterval(() => {
      neverJoined.ws.send('[null,"h","phoenix","heartbeat",{}]');
      live.ws.send('[null,"h","phoenix","heartbeat",{}]');
    }, 75);
    try {
      expect(await Promise.all([closeCode(joinedSilent.ws), closeCode(neverJoined.ws)])).toEqual([
        4000, 4000,
      ]);
      // Waits two more timeouts, so the live socket is shown to last and not merely to close later
      // than the others.
      await new Promise((r) => setTimeout(r, 600));
      expect(live.ws.readyState).toBe(live.ws.OPEN);
    } finally {
      clearInterval(beats);
      live.ws.close();
    }
  });

  it('limits sockets per user and per address, and admits again once one closes', async () => {
    const { token } = await userToken(t);
    const sockets = await Promise.all([rawSocket(url()), rawSocket(url()), rawSocket(url())]);
    const answers: unknown[] = [];
    // Joins one after another, each awaiting its reply, so it is certain that the third socket is
    // the one over the user's limit of two.
    for (const s of sockets) {
      s.ws.send(join('mine', token));
      answers.push(((await s.next()) as [unknown, unknown, unknown, unknown, { status: string }])[4]);
    }
    expect(answers).toEqual([
      expect.objectContaining({ status: 'ok' }),
      expect.objectContaining({ status: 'ok' }),
      { status: 'error', response: { reason: 'Too many connections for this user' } },
    ]);
    // Frees one of the user's two places. The refused socket is still open and can simply send its
    // join again.
    sockets[0]!.ws.close();
    await closeCode(sockets[0]!.ws);
    sockets[2]!.ws.send(join('mine', token));
    expect(((await sockets[2]!.next()) as unknown[])[4]).toMatchObject({ status: 'ok' });

    // Two sockets are open; two more fill the address's four, and a fifth is refused until one closes.
    const third = await vi.waitFor(() => rawSocket(url()));
    // Retried because a slot may be counted off a little after the client has seen its socket
    // close.
    const fourth = await vi.waitFor(() => rawSocket(url()));
    const refused = await new Promise<number>((resolve) => {
      const ws = new WebSocket(url());
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => resolve(101));
      ws.once('error', () => {});
    });
    // The address limit is applied at the upgrade and shows as an HTTP status, whereas the user
    // limit above came back as a join reply, the token being sent with the join.
    expect(refused).toBe(429);
    fourth.ws.close();
    await closeCode(fourth.ws);
    // The server counts the socket off when its side closes, a moment after the client's.
    const again = await vi.waitFor(() => rawSocket(url()));
    for (const s of [sockets[1]!, sockets[2]!, third, again]) s.ws.close();
  });
});

describe('bounded joins and deliveries', () => {
  let t: TestBackend;
  beforeAll(async () => {
    // At most three bindings per channel and five per socket; the buffer limit is 2 MiB (2 × 1024
    // × 1024).
    t = await startTestBackend({
      REALTIME_MAX_BINDINGS_PER_CHANNEL: '3',
      REALTIME_MAX_BINDINGS_PER_SOCKET: '5',
      REALTIME_MAX_BUFFERED_BYTES: '2097152',
    });
    await t.backend.ctx.db.exec(`
      create table public.rt_burst (id bigint generated always as identity primary key, body text);
      grant select on public.rt_burst to anon;
      alter publication supabase_realtime add table public.rt_burst;`);
  });
  afterAll(() => t?.close());

  // Join ref, ref, topic, event and payload, in the order of the 2.0.0 array.
  type Frame = [string | null, string | null, string, string, Record<string, unknown>];
  const binding = { event: 'INSERT', schema: 'public', table: 'rt_burst' };
  // Shared by the joins of all tests in this group, so no two of them use the same ref. Frames
  // written by hand use refs such as 99 or beat, which the counter does not reach here.
  let ref = 0;
  /** Joins `topic` with `bindings` listeners and answers the join's reply. */
  async function join(s: Awaited<ReturnType<typeof rawSocket>>, topic: string, bindings: number) {
    const r = String(++ref);
    s.ws.send(
      JSON.stringify([
        r,
        r,
        `realtime:${topic}`,
        'phx_join',
        { config: { postgres_changes: Array.from({ length: bindings }, () => binding) } },
      ]),
    );
    // Found by its ref and not taken as the next frame, since other frames may arrive before the
    // reply. The check assigns the match as it searches, so it is set once the wait ends.
    let reply: Frame | undefined;
    await waitFor(
      () => !!(reply = (s.frames as Frame[]).find((f) => f[3] === 'phx_reply' && f[1] === r)),
      `the reply to join ${r}`,
      15_000,
    );
    return reply![4];
  }
  const events = (s: Awaited<ReturnType<typeof rawSocket>>) =>
    (s.frames as Frame[]).filter((f) => f[3] === 'postgres_changes');
  const url = () => socketUrl(t, `apikey=${t.anonKey}&vsn=2.0.0`);
  // One statement inserts all the rows, so their changes reach the feed as a single burst.
  const insert = (rows: number, bytes: number) =>
    t.backend.ctx.db.query(
      `insert into public.rt_burst (body) select repeat('x', $2) from generate_series(1, $1)`,
      [rows, bytes],
    );

  it('bounds the bindings of a channel and of a socket, and counts a left channel off', async () => {
    const s = await rawSocket(url());
    const perChannel = {
      status: 'error',
      response: { reason: 'Too many postgres_changes bindings: at most 3 per channel' },
    };
    const perSocket = {
      status: 'error',
      response: { reason: 'Too many postgres_changes bindings: at most 5 per connection' },
    };
    const ok = expect.objectContaining({ status: 'ok' });
    // The order matters, as accepted bindings add up on the socket. Four exceed the channel's
    // three and count for nothing; three on a make 3; three on b would make 6, over five; two make
    // 5; then even one on c is too many.
    const steps: [topic: string, bindings: number, answer: unknown][] = [
      ['a', 4, perChannel],
      ['a', 3, ok],
      ['b', 3, perSocket],
      ['b', 2, ok],
      ['c', 1, perSocket],
    ];
    for (const [topic, n, answer] of steps)
      expect(await join(s, topic, n), `${topic} with ${n}`).toEqual(answer);
    s.ws.send(JSON.stringify(['1', '99', 'realtime:a', 'phx_leave', {}]));
    // Leaving a gives back three of the five, so two remain and three more fit exactly. The reply
    // to the leave is not awaited: the join sent behind it must already find the places free.
    expect(await join(s, 'c', 3)).toEqual(ok);
    s.ws.close();
  });

  it('cuts off a subscriber that does not read, while the others receive everything', async () => {
    const [slow, live] = await Promise.all([rawSocket(url()), rawSocket(url())]);
    await join(slow, 'slow', 1);
    await join(live, 'live', 1);
    const closed = new Promise<number>((resolve) => slow.ws.once('close', resolve));
    // The client stops reading, so its unread events first fill the socket buffers and then pile
    // up on the server's side.
    slow.ws.pause();
    // 16 MB: more than the socket buffers on both ends hold.
    for (let i = 0; i < 40; i++) await insert(200, 2000);
    await waitFor(() => events(live).length === 8000, 'every event at the reading subscriber', 30_000);
    // Past the grace, the next event finds the silent one still over its limit.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    // One small row is enough to make the server look at the slow socket again, and it also shows
    // the live one is still served.
    await insert(1, 10);
    await waitFor(() => events(live).length === 8001, 'the event after the grace', 15_000);
    // While paused, the client cannot notice that the connection ended; reading again lets the
    // close event through.
    slow.ws.resume();
    // 1006 is what a client reports when the connection ended without a close frame, so it was
    // dropped rather than closed by handshake.
    expect(await closed).toBe(1006);
    // The missing events show that the cut happened before the backlog had been handed over.
    expect(events(slow).length).toBeLessThan(8000);
    live.ws.close();
  });

  it('answers other frames while a burst is delivered', async () => {
    // Twenty sockets with 3000 events each make 60,000 deliveries, long enough for a heartbeat to
    // arrive in the middle.
    const sockets = await Promise.all(Array.from({ length: 20 }, () => rawSocket(url())));
    for (const [i, s] of sockets.entries()) await join(s, `burst-${i}`, 1);
    // Each socket takes its events of a burst together, in the order they joined: the probe's come last.
    const first = sockets[0]!;
    const probe = sockets.at(-1)!;
    const before = events(probe).length;
    await insert(3000, 10);
    // The first socket receiving an event means the burst has started, while the probe's share is
    // still to come.
    await waitFor(() => events(first).length > before, 'the first event of the burst', 15_000);
    probe.ws.send('[null,"beat","phoenix","heartbeat",{}]');
    await waitFor(() => events(probe).length === before + 3000, 'the whole burst', 30_000);
    await waitFor(() => (probe.frames as Frame[]).some((f) => f[1] === 'beat'), 'the heartbeat reply');
    const frames = probe.frames as Frame[];
    const lastEvent = frames.map((f) => f[3]).lastIndexOf('postgres_changes');
    // Had the heartbeat waited for the burst to finish, its reply would stand behind the last
    // event in the probe's frames. Standing before it shows that incoming frames get a turn
    // between deliveries.
    expect(frames.findIndex((f) => f[1] === 'beat')).toBeLessThan(lastEvent);
    for (const s of sockets) s.ws.close();
  });
});
