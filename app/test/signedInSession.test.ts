/*
 * Checks, against a real local backend, that beginning a session loads the profile and the public
 * feed and marks the user online, and that ending it marks them offline. A helper signs a user in
 * on the app's client and seeds a profile and one public post before any session begins. The
 * presence checks pair the in-memory PresenceService.trackedUserId with the stored user_presence
 * row, so both have to agree.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PostProvider } from '../src/providers/PostProvider';
import { ProfileProvider } from '../src/providers/ProfileProvider';
import { SignedInSession } from '../src/root/signedInSession';
import { closeAllChannels } from '../src/services/channels';
import { PresenceService } from '../src/services/PresenceService';
import { startAppBackend } from './support/appBackend';
import { createProfileFor } from './support/profiles';
import { captureDebugLines } from './support/debugLines';

const { backend, signedInDevice } = startAppBackend();

captureDebugLines();
// Presence tracking is shared by the tests, and two of them leave their session begun, so it is
// stopped here.
afterEach(async () => {
  await PresenceService.stopPresenceTracking();
  await closeAllChannels();
});

/**
 * Gives undefined when no row came back, so an expected false needs a stored row that says
 * offline.
 */
async function isOnline(userId: string): Promise<boolean | undefined> {
  const { data } = await backend()
    .serviceClient()
    .from('user_presence')
    .select('is_online')
    .eq('user_id', userId)
    .maybeSingle();
  return (data as { is_online: boolean } | null)?.is_online;
}

async function signedInSession() {
  const { user, client } = await signedInDevice();
  await createProfileFor(backend(), user, { first_name: 'Derya' });
  const { data: post } = await client
    .from('posts')
    .insert({ user_id: user.id, text_content: 'Merhaba', is_public: true })
    .select('id')
    .single();
  const [profiles, posts] = [new ProfileProvider(), new PostProvider()];
  return { user, postId: post!.id as string, profiles, posts, session: new SignedInSession(profiles, posts) };
}

describe('a signed-in session', () => {
  it('starts presence, the profile and the public feed, and ends presence with it', async () => {
    const { user, postId, profiles, posts, session } = await signedInSession();

    await session.begin(user.id);

    // Derya is set by the helper above; Kaya is the default last name in createProfileFor.
    expect(profiles.profile?.fullName).toBe('Derya Kaya');
    expect(posts.publicPosts.map((p) => p.id)).toContain(postId);
    expect([PresenceService.trackedUserId, await isOnline(user.id)]).toEqual([user.id, true]);

    await session.end();

    expect([PresenceService.trackedUserId, await isOnline(user.id)]).toEqual([null, false]);
  });

  it('begun again while the previous one still stops, keeps the person online', async () => {
    const { user, session } = await signedInSession();
    await session.begin(user.id);

    // Not awaited, so begin starts while the stop may still be pending; awaiting it afterwards
    // lets a late offline write show up in the check.
    const ending = session.end();
    await session.begin(user.id);
    await ending;

    expect([PresenceService.trackedUserId, await isOnline(user.id)]).toEqual([user.id, true]);
  });

  it('takes the feed from the page read ahead, without reading it again', async () => {
    const { user, postId, posts, session } = await signedInSession();
    const readAhead = PostProvider.readPublicFirstPage();
    await readAhead;
    // With the row gone, a fresh read of the feed could not return this post, so it has to come
    // from the page read before.
    await backend().serviceClient().from('posts').delete().eq('id', postId);

    await session.showReadAhead(readAhead);
    await session.begin(user.id);

    expect(posts.publicPosts.map((p) => p.id)).toContain(postId);
  });
});
