/*
 * Renders HomeScreen for a signed-in user who has no profile row and follows its first load to
 * both possible ends: the row turns up before the retry, or it is still missing and the user is
 * signed out. The wait between the two loads happens inside the screen, so the tests follow its
 * progress through captured debug lines and message bars.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AdminProvider } from '../src/providers/AdminProvider';
import { AuthProvider } from '../src/providers/AuthProvider';
import { NotificationProvider } from '../src/providers/NotificationProvider';
import { PostProvider } from '../src/providers/PostProvider';
import { ProfileProvider } from '../src/providers/ProfileProvider';
import { HomeScreen } from '../src/screens/home/HomeScreen';
import { PresenceService } from '../src/services/PresenceService';
import { renderScreen, shownMessageBars } from './support/renderScreen';
import { screenTestBackend } from './support/screenClient';
import { captureDebugLines } from './support/debugLines';

const backend = screenTestBackend();

const log = captureDebugLines();
// Tracking is held by PresenceService itself and not by the rendered screen. Left running, it
// would carry a user id into the next test, which expects null at its end.
afterEach(async () => {
  await PresenceService.stopPresenceTracking();
});

/** A confirmed user signed in on a fresh device, known to the account state as the sign-in screen leaves it. */
async function signedIn(): Promise<{ auth: AuthProvider; userId: string }> {
  // The account starts without a profile row, which is what makes the first load come back empty
  // in both tests.
  const who = await backend.account(null);
  const { auth } = await backend.signIn(who);
  return { auth, userId: who.id };
}

describe('HomeScreen initial load', () => {
  it('finds a profile row made while it waited, on the retry two seconds later', async () => {
    const { auth, userId } = await signedIn();
    const profiles = new ProfileProvider();
    renderScreen(HomeScreen, [
      auth,
      profiles,
      new PostProvider(),
      new AdminProvider(),
      new NotificationProvider(),
    ]);
    // The insert has to wait for this line, which shows that the first load found nothing. With an
    // earlier insert that load could find the row, and the retry would not be reached.
    await waitFor(() =>
      expect(log).toContain('🔄 HomeScreen: Profile not found, waiting 2 seconds and retrying...'),
    );
    await backend.serviceClient().from('profiles').insert({
      user_id: userId,
      first_name: 'Mert',
      last_name: 'Koç',
      birth_date: '2000-01-01',
      university: 'GAZİ ÜNİVERSİTESİ - ANKARA',
      expertise: 'Oyun ve Eğlence',
      bio: 'Oyun stüdyosu kurmak için ekip arıyorum.',
    });
    // The screen's two-second pause is already longer than the one second waitFor allows by
    // default.
    await waitFor(() => expect(log).toContain('✅ HomeScreen: Profile loaded on retry: Mert Koç'), {
      timeout: 10_000,
    });
    expect(profiles.profile?.userId).toBe(userId);
    expect(PresenceService.trackedUserId).toBe(userId);
    await waitFor(() => expect(log).toContain('✅ HomeScreen: Public posts loaded'));
  });

  it('signs out a user whose row is still missing and shows the sign-in screen', async () => {
    const { auth } = await signedIn();
    renderScreen(HomeScreen, [
      auth,
      new ProfileProvider(),
      new PostProvider(),
      new AdminProvider(),
      new NotificationProvider(),
    ]);
    await waitFor(
      () => expect(shownMessageBars()).toContain('Hesabınız bulunamadı. Lütfen yeniden giriş yapın.'),
      // two loads and the two-second wait between them, on a machine busy with the other test files
      { timeout: 10_000 },
    );
    // The message bar alone does not show that the sign-out has finished, so the user is waited
    // for.
    await waitFor(() => expect(auth.user).toBeNull());
    expect(await screen.findByText('Giriş Yap')).toBeTruthy();
    expect(PresenceService.trackedUserId).toBeNull();
  });
});
