/*
 * Tests friend requests from sending to accepting or rejecting, the friends list and the people
 * search, against a started backend. Calls go through SupabaseService or FriendProvider: the
 * service throws, while the provider answers false or keeps the failure in error. Each person has
 * a client of their own, and use() makes it the app's client, so the last use() before a call
 * decides who is asking. The stored rows are read with the service client, apart from what a
 * person may see.
 */
import { describe, expect, it } from 'vitest';
import { FriendProvider } from '../src/providers/FriendProvider';
import { SupabaseService } from '../src/services/SupabaseService';
import { startAppBackend, type Person, type TestUser } from './support/appBackend';
import { captureDebugLines } from './support/debugLines';

const { backend, person: signedInPerson } = startAppBackend();

const otherAskedFirst =
  'Bu kullanıcı sana zaten istek göndermiş! Bağlantılar > İstekler bölümünden kabul edebilirsin.';
const alreadySent = 'Bu kullanıcıya zaten istek göndermişsin!';

captureDebugLines();

const person = (firstName: string) => signedInPerson({ first_name: firstName });

/**
 * Finds the rows of a pair in either direction, so a second row for crossed requests would be
 * counted too.
 */
async function pairRows(a: TestUser, b: TestUser) {
  const { data, error } = await backend()
    .serviceClient()
    .from('friendships')
    .select('*')
    .or(`and(sender_id.eq.${a.id},receiver_id.eq.${b.id}),and(sender_id.eq.${b.id},receiver_id.eq.${a.id})`);
  if (error) throw new Error(error.message);
  return data as { id: string; sender_id: string; receiver_id: string; status: string; created_at: string }[];
}

/**
 * Writes an accepted friendship directly, without the request and answer that would lead to it.
 */
async function friends(a: Person, b: Person): Promise<void> {
  await backend()
    .serviceClient()
    .from('friendships')
    .insert({ sender_id: a.id, receiver_id: b.id, status: 'accepted' });
}

describe('sendFriendRequest', () => {
  it.each([
    ['to oneself', 'self', 'Kendine arkadaşlık isteği gönderemezsin!'],
    ['to a friend', 'accepted', 'Zaten arkadaşsınız!'],
    ['twice', 'sent', alreadySent],
    ['to someone who asked first', 'received', otherAskedFirst],
  ])('refuses a request %s with its own text and writes nothing', async (_, situation, message) => {
    const [a, b] = [await person('Ayşe'), await person('Burak')];
    if (situation === 'accepted') await friends(a, b);
    a.use();
    if (situation === 'sent') await SupabaseService.sendFriendRequest(a.id, b.id);
    // The other person has to send their own request, so the client changes to b and then back to
    // a for the refused attempt.
    if (situation === 'received') {
      b.use();
      await SupabaseService.sendFriendRequest(b.id, a.id);
      a.use();
    }
    // Taken after the setup and compared in full at the end, so a changed status or date would be
    // noticed as well as an extra row.
    const before = await pairRows(a, b);

    // Only the case 'self' aims the request at its own sender; b then merely exists.
    const receiver = situation === 'self' ? a : b;
    const provider = new FriendProvider();
    expect(await provider.sendFriendRequest(a.id, receiver.id)).toBe(false);

    // The provider keeps the failure as text, and the prefix "Exception: " is part of it.
    expect(provider.error).toBe(`Exception: ${message}`);
    expect(await pairRows(a, b)).toEqual(before);
  });

  it.each([
    ['by its sender', false],
    ['by its receiver', true],
  ])('reuses a rejected row when asked again %s', async (_, reversed) => {
    const [a, b] = [await person('Ayşe'), await person('Burak')];
    // The row is dated 2020, so a renewed date can be told from the old one.
    const { data } = await backend()
      .serviceClient()
      .from('friendships')
      .insert({ sender_id: a.id, receiver_id: b.id, status: 'rejected', created_at: '2020-01-01T00:00:00Z' })
      .select()
      .single();
    // In the reversed case the former receiver asks, so the reused row must have its sender and
    // receiver swapped.
    const [sender, receiver] = reversed ? [b, a] : [a, b];
    sender.use();

    await SupabaseService.sendFriendRequest(sender.id, receiver.id);

    const rows = await pairRows(a, b);
    // The same id in a single row shows that the rejected row was updated and not replaced or
    // joined by a second one.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: data!.id,
      sender_id: sender.id,
      receiver_id: receiver.id,
      status: 'pending',
    });
    // The date must be renewed as well: within a minute of now, in place of 2020.
    expect(Math.abs(Date.parse(rows[0]!.created_at) - Date.now())).toBeLessThan(60_000);
  });

  it.each([
    ['a double tap', false, alreadySent],
    ['two crossed requests', true, otherAskedFirst],
  ])('meets %s with one row and the refusal, never the database text', async (_, crossed, message) => {
    const [a, b] = [await person('Ayşe'), await person('Burak')];
    // Each call takes the app's client when it starts, so the two run as two devices at once.
    a.use();
    // Not awaited, so the second request starts before the first has been answered and neither can
    // count on seeing the other's row.
    const first = SupabaseService.sendFriendRequest(a.id, b.id);
    if (crossed) b.use();
    const second = crossed
      ? SupabaseService.sendFriendRequest(b.id, a.id)
      : SupabaseService.sendFriendRequest(a.id, b.id);
    // allSettled waits for both outcomes; Promise.all would throw at the refusal and leave the
    // other one unchecked.
    const outcomes = await Promise.allSettled([first, second]);

    expect(await pairRows(a, b)).toHaveLength(1);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    // Either call may win. The expected text is the same both times, because in the crossed case
    // each side would be told that the other asked first.
    const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
    expect(String(refused.reason)).toBe(`Exception: ${message}`);
  });
});

describe('acceptFriendRequest', () => {
  it('makes both friends after crossed requests, whichever of them the receiver accepts', async () => {
    const [a, b] = [await person('Ayşe'), await person('Burak')];
    a.use();
    const first = SupabaseService.sendFriendRequest(a.id, b.id);
    b.use();
    const second = SupabaseService.sendFriendRequest(b.id, a.id);
    await Promise.allSettled([first, second]);
    const [row] = await pairRows(a, b);
    // Which of the crossed requests was stored is open, so the receiver is read from the row and
    // not assumed.
    const receiver = row!.receiver_id === a.id ? a : b;
    receiver.use();
    const provider = new FriendProvider();

    await provider.loadFriendRequests(receiver.id);
    expect(provider.friendRequests.map((r) => r.id)).toEqual([row!.id]);
    expect(await provider.acceptFriendRequest(row!.id)).toBe(true);

    expect((await pairRows(a, b)).map((r) => r.status)).toEqual(['accepted']);
    // The status is asked from both sides, each with its own client, as the stored row has only
    // one direction.
    for (const [me, other] of [
      [a, b],
      [b, a],
    ] as const) {
      me.use();
      expect(await SupabaseService.checkFriendshipStatus(me.id, other.id)).toBe('accepted');
    }
  });

  it('fails when the row is not the caller’s to accept, and changes nothing', async () => {
    const [a, b] = [await person('Ayşe'), await person('Burak')];
    a.use();
    await SupabaseService.sendFriendRequest(a.id, b.id);
    const [row] = await pairRows(a, b);
    const provider = new FriendProvider();

    // The app's client is still that of a, the sender, and only the receiver may accept.
    expect(await provider.acceptFriendRequest(row!.id)).toBe(false);
    expect(provider.error).toBeTruthy();
    expect((await pairRows(a, b))[0]!.status).toBe('pending');
  });
});

describe('rejectFriendRequest', () => {
  it('deletes the row, after which a new request can be sent; a second delete fails', async () => {
    const [a, b] = [await person('Ayşe'), await person('Burak')];
    a.use();
    await SupabaseService.sendFriendRequest(a.id, b.id);
    const [row] = await pairRows(a, b);
    b.use();

    await SupabaseService.rejectFriendRequest(row!.id);
    // Null means that no friendship row exists, which differs from a row with the status
    // 'rejected'.
    expect(await SupabaseService.checkFriendshipStatus(b.id, a.id)).toBeNull();
    // The row is already gone, so a delete that touches nothing is reported as a failure and not
    // passed over.
    await expect(SupabaseService.rejectFriendRequest(row!.id)).rejects.toThrow(/no row was changed/);

    // The one who rejected now asks, which works because no old row stands between the two.
    await SupabaseService.sendFriendRequest(b.id, a.id);
    expect(await SupabaseService.checkFriendshipStatus(b.id, a.id)).toBe('pending');
  });
});

describe('getFriends', () => {
  it('leaves out a friendship whose member profile is gone', async () => {
    const [me, kept, gone] = [await person('Ayşe'), await person('Burak'), await person('Cem')];
    await friends(me, kept);
    await friends(gone, me);
    // A profile removed behind the foreign key's back, as a row left over from elsewhere would be.
    await backend().backend.ctx.db.transaction(async (tx) => {
      // In this role PostgreSQL does not fire the triggers that enforce foreign keys, so the
      // profile goes and the friendship stays. "set local" limits the setting to this transaction.
      await tx.query(`set local session_replication_role = replica`);
      await tx.query(`delete from public.profiles where user_id = $1`, [gone.id]);
    });
    me.use();
    const provider = new FriendProvider();

    await provider.loadFriends(me.id);

    // The incomplete friendship is dropped quietly: the other friend is still listed and error
    // stays null.
    expect(provider.friends.map((f) => f.receiver?.first_name)).toEqual(['Burak']);
    expect(provider.error).toBeNull();
  });
});

describe('searchUsers', () => {
  it('searches the typed text literally, commas and parentheses included', async () => {
    const odd = await person('Ece, (Deneme).x');
    // A second "Ece" without the odd characters: a search cut off at the comma would find her too.
    await person('Ece');
    odd.use();

    expect((await SupabaseService.searchUsers('Ece, (Deneme)')).map((p) => p.user_id)).toEqual([odd.id]);
    // The text has the form of a filter condition. Taken literally it is in nobody's name, so the
    // result is empty; read as part of the filter, its % would match everyone.
    expect(await SupabaseService.searchUsers('x),last_name.ilike.(%')).toEqual([]);
  });

  it('finds names by Turkish letters typed in any case, or without them', async () => {
    // Replaces the outer helper within this test, because last names matter here.
    const person = (first_name: string, last_name: string) => signedInPerson({ first_name, last_name });
    const isik = await person('IŞIK', 'Çağlayanoğlu');
    const isil = await person('Işıl', 'ÖZGÜRLÜK');
    const ipek = await person('İpek', 'Yazılımcı');
    isik.use();
    // Query and expected people. 'ISI' finds both IŞIK and Işıl, since without Turkish marks both
    // names begin with "isi". In the last row the two spaces are searched as typed and match
    // nobody.
    const cases: [string, Person[]][] = [
      ['ışık', [isik]],
      ['Işık', [isik]],
      ['isik', [isik]],
      ['ISI', [isik, isil]],
      ['ÇAĞLAYANOĞLU', [isik]],
      ['caglayanoglu', [isik]],
      ['özgür', [isil]],
      ['ozgurluk', [isil]],
      ['İPEK', [ipek]],
      ['ipek yazılım', [ipek]],
      ['pek  yaz', []],
    ];
    // Results are narrowed to these three people, so other members whose names happen to match do
    // not disturb the comparison.
    const fixture = new Set([isik.id, isil.id, ipek.id]);
    for (const [query, expected] of cases) {
      const found = (await SupabaseService.searchUsers(query)).filter((p) => fixture.has(p.user_id));
      // The query is part of the compared object only so that a failure shows which search it was.
      // The ids are sorted because the order of results is not tested.
      expect({ query, found: found.map((p) => p.user_id).sort() }).toEqual({
        query,
        found: expected.map((p) => p.id).sort(),
      });
    }
  });

  it('keeps the results it has when a search fails, with the failure text', async () => {
    const a = await person('Gizem');
    a.use();
    const provider = new FriendProvider();
    await provider.searchUsers('Gizem');
    expect(provider.searchResults.map((p) => p.user_id)).toContain(a.id);

    // Signing out on the client takes away the session the search needs, so the second search
    // fails while the provider keeps its state.
    await a.client.auth.signOut();
    await provider.searchUsers('Gizem');

    // The earlier result is still there beside the error, and isLoading is back to false, so the
    // failure leaves no spinner running.
    expect(provider.searchResults.map((p) => p.user_id)).toContain(a.id);
    expect(provider.error).toBeTruthy();
    expect(provider.isLoading).toBe(false);
  });
});
