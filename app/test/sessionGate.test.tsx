/*
 * Renders the whole app over different stored sessions and checks where the session gate leads:
 * home, the sign-in screen or the new password page. The decision rests on three sources that the
 * tests set up separately: the auth session, the profile row in the backend and the pending
 * registration data in localStorage. Sign-ins made before rendering act as restored sessions,
 * while those made afterwards reach the app as auth events. Several tests replace the client's
 * fetch to count profile reads, make them fail or change the database in between.
 */
import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PENDING_PROFILE_KEYS } from '../src/lib/pendingProfile';
import { setBackendClient } from '../src/services/backendClient';
import { VelmoraApp } from '../src/root/VelmoraApp';
import { completeAuthCallback } from '../src/start/authCallback';
import { PresenceService } from '../src/services/PresenceService';
import { screenTestBackend } from './support/screenClient';
import { captureDebugLines } from './support/debugLines';
import { requestLog } from './support/requestLog';

const backend = screenTestBackend();
const device = () => backend.deviceClient();
const service = () => backend.serviceClient();

captureDebugLines();
// Pending registration data is kept here, and leftovers from one test would change the gate's
// decision in the next.
beforeEach(() => localStorage.clear());
afterEach(async () => {
  await PresenceService.stopPresenceTracking();
});

const selectedTab = () => document.querySelector('[role="tab"][aria-selected="true"]');
const shownTitle = () => document.querySelector('ion-title')?.textContent;
/** Reads of a whole profile (the session's check, the profile screens), not of single columns. */
const profileReads = (requests: string[]) =>
  requests.filter((line) => line.startsWith('GET /rest/v1/profiles?select=user_id,first_name,')).length;
/**
 * Two tabs of one browser, each with its own client over one storage key: the app's tab sees what the other
 * tab stores only `lagMs` later, while the other tab's message about it has arrived already.
 */
function twoTabs(lagMs: number): { app: SupabaseClient; other: SupabaseClient } {
  // Two maps model one browser storage as each tab sees it. A tab reads its own map, and its
  // writes are carried over to the other's through `seen`.
  const theirs = new Map<string, string>();
  const ours = new Map<string, string>();
  const storage = (own: Map<string, string>, seen: (apply: (into: Map<string, string>) => void) => void) =>
    ({
      getItem: (key) => own.get(key) ?? null,
      setItem: (key, value) => {
        own.set(key, value);
        seen((into) => into.set(key, value));
      },
      removeItem: (key) => {
        own.delete(key);
        seen((into) => into.delete(key));
      },
    }) satisfies SupportedStorage;
  // Both clients use the same URL and so the same default storage key, which lets their auth
  // messages find each other. Automatic refresh is off, so no background refresh changes the
  // storage during a test.
  const tab = (own: Map<string, string>, seen: (apply: (into: Map<string, string>) => void) => void) =>
    createClient(backend.url, backend.anonKey, {
      auth: {
        storage: storage(own, seen),
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
    });
  // The lag is one-sided: what the app stores reaches the other tab at once, what the other tab
  // stores reaches the app after `lagMs`. Only the app's client is made the backend client, so the
  // other stays in the test's hands.
  const app = tab(ours, (apply) => apply(theirs));
  const other = tab(theirs, (apply) => setTimeout(() => apply(ours), lagMs));
  setBackendClient(app);
  return { app, other };
}

const toastMessages = () =>
  [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message);

describe('AuthWrapper', () => {
  const pendingFor = (email: string) => ({
    email,
    firstName: 'Zeynep',
    lastName: 'Şahin',
    birthDate: '2002-02-28T00:00:00.000',
    university: 'KOÇ ÜNİVERSİTESİ - İSTANBUL',
    expertise: 'Ürün ve Proje Yönetimi',
    bio: 'Ürün yönetimi tarafında bir girişim kurmak istiyorum.',
  });
  // The prefix is the one Capacitor's Preferences plugin puts before its keys in a browser, so the
  // app finds these values as if it had saved them itself.
  const leavePending = (pending: ReturnType<typeof pendingFor>) => {
    for (const [field, key] of Object.entries(PENDING_PROFILE_KEYS)) {
      localStorage.setItem(`CapacitorStorage.${key}`, pending[field as keyof typeof pending]);
    }
  };
  const pendingLeft = () => Object.keys(localStorage).filter((k) => k.includes('pending_profile_'));
  // Gives an empty list when no row exists, so a test can tell "none" from "exactly one with this
  // name".
  const rowsOf = async (userId: string) =>
    (await service().from('profiles').select('first_name').eq('user_id', userId)).data;

  it('opens the home screen for a restored session with a profile and keeps it on a token refresh', async () => {
    const client = device();
    const user = await backend.account();
    await client.auth.signInWithPassword({ email: user.email, password: user.password });

    render(<VelmoraApp />);
    await screen.findByText('Profil');
    await act(async () => screen.getByText('Profil').click());
    await waitFor(() => expect(shownTitle()).toBe('Profil'));

    // the gate hears the refresh while it runs: a decision made again would put the waiting page up at once
    await act(async () => {
      await client.auth.refreshSession();
    });
    // Checked without waiting: a gate that went back to its waiting page and then opened the home
    // screen again would no longer show the Profil tab.
    expect(shownTitle()).toBe('Profil');
    expect(selectedTab()).not.toBeNull();
  });

  it('decides again when another user signs in on the device', async () => {
    const client = device();
    const first = await backend.account({ first_name: 'Ece' });
    const second = await backend.account({ first_name: 'Nil' });
    await client.auth.signInWithPassword({ email: first.email, password: first.password });
    render(<VelmoraApp />);
    await screen.findByText('Profil');
    await act(async () => screen.getByText('Profil').click());
    await screen.findByText('Ece Kaya');

    // The second user signs in without a sign-out in between, so the gate sees the user change
    // directly and cannot rely on a signed-out state to reset itself.
    await act(async () => {
      await client.auth.signInWithPassword({ email: second.email, password: second.password });
    });
    await waitFor(() => expect(shownTitle()).toBe('Keşfet'));
    // the home starts over for the second user: online as them, their profile on the Profil tab
    await waitFor(() => expect(PresenceService.trackedUserId).toBe(second.id));
    await act(async () => screen.getByText('Profil').click());
    await screen.findByText('Nil Kaya');
    expect(screen.queryByText('Ece Kaya')).toBeNull();
  });

  it('shows the sign-in screen after a sign-out from the Profil tab and decides the next sign-in again', async () => {
    const client = device();
    const first = await backend.account({ first_name: 'Ece' });
    const newcomer = await backend.account(null);
    await client.auth.signInWithPassword({ email: first.email, password: first.password });
    render(<VelmoraApp />);
    const profileTab = await screen.findByText('Profil');
    await act(async () => profileTab.click());
    const signOut = await screen.findByText('Çıkış Yap');
    await act(async () => signOut.click());
    await screen.findByText('Giriş Yap');

    // Left only after the first user has signed out, so it is the next sign-in that must find it
    // and create the newcomer's row.
    leavePending(pendingFor(newcomer.email));
    await act(async () => {
      await client.auth.signInWithPassword({ email: newcomer.email, password: newcomer.password });
    });
    await screen.findByRole('tab', { name: 'Keşfet', selected: true });
    expect(await rowsOf(newcomer.id)).toEqual([{ first_name: 'Zeynep' }]);
    expect(pendingLeft()).toEqual([]);
  });

  it('signs a confirmed user without a row and without pending data out again', async () => {
    const client = device();
    const user = await backend.account(null);
    await client.auth.signInWithPassword({ email: user.email, password: user.password });

    render(<VelmoraApp />);
    // The message and the sign-out are awaited separately, since the session may end some time
    // after the bar appears.
    await waitFor(() =>
      expect(toastMessages()).toContain('Hesabınız bulunamadı. Lütfen yeni bir hesap oluşturun.'),
    );
    await waitFor(async () => expect((await client.auth.getSession()).data.session).toBeNull());
    expect(await screen.findByText('Giriş Yap')).toBeTruthy();
  });

  it('creates the row from the pending data of this address and lands on the home screen', async () => {
    const network = requestLog();
    const client = backend.deviceClient(network);
    const user = await backend.account(null);
    // typed with capitals and spaces at registration
    leavePending(pendingFor(`  ${user.email.toUpperCase()} `));
    await client.auth.signInWithPassword({ email: user.email, password: user.password });

    render(<VelmoraApp />);
    await screen.findByRole('tab', { name: 'Keşfet', selected: true });
    await waitFor(() => expect(PresenceService.trackedUserId).toBe(user.id));
    await act(async () => screen.getByText('Profil').click());
    await screen.findByText('Zeynep Şahin');
    // the gate's check and its read of the row it made: the home and the Profil tab take the profile it handed over
    expect(profileReads(network.requests)).toBe(2);
    expect(pendingLeft()).toEqual([]);
    expect(await rowsOf(user.id)).toEqual([{ first_name: 'Zeynep' }]);
  });

  it('goes home when another tab makes the row and clears the pending data right after the check', async () => {
    const user = await backend.account(null);
    leavePending(pendingFor(user.email));
    let checked = false;
    // Recreates a race. The real answer, "no row", is fetched first; then the row is inserted and
    // the pending data removed; only then does the gate get the outdated answer. With neither a
    // row nor pending data in sight, it must look again before it calls the account missing.
    const client = backend.deviceClient({
      fetch: async (input, init) => {
        const answer = await fetch(input, init);
        const url = new Request(input, init).url;
        if (!checked && url.includes('/rest/v1/profiles?') && url.includes(user.id)) {
          // Set before the insert so that this happens once: later profile reads pass straight
          // through and find the new row.
          checked = true;
          // the other tab finishes between this tab's check and its read of the pending data
          await service()
            .from('profiles')
            .insert({ user_id: user.id, first_name: 'Zeynep', last_name: 'Şahin', birth_date: '2002-02-28' });
          for (const key of pendingLeft()) localStorage.removeItem(key);
        }
        return answer;
      },
    });
    await client.auth.signInWithPassword({ email: user.email, password: user.password });

    render(<VelmoraApp />);
    await screen.findByRole('tab', { name: 'Keşfet', selected: true });
    expect(checked).toBe(true);
    // No bar may have appeared, and the session must survive: a gate trusting the outdated answer
    // would have reported a missing account and signed out.
    expect(toastMessages()).toEqual([]);
    expect((await client.auth.getSession()).data.session).not.toBeNull();
  });

  it('leaves pending data registered for another address alone', async () => {
    const client = device();
    const user = await backend.account(null);
    leavePending(pendingFor('someone-else@example.com'));
    await client.auth.signInWithPassword({ email: user.email, password: user.password });

    render(<VelmoraApp />);
    await waitFor(() =>
      expect(toastMessages()).toContain('Hesabınız bulunamadı. Lütfen yeni bir hesap oluşturun.'),
    );
    await waitFor(async () => expect((await client.auth.getSession()).data.session).toBeNull());
    expect(await rowsOf(user.id)).toEqual([]);
    // Every pending key must still be there, because the person it belongs to may yet sign in on
    // this device.
    expect(pendingLeft()).toHaveLength(Object.keys(PENDING_PROFILE_KEYS).length);
  });

  it('clears the pending data of this address once its row exists already', async () => {
    const client = device();
    const user = await backend.account({ first_name: 'Deniz' });
    leavePending(pendingFor(user.email));
    await client.auth.signInWithPassword({ email: user.email, password: user.password });

    render(<VelmoraApp />);
    await screen.findByRole('tab', { name: 'Keşfet', selected: true });
    await waitFor(() => expect(pendingLeft()).toEqual([]));
    // The pending name is "Zeynep" and the stored one "Deniz", so an overwritten row would show
    // here.
    expect(await rowsOf(user.id)).toEqual([{ first_name: 'Deniz' }]);
  });
  it('leads a followed recovery link to the new password, also over the same signed-in user, then home', async () => {
    const client = device();
    const user = await backend.account();
    await client.auth.signInWithPassword({ email: user.email, password: user.password });
    render(<VelmoraApp />);
    await screen.findByText('Profil');

    await backend.serviceClient().auth.resetPasswordForEmail(user.email);
    // The test backend's inbox returns the mail that was sent, and the recovery link is picked out
    // of its text.
    const mails = (await (
      await fetch(`${backend.url}/inbox/api/messages?to=${encodeURIComponent(user.email)}`)
    ).json()) as { text: string }[];
    const link = /https?:\/\/\S+\/auth\/v1\/verify\?\S+/.exec(mails[0]!.text)![0];
    // With manual redirects the verify address is not followed; its location header holds the
    // callback URL that would have opened the app, and this is passed in directly.
    const callback = new URL((await fetch(link, { redirect: 'manual' })).headers.get('location')!);
    await act(async () => {
      expect(await completeAuthCallback(callback)).toBe('taken');
    });
    // The same user was signed in already, so a gate that reacts only to a change of user would
    // stay on the home screen.
    await waitFor(() => expect(shownTitle()).toBe('Yeni Şifre'));

    // The password change is what ends the recovery and lets the gate go home.
    await act(async () => {
      expect((await client.auth.updateUser({ password: 'yeni-sifre-9' })).error).toBeNull();
    });
    await waitFor(() => expect(shownTitle()).toBe('Keşfet'));
  });
  it("follows the other tab's sign-in and sign-out, although this tab's storage shows them late", async () => {
    // For 300 ms after each change by the other tab, the app has been told of it but still reads
    // the old storage.
    const { app, other } = twoTabs(300);
    const user = await backend.account({ first_name: 'Ece' });
    try {
      render(<VelmoraApp />);
      await screen.findByText('Giriş Yap');
      await act(async () => {
        await other.auth.signInWithPassword({ email: user.email, password: user.password });
      });
      await screen.findByRole('tab', { name: 'Keşfet', selected: true });
      await act(async () => screen.getByText('Profil').click());
      await screen.findByText('Ece Kaya');
      // A gate that trusted the late storage at sign-in could take the user for signed out or
      // missing and say so in a bar.
      expect(toastMessages()).toEqual([]);

      await act(async () => {
        // The local scope ends just this session, and the app has to follow although its own
        // storage still holds the session for a while.
        await other.auth.signOut({ scope: 'local' });
      });
      await screen.findByText('Giriş Yap');
      await waitFor(async () => expect((await app.auth.getSession()).data.session).toBeNull());
    } finally {
      // In a finally block so that both clients are released even when a check above fails; they
      // would otherwise stay active during later tests.
      await Promise.all([app.auth.dispose(), other.auth.dispose()]);
    }
  });

  // Two ways for the check to fail, each with its own message: a TypeError, as fetch raises when
  // there is no connection, and a status 500 from a backend that was reached. Neither says
  // anything about the account, so the missing-account message must not appear.
  it.each([
    [
      'never reaches the backend',
      'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.',
      () => {
        throw new TypeError('fetch failed');
      },
    ],
    [
      'is not answered',
      'Sunucuda beklenmeyen bir hata oluştu. Lütfen tekrar deneyin.',
      () => new Response(JSON.stringify({ code: 'XX000', message: 'internal error' }), { status: 500 }),
    ],
  ])('does not call an account missing whose profile check %s', async (_case, text, fail) => {
    const user = await backend.account();
    const client = backend.deviceClient({
      // Fails just the read of the whole profile, so the sign-in still works. The address is
      // decoded first because the commas in the column list may be sent as %2C.
      fetch: async (input, init) =>
        decodeURIComponent(String(input)).includes('/rest/v1/profiles?select=user_id,first_name,')
          ? fail()
          : fetch(input, init),
    });
    await client.auth.signInWithPassword({ email: user.email, password: user.password });

    render(<VelmoraApp />);
    await waitFor(() => expect(toastMessages()).toContain(text));
    expect(toastMessages()).not.toContain('Hesabınız bulunamadı. Lütfen yeni bir hesap oluşturun.');
    expect(await screen.findByText('Giriş Yap')).toBeTruthy();
  });

  it('tells a session ended elsewhere from a deleted account, and signs it out', async () => {
    const client = device();
    const user = await backend.account();
    await client.auth.signInWithPassword({ email: user.email, password: user.password });
    // A second client signs in as the same user and signs out globally, which ends the device's
    // session on the server too. The device still holds its stored copy, so the app starts as if
    // signed in and learns the truth from the backend.
    const elsewhere = backend.serviceClient();
    await elsewhere.auth.signInWithPassword({ email: user.email, password: user.password });
    await elsewhere.auth.signOut({ scope: 'global' });

    render(<VelmoraApp />);
    await screen.findByText('Yeni Bağlantılar, Tek Tık Uzakta.');
    await waitFor(() =>
      expect(toastMessages()).toContain('Oturumunuz sona erdi. Lütfen yeniden giriş yapın.'),
    );
    // The account and its row still exist, so advice to register again would be wrong here.
    expect(toastMessages()).not.toContain('Hesabınız bulunamadı. Lütfen yeni bir hesap oluşturun.');
    await waitFor(async () => expect((await client.auth.getSession()).data.session).toBeNull());
  });
});
