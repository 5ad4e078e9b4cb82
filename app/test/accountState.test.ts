/*
 * Exercises the providers that hold account state (the signed-in user, the profile and the admin
 * flags) against the test backend. A test usually takes a device, creates users with or without a
 * profile row, signs in, and then compares the provider's fields with the client's session or the
 * stored rows. Presence is shared through `PresenceService` rather than held by a provider, so it
 * is cleaned up after every test. Several cases depend on order: a state is first switched on so
 * that its later loss can be seen.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { AdminProvider } from '../src/providers/AdminProvider';
import { AuthProvider } from '../src/providers/AuthProvider';
import { PostProvider } from '../src/providers/PostProvider';
import { ProfileProvider } from '../src/providers/ProfileProvider';
import { SignedInSession } from '../src/root/signedInSession';
import { closeAllChannels } from '../src/services/channels';
import { PresenceService } from '../src/services/PresenceService';
import { createConfirmedUser, startAppBackend, type TestUser } from './support/appBackend';
import { createProfileFor } from './support/profiles';
import { captureDebugLines } from './support/debugLines';

const { backend, device, signedInDevice } = startAppBackend();

captureDebugLines();
// Presence tracking and channels live at module level and would otherwise run on into the next
// test. Tracking is stopped first, while its channels are still open.
afterEach(async () => {
  await PresenceService.stopPresenceTracking();
  await closeAllChannels();
});

const withProfile = (user: TestUser, extra: Record<string, unknown> = {}) =>
  createProfileFor(backend(), user, extra);

/**
 * Reads through the service client, so it also works after the device has signed out.
 * `maybeSingle` gives null for a missing row instead of an error, which lets a test tell "no
 * presence yet" from "offline".
 */
async function presenceOf(userId: string) {
  const { data } = await backend()
    .serviceClient()
    .from('user_presence')
    .select('*')
    .eq('user_id', userId)
    .maybeSingle();
  return data as { is_online: boolean; last_seen: string } | null;
}

describe('AuthProvider.signIn', () => {
  it('refuses a wrong password and keeps the user it held', async () => {
    device();
    const user = await createConfirmedUser(backend());
    const auth = new AuthProvider();
    expect(await auth.signIn(user.email, 'wrong-password')).toBe(false);
    // The provider is new and held no user, so keeping what it held means null here. `isLoading`
    // is checked because a refusal has to end the loading state just as a success does.
    expect(auth).toMatchObject({ errorMessage: 'Geçersiz email veya şifre.', user: null, isLoading: false });
  });

  it('refuses an unconfirmed account and leaves nobody signed in', async () => {
    const client = device();
    const email = `new-${randomUUID().slice(0, 8)}@example.com`;
    // The account exists and the password below is right, so the missing confirmation is the only
    // ground for refusal.
    await backend()
      .serviceClient()
      .auth.admin.createUser({ email, password: 'secret-pass-1', email_confirm: false });
    const auth = new AuthProvider();
    expect(await auth.signIn(email, 'secret-pass-1')).toBe(false);
    expect(auth.errorMessage).toMatch(
      /^Email adresiniz henüz onaylanmamış\. Lütfen email kutunuzu kontrol edin/,
    );
    expect(auth.user).toBeNull();
    // The client keeps a session of its own, so an empty `auth.user` alone would not prove that
    // nobody is signed in.
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('signs in a confirmed account without a profile row, leaving presence to the session', async () => {
    device();
    const user = await createConfirmedUser(backend());
    const auth = new AuthProvider();
    const signedIn = await auth.signIn(user.email, user.password);
    expect(auth.errorMessage).toBeNull();
    expect(signedIn).toBe(true);
    expect(auth).toMatchObject({ errorMessage: null, isLoading: false });
    expect(auth.user?.id).toBe(user.id);
    // nobody is shown online before the home's session begins
    expect(await presenceOf(user.id)).toBeNull();
  });

  it('marks the person of a begun session offline at sign-out', async () => {
    const client = device();
    const user = await createConfirmedUser(backend());
    const auth = new AuthProvider();
    expect(await auth.signIn(user.email, user.password)).toBe(true);
    // Signing in writes no presence row, as the test before shows; beginning the session does.
    // Without this step there would be no online state for the sign-out to change.
    await new SignedInSession(new ProfileProvider(), new PostProvider()).begin(user.id);
    expect((await presenceOf(user.id))?.is_online).toBe(true);

    const before = Date.now();
    await auth.signOut();
    expect(auth.user).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    const offline = await presenceOf(user.id);
    expect(offline?.is_online).toBe(false);
    // Accepts a stamp up to 1000 ms older than `before`, so a small difference between the clocks
    // does not fail the test.
    expect(Date.parse(offline!.last_seen)).toBeGreaterThanOrEqual(before - 1000);
    // The row shows what others see; this shows that the device has also stopped its repeating
    // timer.
    expect(PresenceService.heartbeatTimer).toBeNull();
  });
});

describe('AuthProvider.signOut', () => {
  it('ends the session on the device when the backend cannot be reached', async () => {
    // The fetch function reads `cut` at each request, so one and the same client can sign in
    // normally and lose its connection later.
    let cut = false;
    const { client } = await signedInDevice(undefined, {
      fetch: (input, init) => (cut ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init)),
    });
    const auth = new AuthProvider();
    // This provider did not do the signing in, so it is handed the user. `getUser` asks the server
    // and therefore has to come before the cut.
    auth.setUser((await client.auth.getUser()).data.user);

    cut = true;
    await auth.signOut();
    // The failed request must not surface as an error: for the person, signing out has worked.
    expect(auth).toMatchObject({ user: null, errorMessage: null });
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});

describe('ProfileProvider.loadProfile', () => {
  it('loads the row of a user, and fails with PROFILE_NOT_FOUND for one without a row', async () => {
    const client = device();
    const withRow = await createConfirmedUser(backend());
    const withoutRow = await createConfirmedUser(backend());
    await withProfile(withRow);
    await client.auth.signInWithPassword({ email: withRow.email, password: withRow.password });
    const profiles = new ProfileProvider();

    await profiles.loadProfile(withRow.id);
    expect(profiles.profile?.fullName).toBe('Deniz Kaya');
    expect(profiles.profile?.email).toBe(withRow.email);

    // A profile is held from the load above, so the `true` is what makes the provider ask again.
    // Without it the held profile would answer, as the next test shows.
    await expect(profiles.loadProfile(withoutRow.id, true)).rejects.toThrow('PROFILE_NOT_FOUND');
    // The earlier profile must not survive the failed load, or one user's data would stand under
    // another's id.
    expect(profiles).toMatchObject({ profile: null, isLoading: false });
  });

  it('keeps a held profile without asking the backend, even for another user id', async () => {
    const client = device();
    const user = await createConfirmedUser(backend());
    await withProfile(user);
    await client.auth.signInWithPassword({ email: user.email, password: user.password });
    const profiles = new ProfileProvider();
    await profiles.loadProfile(user.id);
    const held = profiles.profile;
    await client.auth.signOut();
    // Signed out, any backend read would fail; the held profile answers instead.
    await profiles.loadProfile(randomUUID());
    // `toBe` compares identity, so even an equal profile loaded afresh would fail.
    expect(profiles.profile).toBe(held);
  });
});

describe('AdminProvider.checkAdminStatus', () => {
  it('follows is_admin, and a non-administrator or a missing row switches admin mode off', async () => {
    const client = device();
    const admin = await createConfirmedUser(backend());
    const plain = await createConfirmedUser(backend());
    await withProfile(admin, { is_admin: true });
    await withProfile(plain);
    await client.auth.signInWithPassword({ email: admin.email, password: admin.password });
    const provider = new AdminProvider();

    await provider.checkAdminStatus(admin.id);
    provider.toggleAdminMode();
    expect(provider).toMatchObject({ isAdmin: true, isAdminMode: true });

    // The device stays signed in as the administrator; only the id passed in changes. The flags
    // must follow that id and not the session.
    await provider.checkAdminStatus(plain.id);
    expect(provider).toMatchObject({ isAdmin: false, isAdminMode: false });

    // Switches both flags on again. Otherwise they would still be off from the check before, and
    // the missing row would prove nothing.
    await provider.checkAdminStatus(admin.id);
    provider.toggleAdminMode();
    await provider.checkAdminStatus(randomUUID());
    expect(provider).toMatchObject({ isAdmin: false, isAdminMode: false });
  });

  it('drops the flags, and a late answer, when another user signs in', async () => {
    const client = device();
    const admin = await createConfirmedUser(backend());
    await withProfile(admin, { is_admin: true });
    await client.auth.signInWithPassword({ email: admin.email, password: admin.password });
    const provider = new AdminProvider();
    provider.signedInUserChanged(admin.id);
    await provider.checkAdminStatus(admin.id);
    provider.toggleAdminMode();

    provider.signedInUserChanged('another-user');
    expect(provider).toMatchObject({ isAdmin: false, isAdminMode: false });

    // Deliberately not awaited: the user changes while the answer is still on its way. The flags
    // are already off here, so only this late answer, which is true for the administrator, could
    // switch `isAdmin` back on.
    const late = provider.checkAdminStatus(admin.id);
    provider.signedInUserChanged(null);
    await late;
    expect(provider.isAdmin).toBe(false);
  });
});
