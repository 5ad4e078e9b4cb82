/*
 * Drives change events end to end: SQL writes go straight to the backend's database, and the
 * events are read from channels opened through the official client. `listen` collects events per
 * binding, in the order the bindings were given, along with the channel's statuses and system
 * messages. Delivery is asynchronous, so tests that expect silence write a later row, wait for it,
 * and only then look at what came before. Backend and tables are shared, and tests keep apart by
 * making fresh users, whose notes the row policy hides from one another.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { clientWithToken, closeTokenClients, listen, userToken, waitFor, type Change } from './helpers.js';

let t: TestBackend;

// A table with row-level security (own rows only) and a column no client role may read; one with slow checks.
const fixture = `
  create table public.rt_notes (
    id bigint generated always as identity primary key,
    owner uuid not null,
    title text,
    secret text,
    score int,
    tags text[],
    meta jsonb,
    at timestamptz not null default now()
  );
  alter table public.rt_notes enable row level security;
  create policy "own notes" on public.rt_notes for select to authenticated using (owner = auth.uid());
  revoke all on public.rt_notes from anon, authenticated;
  grant select (id, owner, title, score, tags, meta, at) on public.rt_notes to authenticated;
  alter publication supabase_realtime add table public.rt_notes;

  -- Rows whose check takes two seconds for callers with the claim "slow".
  create table public.rt_slow (id bigint generated always as identity primary key, body text);
  alter table public.rt_slow enable row level security;
  create policy "slow for slow callers" on public.rt_slow for select to authenticated
    using (not (auth.jwt() ? 'slow') or (select true from pg_sleep(2)));
  grant select on public.rt_slow to authenticated;
  alter publication supabase_realtime add table public.rt_slow;
`;

/**
 * Writes through the backend's own connection, not as the owner. Every note gets the secret
 * `hidden`, which the tests search for in events. A field given as null falls back to its default
 * just like a missing one, and the id is cast to `int` so that it compares with the number in the
 * events.
 */
async function insertNote(owner: string, fields: Record<string, unknown> = {}): Promise<number> {
  const { rows } = await t.backend.ctx.db.query<{ id: number }>(
    `insert into public.rt_notes (owner, title, secret, score, tags, meta)
     values ($1, $2, $3, $4, $5::text[], $6::jsonb) returning id::int as id`,
    [
      owner,
      fields.title ?? 'hello',
      'hidden',
      fields.score ?? 1,
      (fields.tags as string[] | undefined) ?? ['a', 'b'],
      JSON.stringify(fields.meta ?? { n: 1 }),
    ],
  );
  return rows[0]!.id;
}

beforeAll(async () => {
  // Two subscribers per check statement, so that on a server the checks of one change run side by side.
  t = await startTestBackend({ REALTIME_CHECK_SHARE: '2' });
  // The fixture grants to roles and alters the publication, so it can run only once the backend is
  // up and these exist.
  await t.backend.ctx.db.exec(fixture);
});
afterAll(async () => {
  await closeTokenClients();
  await t?.close();
});

describe('change events through the official client', () => {
  it('hands each listener kind its inserts, updates and deletes in the shapes listeners get', async () => {
    const alice = await userToken(t);
    // `l.events` follows this list: 0 hears everything, 1 inserts, 2 updates, 3 deletes.
    const l = await listen((await clientWithToken(t, alice.token)).client, 'kinds', [
      { event: '*' },
      { event: 'INSERT' },
      { event: 'UPDATE' },
      { event: 'DELETE' },
    ]);
    expect(l.system).toContainEqual(
      expect.objectContaining({
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
      }),
    );
    const id = await insertNote(alice.sub, { title: 'first', score: 3, tags: ['x', 'y'], meta: { a: [1] } });
    await t.backend.ctx.db.query(`update public.rt_notes set title = 'second' where id = $1`, [id]);
    await t.backend.ctx.db.query(`delete from public.rt_notes where id = $1`, [id]);
    // The delete is the last change, so the wait is on the two bindings that hear it.
    await waitFor(() => l.events[0]!.length === 3 && l.events[3]!.length === 1, 'three changes');

    const [all, inserts, updates, deletes] = l.events;
    expect(all!.map((e) => e.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    expect(inserts!.map((e) => e.eventType)).toEqual(['INSERT']);
    expect(updates!.map((e) => e.eventType)).toEqual(['UPDATE']);
    const row = {
      id,
      owner: alice.sub,
      title: 'first',
      score: 3,
      tags: ['x', 'y'],
      meta: { a: [1] },
      at: expect.any(String),
    };
    // `toEqual` allows no extra keys, so a `secret` in `new` would fail here. An insert has no
    // earlier row, hence the empty `old`.
    expect(inserts![0]).toEqual({
      schema: 'public',
      table: 'rt_notes',
      commit_timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      eventType: 'INSERT',
      new: row,
      old: {},
      errors: null,
    });
    // For an update, `old` holds the primary key alone, not the previous title.
    expect(updates![0]).toMatchObject({ eventType: 'UPDATE', new: { ...row, title: 'second' }, old: { id } });
    expect(Object.keys(updates![0]!.old)).toEqual(['id']);
    // The server matched the whole old row, the client gets the key only.
    expect(deletes![0]).toMatchObject({ eventType: 'DELETE', new: {}, old: { id } });
    expect(Object.keys(deletes![0]!.old)).toEqual(['id']);
    // The column the role may not read never leaves the server.
    for (const e of all!) expect(JSON.stringify(e)).not.toContain('hidden');
  });

  it('finds filtered subscriptions by the changed value: shared values, a channel that leaves, bindings of every kind', async () => {
    const bob = await userToken(t);
    const { client } = await clientWithToken(t, bob.token);
    const [stays, leaves] = await Promise.all(
      ['shared-stays', 'shared-leaves'].map((name) =>
        listen(client, name, [
          { event: 'INSERT', filter: 'score=eq.7' },
          { event: 'INSERT', filter: 'score=in.(7,8)' },
          { event: 'INSERT', filter: 'score=gte.7' },
          { event: 'INSERT' },
        ]),
      ),
    );
    await insertNote(bob.sub, { score: 7 });
    // The last binding has no filter and hears any insert; the channel may leave only after it has
    // received the first one.
    await waitFor(() => leaves!.events[3]!.length === 1, 'the first insert');
    // Takes away one of two channels with identical filters. What is kept for the shared values 7
    // and 8 must still lead to the one that stays.
    await client.removeChannel(leaves!.channel);
    // A score of 8 matches all bindings but `score=eq.7`, so on the channel that stays the first
    // list ends with one entry and the others with two.
    await insertNote(bob.sub, { score: 8 });
    await waitFor(() => stays!.events[3]!.length === 2, 'the second insert');
    const scores = (l: typeof stays) =>
      l!.events.map((e) => e.map((c) => (c.new as { score: number }).score));
    // each binding that matches hears the change once, whatever way it was found
    expect(scores(stays)).toEqual([[7], [7, 8], [7, 8], [7, 8]]);
    expect(scores(leaves)).toEqual([[7], [7], [7], [7]]);
  });

  it('checks a listener with the read for the types it listens to unfiltered, and alone for the rest', async () => {
    const [bob, eve] = [await userToken(t), await userToken(t)];
    const { client } = await clientWithToken(t, bob.token);
    const { client: other } = await clientWithToken(t, eve.token);
    // Inserts are listened to through a filter and deletes without one, so the two types of one
    // subscriber are checked in different ways.
    const bindings = [{ event: 'INSERT' as const, filter: 'score=eq.3' }, { event: 'DELETE' as const }];
    const [mine, eves] = await Promise.all([
      listen(client, 'typed-bob', bindings),
      listen(other, 'typed-eve', bindings),
    ]);
    // The score also matches eve's filter, so only the row policy can keep this note from her.
    const id = await insertNote(bob.sub, { score: 3 });
    await t.backend.ctx.db.query(`delete from public.rt_notes where id = $1`, [id]);
    await insertNote(eve.sub, { score: 3 });
    // Eve's own row is written last. Once it has arrived, bob's two changes have been decided for
    // her as well.
    await waitFor(() => eves.events[0]!.length === 1, "eve's insert");
    await waitFor(() => mine.events[1]!.length === 1, "bob's delete");
    expect(mine.events.map((e) => e.map((c) => c.eventType))).toEqual([['INSERT'], ['DELETE']]);
    // eve may see neither change of bob's note
    expect(eves.events.map((e) => e.length)).toEqual([1, 0]);
  });

  it('evaluates row filters on the server', async () => {
    const bob = await userToken(t);
    const { client } = await clientWithToken(t, bob.token);
    // The scores listed are those expected from three rows with 1, 5 and 9. The quoted title
    // contains a comma and a space and belongs to the third row only. The owner is given in upper
    // case and must still match, so it has to be compared as a uuid and not as text.
    const cases: [filter: string, scores: number[]][] = [
      ['score=eq.5', [5]],
      ['score=neq.5', [1, 9]],
      ['score=lt.5', [1]],
      ['score=lte.5', [1, 5]],
      ['score=gt.5', [9]],
      ['score=gte.5', [5, 9]],
      ['score=in.(1,9)', [1, 9]],
      ['title=eq."a, b"', [9]],
      [`owner=eq.${bob.sub.toUpperCase()}`, [1, 5, 9]],
    ];
    // Many channels on one socket, one per filter.
    const channels = await Promise.all(
      cases.map(([filter], i) => listen(client, `filter-${i}`, [{ event: 'INSERT', filter }])),
    );
    await insertNote(bob.sub, { score: 1 });
    await insertNote(bob.sub, { score: 5 });
    await insertNote(bob.sub, { score: 9, title: 'a, b' });
    // Changes reach each channel in commit order, so once the neq channel has this one, every channel has had
    // its chance at the three before.
    await insertNote(bob.sub, { score: 100, title: 'last' });
    // Channel 1 holds `score=neq.5`, which the closing row with score 100 passes.
    await waitFor(
      () => channels[1]!.events[0]!.some((e) => (e.new as { title?: string }).title === 'last'),
      'the last insert',
    );
    cases.forEach(([filter, scores], i) => {
      // The closing row also passes `gt`, `gte` and the owner filter, so it is taken out before
      // comparing.
      const got = channels[i]!.events[0]!.map((e) => (e.new as { score?: number }).score).filter(
        (s) => s !== 100,
      );
      // The filter is put on both sides so that a failure shows which one it was.
      expect({ filter, got }).toEqual({ filter, got: scores });
    });
  });

  it('lets a published table whose rows were checked for subscribers be dropped', async () => {
    const { db } = t.backend.ctx;
    await db.exec(`
      create table public.rt_gone (id bigint generated always as identity primary key, owner uuid not null);
      alter table public.rt_gone enable row level security;
      create policy "own rows" on public.rt_gone for select to authenticated using (owner = auth.uid());
      grant select on public.rt_gone to authenticated;
      alter publication supabase_realtime add table public.rt_gone;`);
    const owner = await userToken(t);
    const l = await listen((await clientWithToken(t, owner.token)).client, 'gone', [
      { event: 'INSERT', table: 'rt_gone' },
    ]);
    await db.query('insert into public.rt_gone (owner) values ($1)', [owner.sub]);
    // The event arriving means that the row check has run against the table, which is the state
    // the drop has to cope with.
    await waitFor(() => l.events[0]!.length === 1, 'the checked row');
    // A lock or a dependent object left behind by the check would make this wait or fail.
    await expect(db.exec('drop table public.rt_gone')).resolves.toBeUndefined();
  });

  it('sends a subscriber no event for a row it may not select', async () => {
    const owner = await userToken(t);
    const stranger = await userToken(t);
    const watching = await listen((await clientWithToken(t, stranger.token)).client, 'stranger', [
      { event: '*' },
    ]);
    // The service role listens alongside to show that the three changes were really sent out while
    // the stranger heard nothing of them.
    const service = await listen(t.serviceClient(), 'service', [{ event: '*' }]);
    const anon = await listen(t.client(), 'anon', [{ event: '*' }]);
    const id = await insertNote(owner.sub);
    await t.backend.ctx.db.query(`update public.rt_notes set score = 2 where id = $1`, [id]);
    await t.backend.ctx.db.query(`delete from public.rt_notes where id = $1`, [id]);
    // The stranger's own row comes after the owner's three changes, so once it arrives nothing else can.
    const own = await insertNote(stranger.sub);
    await waitFor(() => watching.events[0]!.length > 0, "the stranger's own row");
    expect(watching.events[0]!.map((e) => [e.eventType, (e.new as { id?: number }).id])).toEqual([
      ['INSERT', own],
    ]);
    // Insert, update and delete of the owner's note, then the stranger's insert.
    await waitFor(() => service.events[0]!.length === 4, 'all four changes for the service role');
    // The fixture takes the table away from `anon` and `authenticated` only, so the service role
    // still receives the secret column.
    expect(service.events[0]![0]!.new).toMatchObject({ id, secret: 'hidden' });
    // The anon channel was joined although the role may not read the table; it simply stays
    // silent.
    expect(anon.events[0]).toEqual([]);
  });

  it('refuses a join with a clear reason', async () => {
    const { token } = await userToken(t);
    // A lifetime of minus 60 seconds gives a token that is correctly signed but already expired.
    const expired = await userToken(t, randomUUID(), -60);
    // The first five rows use a valid token, so the reason must come from the table or the filter.
    // The last has nothing wrong but its token.
    const cases: [what: string, token: string, table: string, filter: string | undefined, reason: RegExp][] =
      [
        ['unknown table', token, 'no_such_table', undefined, /Unable to subscribe to changes/],
        ['unknown operator', token, 'rt_notes', 'score=like.5', /operator "like"/],
        ['unknown column', token, 'rt_notes', 'nope=eq.5', /invalid column for filter nope/],
        ['value of the wrong type', token, 'rt_notes', 'score=eq.abc', /invalid value for filter on score/],
        [
          'column the role may not read',
          token,
          'rt_notes',
          'secret=eq.hidden',
          /filter secret: not readable/,
        ],
        ['expired token', expired.token, 'rt_notes', undefined, /Token has expired/],
      ];
    for (const [what, tok, table, filter, reason] of cases) {
      const { client } = await clientWithToken(t, tok);
      const attempt = listen(client, `bad-${what}`, [{ event: '*', table, filter }]);
      await expect(attempt, what).rejects.toThrow(reason);
      // The client would otherwise go on trying to join the refused channel while the next cases
      // run.
      await client.removeAllChannels();
    }
  });

  it('keeps a channel through a token refresh and closes it on an expired token', async () => {
    const carol = await userToken(t);
    const carolClient = await clientWithToken(t, carol.token);
    const l = await listen(carolClient.client, 'refresh', [{ event: 'INSERT' }]);
    // The same user with a later expiry, so the rights of the channel do not change.
    const fresh = await userToken(t, carol.sub, 7200);
    await carolClient.setToken(fresh.token);
    await insertNote(carol.sub, { title: 'after refresh' });
    await waitFor(() => l.events[0]!.length === 1, 'the insert after the refresh');
    // A channel that had been dropped and joined again would show more than this one status.
    expect(l.statuses).toEqual(['SUBSCRIBED']);

    // Expired by five seconds when it is sent; the server must act on the new token instead of
    // keeping the good one it had.
    const expired = await userToken(t, carol.sub, -5);
    await carolClient.setToken(expired.token);
    await waitFor(() => l.statuses.includes('CLOSED'), 'the channel to close');
    expect(l.system).toContainEqual(
      expect.objectContaining({ status: 'error', message: expect.stringMatching(/Token has expired/) }),
    );
  });

  it('never lets a filter on an unreadable column decide, also after a token gave the channel a new role', async () => {
    // Joined with the public key, which may not read the table, then signed in.
    const dave = await userToken(t);
    // The join happens as anon, so at that time neither filter column is readable for the
    // channel's role.
    const daveClient = await clientWithToken(t, t.anonKey);
    const l = await listen(daveClient.client, 'upgraded', [
      { event: 'INSERT', filter: 'secret=eq.hidden' },
      { event: 'INSERT', filter: `owner=eq.${dave.sub}` },
    ]);
    await daveClient.setToken(dave.token);
    // Frames of a socket are handled in order: once a later join is answered, the token is in place.
    await listen(daveClient.client, 'after-the-token', [{ event: 'INSERT' }]);
    // The row has the secret `hidden` and dave as owner, so both filters would match if both were
    // evaluated.
    await insertNote(dave.sub, { title: 'probe' });
    await waitFor(() => l.events[1]!.length === 1, 'the insert through the readable filter');
    // An event here would tell dave the value of a column he may not read. That the second binding
    // did get the row shows the silence comes from the filter, not from a lost event.
    expect(l.events[0]).toEqual([]);
  });

  it('hands each row of one statement to exactly the subscribers who may select it, with and without a filter', async () => {
    const users = await Promise.all(Array.from({ length: 5 }, () => userToken(t)));
    const listening = await Promise.all(
      users.map(async (u, i) =>
        listen((await clientWithToken(t, u.token)).client, `outcomes-${i}`, [
          { event: 'INSERT' },
          { event: 'INSERT', filter: 'score=gte.0' },
        ]),
      ),
    );
    // Rows for the first three users, two for the first; none for the last two.
    const owners = [0, 1, 2, 0];
    // `with ordinality` counts from 1, so the owners 0, 1, 2, 0 become rows 1 to 4: user 0 has
    // rows 1 and 4, user 1 has row 2, user 2 has row 3. The number is the score too, so
    // `score=gte.0` lets all of them through and only the policy decides.
    await t.backend.ctx.db.query(
      `insert into public.rt_notes (owner, title, score)
       select o, 'row ' || n, n from unnest($1::uuid[]) with ordinality as x(o, n)`,
      [owners.map((i) => users[i]!.sub)],
    );
    // The last row goes to the first user; everyone else has had their chance by then.
    const sentinel = await insertNote(users[0]!.sub, { title: 'last' });
    // Both bindings must have the last row, as the filtered one could be served later than the
    // other.
    await waitFor(
      () => listening[0]!.events.every((e) => e.some((c) => (c.new as { id?: number }).id === sentinel)),
      'the last row on both listeners',
    );
    const titles = listening.map((l) =>
      l.events.map((e) => e.map((c) => (c.new as { title: string }).title).filter((x) => x !== 'last')),
    );
    expect(titles).toEqual([
      [
        ['row 1', 'row 4'],
        ['row 1', 'row 4'],
      ],
      [['row 2'], ['row 2']],
      [['row 3'], ['row 3']],
      [[], []],
      [[], []],
    ]);
  });

  it('hands every row of a statement to one who may see them all, and none of another kind of change', async () => {
    const [a, b] = await Promise.all([userToken(t), userToken(t)]);
    // Written before anyone listens, so b hears of this note only through the later update.
    const ofB = await insertNote(b.sub, { title: 'of b' });
    const [listenerOfA, listenerOfB] = await Promise.all([
      // Inserts checked with the read; updates of the same table checked alone, through the filter.
      listen((await clientWithToken(t, a.token)).client, 'all-a', [
        { event: 'INSERT' },
        { event: 'UPDATE', filter: 'score=gte.0' },
      ]),
      listen((await clientWithToken(t, b.token)).client, 'all-b', [{ event: '*' }]),
    ]);
    // One transaction: three rows for a, and an update a may not see.
    await t.backend.ctx.db.query(
      `with added as (
         insert into public.rt_notes (owner, title, score) select $1, 'row ' || n, n from generate_series(1, 3) n
       )
       update public.rt_notes set title = 'changed' where id = $2`,
      [a.sub, ofB],
    );
    // Neither user can see the other's marker, so each needs one.
    await insertNote(a.sub, { title: 'last' });
    await insertNote(b.sub, { title: 'last' });
    const titlesOf = (events: Change[]) => events.map((c) => (c.new as { title: string }).title);
    await waitFor(
      () => [listenerOfA, listenerOfB].every((l) => l.events.some((e) => titlesOf(e).includes('last'))),
      'the last rows',
    );
    // The update passes a's filter, as the note has the default score of 1, but the row belongs to
    // b, so the second list stays empty.
    expect(listenerOfA.events.map(titlesOf)).toEqual([['row 1', 'row 2', 'row 3', 'last'], []]);
    expect(listenerOfB.events.map(titlesOf)).toEqual([['changed', 'last']]);
  });

  it('delivers a transaction of many pages whole and in order, each row to who may see it, before the next one', async () => {
    const [a, b] = await Promise.all([userToken(t), userToken(t)]);
    const [ofA, ofB] = await Promise.all([
      listen((await clientWithToken(t, a.token)).client, 'pages-a', [
        { event: 'INSERT' },
        { event: 'INSERT', filter: 'score=gte.0' },
      ]),
      listen((await clientWithToken(t, b.token)).client, 'pages-b', [{ event: 'INSERT' }]),
    ]);
    // Far more rows than one read takes, every other one for each user; the next transaction commits while
    // the first is still delivered.
    const rows = 5000;
    // Even numbers go to a and odd ones to b, which makes 2500 rows for each.
    await t.backend.ctx.db.query(
      `insert into public.rt_notes (owner, title, score)
       select case when n % 2 = 0 then $1::uuid else $2::uuid end, 'row ' || n, n from generate_series(1, $3) n`,
      [a.sub, b.sub, rows],
    );
    await insertNote(a.sub, { title: 'last' });
    const titlesOf = (events: Change[]) => events.map((c) => (c.new as { title: string }).title);
    // Only a can see the `last` row, so for b the wait goes by the count of 2500.
    await waitFor(
      () => ofA.events.every((e) => titlesOf(e).includes('last')) && ofB.events[0]!.length >= rows / 2,
      'every row on every listener',
      60_000,
    );
    // `numbered(2)` runs row 2, row 4 up to row 5000, and `numbered(1)` runs row 1, row 3 up to
    // row 4999.
    const numbered = (first: number) => Array.from({ length: rows / 2 }, (_, i) => `row ${first + 2 * i}`);
    // Comparing whole lists catches a lost, repeated or misplaced row, and also a `last` that
    // overtook the large transaction.
    expect(ofA.events.map(titlesOf)).toEqual([
      [...numbered(2), 'last'],
      [...numbered(2), 'last'],
    ]);
    expect(ofB.events.map(titlesOf)).toEqual([numbered(1)]);
  });

  // Side by side only on a server: the embedded engine runs the checks in turn on its one connection.
  it.skipIf(!process.env.DATABASE_URL)(
    'sends a change to those whose check has answered while the check of another still runs',
    async () => {
      // The policy looks only for the presence of the `slow` claim in the token; its value does
      // not matter.
      const slow = await userToken(t, randomUUID(), 3600, { slow: true });
      const quick = await Promise.all([userToken(t), userToken(t), userToken(t)]);
      const listeners = await Promise.all(
        [slow, ...quick].map(async (u, i) =>
          listen((await clientWithToken(t, u.token)).client, `slow-${i}`, [{ event: 'INSERT' }], 'rt_slow'),
        ),
      );
      await t.backend.ctx.db.query(`insert into public.rt_slow (body) values ('one')`);
      const got = (i: number) => listeners[i]!.events[0]!.length === 1;
      // One second is less than the two the slow check sleeps. Two subscribers share a check
      // statement, so one of the quick ones may be held up with the slow one; that is why a single
      // quick arrival is enough.
      await waitFor(() => [1, 2, 3].some(got), 'the row for a quick subscriber', 1000);
      expect(got(0)).toBe(false);
      // Now whoever shared the slow statement must have the row as well.
      await waitFor(() => [0, 1, 2, 3].every(got), 'the row for everyone', 10_000);
    },
  );

  it.skipIf(!process.env.DATABASE_URL)(
    'keeps the rows a check still waits to read, however long it waits for its connection',
    async () => {
      // Three slow callers, one check each, keep every check connection busy past the log's next clean-up.
      const slowRoom = await Promise.all(
        [0, 1, 2].map(async (i) => {
          const u = await userToken(t, randomUUID(), 3600, { slow: true });
          return listen(
            (await clientWithToken(t, u.token)).client,
            `busy-${i}`,
            [{ event: 'INSERT' }],
            'rt_slow',
          );
        }),
      );
      const owner = await userToken(t);
      const notes = await listen((await clientWithToken(t, owner.token)).client, 'queued', [
        { event: 'INSERT' },
      ]);
      // The slow row is written first so that its checks take the connections before the note
      // needs one.
      await t.backend.ctx.db.query(`insert into public.rt_slow (body) values ('busy')`);
      await insertNote(owner.sub, { title: 'queued behind' });
      await waitFor(() => notes.events[0]!.length === 1, 'the note after the slow checks', 10_000);
      // The slow subscribers already have their row when the note arrives, which shows that the
      // note really waited behind their checks.
      expect(slowRoom.every((l) => l.events[0]!.length === 1)).toBe(true);
    },
  );

  it("keeps delivering to others when one subscriber's check fails", async () => {
    // A policy that fails outright (division by zero) for tokens with the claim `fragile`.
    await t.backend.ctx.db.exec(`
      create table public.rt_fragile (id bigint generated always as identity primary key, body text);
      alter table public.rt_fragile enable row level security;
      create policy "fails for fragile callers" on public.rt_fragile for select to authenticated
        using (1 / (case when auth.jwt() ? 'fragile' then 0 else 1 end) = 1);
      grant select on public.rt_fragile to authenticated;
      alter publication supabase_realtime add table public.rt_fragile;`);
    // With this claim the policy divides by 0 and raises an error; without it the divisor is 1 and
    // the row is visible.
    const fragile = await userToken(t, randomUUID(), 3600, { fragile: true });
    const sound = await userToken(t);
    const failing = await listen(
      (await clientWithToken(t, fragile.token)).client,
      'fragile',
      [{ event: 'INSERT' }],
      'rt_fragile',
    );
    const working = await listen(
      (await clientWithToken(t, sound.token)).client,
      'sound',
      [{ event: 'INSERT' }],
      'rt_fragile',
    );
    // Two rows in one statement: the failure must not cost the sound subscriber either of them.
    await t.backend.ctx.db.query(`insert into public.rt_fragile (body) values ('one'), ('two')`);
    await waitFor(() => working.events[0]!.length === 2, 'both rows for the sound subscriber');
    // A check that fails counts as no permission, so nothing is sent.
    expect(failing.events[0]).toEqual([]);
    // The failure ends neither the subscription nor the channel.
    expect(failing.statuses).toEqual(['SUBSCRIBED']);
  });

  it.skipIf(!process.env.DATABASE_URL)(
    'delivers changes of concurrent transactions in commit order, each once',
    async () => {
      const dave = await userToken(t);
      const l = await listen((await clientWithToken(t, dave.token)).client, 'order', [{ event: 'INSERT' }]);
      const { db } = t.backend.ctx;
      // A promise runs its callback at once, so `release` and `inserted` are set before their
      // first use, though the compiler cannot see it; hence the `!`.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let inserted!: () => void;
      const firstInserted = new Promise<void>((r) => (inserted = r));
      // The first transaction takes its id first but commits last.
      const first = db.transaction(async (tx) => {
        await tx.query(`insert into public.rt_notes (owner, title) values ($1, 'took id first')`, [dave.sub]);
        inserted();
        await held;
      });
      // Without this wait the second transaction could insert first and take the lower id, and the
      // test would no longer tell commit order from id order.
      await firstInserted;
      await db.transaction(async (tx) => {
        await tx.query(`insert into public.rt_notes (owner, title) values ($1, 'committed first')`, [
          dave.sub,
        ]);
        await tx.query(`insert into public.rt_notes (owner, title) values ($1, 'committed first, 2')`, [
          dave.sub,
        ]);
      });
      // The second transaction has committed by now. Releasing the first any earlier would leave
      // the order of the commits to chance.
      release();
      await first;
      await waitFor(() => l.events[0]!.length >= 3, 'three inserts');
      // A change delivered twice might come in just after the third event; this pause gives it
      // time to show up in the list.
      await new Promise((r) => setTimeout(r, 100));
      const titles = l.events[0]!.map((e: Change) => (e.new as { title: string }).title);
      // Sorted by id, `took id first` would lead. It comes last because its transaction committed
      // last.
      expect(titles).toEqual(['committed first', 'committed first, 2', 'took id first']);
    },
  );
});
