/*
 * Exercises the shared realtime channels against a started backend. Holders of one topic share one
 * channel, a ChangeRecorder keeps the changes that arrive while a read runs, and isConnectionLost
 * follows channels that broke or failed to join. Rows of user_presence are written with the
 * service client and observed in the holders' callbacks, so a test awaits joined before a write it
 * must hear of, then polls. The last test puts channels and providers through a change of user.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AdminProvider } from '../src/providers/AdminProvider';
import { AuthProvider } from '../src/providers/AuthProvider';
import { FriendProvider } from '../src/providers/FriendProvider';
import { ChangeRecorder, replayChanges } from '../src/providers/ChangeRecorder';
import { ProfileProvider } from '../src/providers/ProfileProvider';
import { createSharedState } from '../src/root/sharedState';
import {
  closeAllChannels,
  openChannel,
  openTopics,
  type ChangeRow,
  type Subscription,
} from '../src/services/channels';
import { isConnectionLost } from '../src/services/connection';
import { PresenceService } from '../src/services/PresenceService';
import { createConfirmedUser, startAppBackend } from './support/appBackend';
import { createProfileFor } from './support/profiles';
import { captureDebugLines } from './support/debugLines';

const { backend, device, signedInDevice } = startAppBackend();

captureDebugLines();
// Presence tracking and channels live in module state that outlasts a test, so both are shut down
// before the next one starts.
afterEach(async () => {
  await PresenceService.stopPresenceTracking();
  await closeAllChannels();
});

/**
 * One constant for the tests, because holders of a topic must ask for the same changes.
 */
const presenceChanges = { table: 'user_presence', event: '*' } as const;

/**
 * Writes with the service client, so a test can change the presence of a user who is not signed in
 * on the device. The new last_seen makes each call a real change of the row.
 */
async function touchPresence(userId: string): Promise<void> {
  await backend()
    .serviceClient()
    .from('user_presence')
    .upsert({ user_id: userId, is_online: true, last_seen: new Date().toISOString() });
}

describe('a shared topic', () => {
  it('opened twice and closed once still delivers; the last to leave removes the channel', async () => {
    const { user, client } = await signedInDevice();
    const first: ChangeRow[] = [];
    const second: ChangeRow[] = [];
    const a = openChannel('shared-topic', presenceChanges, { onChange: (p) => first.push(p.new) });
    const b = openChannel('shared-topic', presenceChanges, { onChange: (p) => second.push(p.new) });
    // Both joins are awaited before the count, so a second channel would have shown up by now.
    await Promise.all([a.joined, b.joined]);
    expect(client.getChannels()).toHaveLength(1);

    // The close is awaited before the write; otherwise the first holder could still be listening
    // when the change arrives.
    await a.close();
    await touchPresence(user.id);

    await expect.poll(() => second.length).toBe(1);
    // Checked only after the second holder got the change, so an empty list means not delivered
    // rather than not yet delivered.
    expect(first).toEqual([]);
    expect(client.getChannels()).toHaveLength(1);
    await b.close();
    expect(client.getChannels()).toHaveLength(0);
    expect(openTopics()).toEqual([]);
  });

  it('refuses a second holder that asks the topic for other changes', async () => {
    await signedInDevice();
    // The join is not awaited: a topic is bound to its changes from the moment it is opened.
    const held = openChannel('one-topic', presenceChanges, { onChange: () => {} });
    // openChannel throws at once instead of rejecting joined, so the call is wrapped in a function
    // for toThrow.
    expect(() => openChannel('one-topic', { table: 'messages', event: '*' }, { onChange: () => {} })).toThrow(
      /already open for other changes/,
    );
    await held.close();
  });

  it('opens again at once after its last holder left, while the removal is still running', async () => {
    const { user } = await signedInDevice();
    const seen: ChangeRow[] = [];
    const old = openChannel('reopened', presenceChanges, { onChange: () => {} });
    await old.joined;
    // Not awaited on purpose: the topic is opened again on the next line while this removal still
    // runs.
    const closing = old.close();
    const fresh = openChannel('reopened', presenceChanges, { onChange: (p) => seen.push(p.new) });
    await closing;
    await fresh.joined;

    await touchPresence(user.id);
    await expect.poll(() => seen.length).toBe(1);
    await fresh.close();
  });
});

describe('join before load', () => {
  // The read sees only my row. Then the friend's row is inserted and mine is deleted, so replaying
  // the two changes over [me] gives [me, friend] and finally [friend].
  it('keeps what was committed while the load ran: an insert added, a delete removed', async () => {
    const { user: me, client } = await signedInDevice();
    const friend = await createConfirmedUser(backend());
    for (const u of [me, friend]) await createProfileFor(backend(), u);
    await backend()
      .serviceClient()
      .from('friendships')
      .insert({ sender_id: me.id, receiver_id: friend.id, status: 'accepted' });
    // My row must exist before the read, or there would be nothing in the loaded answer for the
    // delete to remove.
    await touchPresence(me.id);
    let events = 0;
    const recorder = new ChangeRecorder<ChangeRow>();
    const subscription = openChannel('presence-merge', presenceChanges, {
      onChange: (change) => {
        events += 1;
        // A deleted row is described by change.old, the other changes by change.new, so the key of
        // a removal has to come from old.
        recorder.note(
          change.eventType === 'DELETE' ? { removedId: String(change.old.user_id) } : { put: change.new },
        );
      },
    });
    await subscription.joined;

    const { value, changes } = await recorder.during(async () => {
      const { data } = await client.from('user_presence').select('*');
      // Both commit after the read, before its answer is used.
      await touchPresence(friend.id);
      await backend().serviceClient().from('user_presence').delete().eq('user_id', me.id);
      // The wait stays inside the callback, so both events are noted before the load counts as
      // finished.
      await expect.poll(() => events).toBe(2);
      return data as ChangeRow[];
    });
    // The key is turned into a string here just as in removedId above; keys of different types
    // would not match and the deleted row would stay.
    const merged = replayChanges(value, changes, (row) => String(row.user_id));

    expect(merged.map((row) => row.user_id)).toEqual([friend.id]);
    await subscription.close();
  });
});

describe('after a lost connection', () => {
  it('tells every holder once the channel joined again', async () => {
    const { client } = await signedInDevice();
    let reconnects = 0;
    const subscription = openChannel('reconnecting', presenceChanges, {
      onChange: () => {},
      onReconnect: () => (reconnects += 1),
    });
    // The first join is complete before the socket drops, so the one reconnect counted below
    // belongs to the join that follows the break.
    await subscription.joined;

    // The socket drops as a network loss would drop it; the client connects and joins again by itself.
    (
      client.realtime as unknown as { socketAdapter: { socket: { conn: WebSocket } } }
    ).socketAdapter.socket.conn.close();

    await expect.poll(() => reconnects).toBe(1);
    await subscription.close();
  }, 20_000);

  it('tells its holders when a channel whose first join failed joins at last, and counts the wait as a lost connection', async () => {
    const { user } = await signedInDevice();
    let reconnects = 0;
    let subscription!: Subscription;
    // The channel is opened inside the restart callback, where its first join cannot succeed.
    await backend().backend.restart(async () => {
      subscription = openChannel('late-join', presenceChanges, {
        onChange: () => {},
        onReconnect: () => (reconnects += 1),
      });
      // The rejection is not the end of the subscription: it stays open, and the same channel
      // joins later without another openChannel call.
      await expect(subscription.joined).rejects.toThrow(/did not join/);
      expect(isConnectionLost()).toBe(true);
    });

    // Rejoining takes longer than the short default time of expect.poll, so the limit is raised.
    await expect.poll(() => reconnects, { timeout: 20_000 }).toBe(1);
    expect(isConnectionLost()).toBe(false);
    const seen: ChangeRow[] = [];
    // A second holder on the topic that joined late; the change it receives shows that the channel
    // really delivers and is not merely marked as joined.
    const listener = openChannel('late-join', presenceChanges, { onChange: (p) => seen.push(p.new) });
    await touchPresence(user.id);
    await expect.poll(() => seen.length).toBe(1);
    await Promise.all([subscription.close(), listener.close()]);
  }, 40_000);

  it('no longer counts a channel that broke and was then closed', async () => {
    await signedInDevice();
    let subscription!: Subscription;
    await backend().backend.restart(async () => {
      subscription = openChannel('given-up', presenceChanges, { onChange: () => {} });
      // The failed join is expected here, and the empty catch keeps it from surfacing as an
      // unhandled rejection.
      await subscription.joined.catch(() => {});
      expect(isConnectionLost()).toBe(true);
      await subscription.close();
      // Still inside the restart, so it is the close and not a recovered connection that ends the
      // lost state.
      expect(isConnectionLost()).toBe(false);
    });
  });
});

describe('a user switch', () => {
  it('leaves no channel and no state of the previous user', async () => {
    const client = device();
    const [first, second] = [await createConfirmedUser(backend()), await createConfirmedUser(backend())];
    // The first user is an admin, so the admin flags are really set and there is something to
    // clear.
    await createProfileFor(backend(), first, { first_name: 'Önceki', is_admin: true });
    await createProfileFor(backend(), second, { first_name: 'Sonraki' });
    await backend()
      .serviceClient()
      .from('friendships')
      .insert({ sender_id: first.id, receiver_id: second.id, status: 'accepted' });
    const registry = createSharedState();
    const [auth, profile, friends, admin] = [
      registry.get(AuthProvider),
      registry.get(ProfileProvider),
      registry.get(FriendProvider),
      registry.get(AdminProvider),
    ];

    expect(await auth.signIn(first.email, first.password)).toBe(true);
    await Promise.all([
      profile.loadProfile(first.id),
      friends.loadFriends(first.id),
      friends.searchUsers('Sonraki'),
      admin.checkAdminStatus(first.id),
    ]);
    admin.toggleAdminMode();
    // Its holder never closes this topic, so only the sign-out can remove it.
    openChannel('first-user-topic', presenceChanges, { onChange: () => {} });
    expect(friends.friends).toHaveLength(1);
    // Loads of the first user still running when the second one signs in.
    const late = [friends.loadFriends(first.id), profile.loadProfile(first.id, true).catch(() => {})];

    await auth.signOut();
    expect(client.getChannels()).toEqual([]);
    expect(await auth.signIn(second.email, second.password)).toBe(true);
    // The late loads must have ended before the state is checked, or one of them could still write
    // the first user's data after the assertions passed.
    await Promise.all(late);

    // The second user is a friend of the first as well, but nothing has been loaded for them, so
    // any entry here would be left over from the first user.
    expect(friends).toMatchObject({ friends: [], friendRequests: [], searchResults: [], isLoading: false });
    expect(profile.profile).toBeNull();
    expect(admin).toMatchObject({ isAdmin: false, isAdminMode: false });
    expect(openTopics()).toEqual([]);
    expect(client.getChannels()).toEqual([]);
  });
});
