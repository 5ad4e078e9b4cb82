/*
 * Drives the profile screens and the profile editor against a test backend, with the providers
 * they need around them. A test prepares accounts and rows first, signs a viewer in, renders the
 * screen and then compares what is shown with what is stored. The service client plays the part of
 * other people, such as a friend who accepts or a rival request that arrives while the screen is
 * open. Order matters throughout: rows written after rendering are there precisely because the
 * screen does not know about them yet.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AdminProvider } from '../src/providers/AdminProvider';
import { AuthProvider } from '../src/providers/AuthProvider';
import { FriendProvider } from '../src/providers/FriendProvider';
import { NotificationProvider } from '../src/providers/NotificationProvider';
import { PostProvider } from '../src/providers/PostProvider';
import { ProfileProvider } from '../src/providers/ProfileProvider';
import { usePages, type PageResult } from '../src/root/pages';
import { ProfileScreen } from '../src/screens/profile/ProfileScreen';
import { UserProfileScreen } from '../src/screens/profile/UserProfileScreen';
import { PresenceService } from '../src/services/PresenceService';
import { renderScreen, shownMessageBars } from './support/renderScreen';
import { screenTestBackend, type TestUser } from './support/screenClient';
import { describeInZones } from './support/timeZones';
import { captureDebugLines } from './support/debugLines';

const backend = screenTestBackend();

captureDebugLines();
// Presence tracking lives on the class and would otherwise run on into the next test.
afterEach(async () => {
  await PresenceService.stopPresenceTracking();
});

/**
 * Covers the columns the editor could alter, so that two snapshots can be compared as a whole.
 */
async function profileRow(userId: string) {
  const { data } = await backend
    .serviceClient()
    .from('profiles')
    .select('first_name,last_name,birth_date,university,expertise,bio,avatar_url')
    .eq('user_id', userId)
    .single();
  return data as Record<string, unknown>;
}

const friendships = () => backend.serviceClient().from('friendships');

describe('UserProfileScreen', () => {
  const show = async (viewer: TestUser, shown: TestUser, name = 'Deniz Kaya') => {
    const { auth } = await backend.signIn(viewer);
    const view = renderScreen(
      () => <UserProfileScreen userId={shown.id} userName={name} />,
      [auth, new PostProvider(), new AdminProvider()],
    );
    // The age label stands for a loaded profile; tests that go on from here do not act on a screen
    // that is still loading.
    await screen.findByText('Yaş');
    return view;
  };
  // The selector restricts the match to the button, so the same words in a message bar are not
  // taken for it.
  const friendshipButton = async (label: string) =>
    (await screen.findByText(label, { selector: 'ion-button' })) as HTMLIonButtonElement;

  it('takes the friendship button from none to sent, to friends once accepted, and back once removed', async () => {
    const [me, other] = await Promise.all([backend.account(), backend.account()]);
    let view = await show(me, other);
    await userEvent.setup().click(await friendshipButton('Arkadaş Ekle'));
    await waitFor(() => expect(shownMessageBars()).toContain('✅ Arkadaşlık isteği gönderildi!'));
    // The sent state has to lock the button, so that a second tap cannot send the request again.
    expect((await friendshipButton('İstek Gönderildi')).disabled).toBe(true);

    // Accepts the request in the other person's place. The screen is then unmounted and shown
    // anew, so the label comes from a fresh read and not from state kept since the tap.
    const { data } = await friendships().update({ status: 'accepted' }).eq('sender_id', me.id).select('id');
    view.unmount();
    view = await show(me, other);
    expect((await friendshipButton('Arkadaş')).disabled).toBe(true);

    await friendships()
      .delete()
      .eq('id', (data as { id: string }[])[0]!.id);
    view.unmount();
    await show(me, other);
    // With the row deleted the pair is back at the start, so the button must be usable again and
    // not merely relabelled.
    expect((await friendshipButton('Arkadaş Ekle')).disabled).toBe(false);
  });

  // The other person is the sender here. A pending request is labelled the same in both
  // directions, and a rejected one counts as no request at all, so asking again is offered.
  it.each([
    ['received and waiting', 'İstek Gönderildi', 'pending'],
    ['received and accepted', 'Arkadaş', 'accepted'],
    ['refused earlier', 'Arkadaş Ekle', 'rejected'],
  ])('shows a request %s as "%s"', async (_case, label, status) => {
    const [me, other] = await Promise.all([backend.account(), backend.account()]);
    await friendships().insert({ sender_id: other.id, receiver_id: me.id, status });
    await show(me, other);
    expect(await friendshipButton(label)).toBeTruthy();
  });

  it('shows the refusal of a request without its "Exception: " prefix', async () => {
    const [me, other] = await Promise.all([backend.account(), backend.account()]);
    await show(me, other);
    // meanwhile the other one asked: the button is stale, the request is refused
    await friendships().insert({ sender_id: other.id, receiver_id: me.id, status: 'pending' });
    // The button still offers a request because the screen read the friendships before the row
    // above was inserted. The bar must hold the message alone: toContain on the list of bars
    // compares the whole text, so a leftover prefix would fail.
    await userEvent.setup().click(await friendshipButton('Arkadaş Ekle'));
    await waitFor(() =>
      expect(shownMessageBars()).toContain(
        'Bu kullanıcı sana zaten istek göndermiş! Bağlantılar > İstekler bölümünden kabul edebilirsin.',
      ),
    );
  });

  it('shows the own profile without a friendship button, and what is missing as not given', async () => {
    const me = await backend.account({ birth_date: null, expertise: null, university: null, bio: '' });
    await show(me, me);
    // The two are the birth date and the university. Expertise has its own wording, checked next,
    // and an empty biography drops its heading instead of showing a placeholder.
    expect(screen.getAllByText('Belirtilmemiş')).toHaveLength(2);
    expect(screen.getByText('Uzmanlık belirtilmemiş')).toBeTruthy();
    expect(screen.queryByText('Biyografi')).toBeNull();
    expect(screen.queryByText('Arkadaş Ekle')).toBeNull();
    expect(await screen.findByText('Henüz gönderi paylaşmadın')).toBeTruthy();
  });

  it('counts and shows only the public posts, with their counts', async () => {
    const [me, author] = await Promise.all([backend.account(), backend.account()]);
    const posts = backend.serviceClient().from('posts');
    await posts.insert({ user_id: author.id, text_content: 'herkese açık', is_public: true });
    await posts.insert({ user_id: author.id, text_content: 'yalnız arkadaşlara', is_public: false });
    await show(me, author);
    expect(await screen.findByText('herkese açık')).toBeTruthy();
    // Two posts exist, so a count of 2 would give away the hidden one even if its text were not
    // shown.
    expect(screen.getByText(/Gönderiler \(1\)/)).toBeTruthy();
    expect(screen.queryByText('yalnız arkadaşlara')).toBeNull();
  });

  it('counts all public posts, not only the page shown, and adds the next page below it', async () => {
    const [me, author] = await Promise.all([backend.account(), backend.account()]);
    // 23 posts are one full page of 20 and a rest of 3, so the heading can tell the total from the
    // number loaded.
    const { error } = await backend
      .serviceClient()
      .from('posts')
      .insert(Array.from({ length: 23 }, (_, i) => ({ user_id: author.id, text_content: `gönderi ${i}` })));
    expect(error).toBeNull();
    await show(me, author);
    expect(await screen.findByText(/Gönderiler \(23\)/)).toBeTruthy();
    expect(screen.getAllByText(/^gönderi \d+$/)).toHaveLength(20);

    await userEvent.setup().click(screen.getByText('Daha Fazla Göster'));
    await waitFor(() => expect(screen.getAllByText(/^gönderi \d+$/)).toHaveLength(23));
    // 23 entries alone could hide an overlap between the pages, with one post shown twice and
    // another missing. 23 different texts rule that out.
    expect(new Set(screen.getAllByText(/^gönderi \d+$/).map((e) => e.textContent)).size).toBe(23);
    expect(screen.getByText(/Gönderiler \(23\)/)).toBeTruthy();
    // Nothing is left to load after the second page, so the button has to go.
    expect(screen.queryByText('Daha Fazla Göster')).toBeNull();
  });

  it('says so when the profile cannot be read', async () => {
    // An account made with null has no profile row, so the viewer is signed in properly and only
    // the shown profile is absent.
    const [me, gone] = await Promise.all([backend.account(), backend.account(null)]);
    const { auth } = await backend.signIn(me);
    renderScreen(
      () => <UserProfileScreen userId={gone.id} userName="Kimse" />,
      [auth, new PostProvider(), new AdminProvider()],
    );
    expect(await screen.findByText('Profil yüklenemedi')).toBeTruthy();
  });
});

/** Opens the profile editor over a first page and hands on the value it closes with. */
function editorOpener(closed: (result: PageResult<'editProfile'> | undefined) => void) {
  return function Opener() {
    const pages = usePages();
    // The editor is opened from an effect, once the opener is mounted, and the promise settles
    // when the editor closes. That is how a test gets the closing value without a real calling
    // screen.
    useEffect(() => {
      void pages.open('editProfile').then(closed);
    }, [pages]);
    return <IonPage />;
  };
}

// Run in several time zones because a birth date is a day without a time: read as a moment in UTC
// and written back in local time, the 5th could become the 4th.
describeInZones('EditProfileScreen', () => {
  it('saves an untouched form as it was stored: same day, long bio, values outside the lists', async () => {
    // Values a form could easily damage: a 200-character biography, an expertise that was never
    // given and a university that is not among the choices.
    const stored = {
      birth_date: '1999-03-05',
      bio: 'b'.repeat(200),
      expertise: null,
      university: 'ESKİ ÜNİVERSİTE - ŞEHİR',
    };
    const me = await backend.account(stored);
    const before = await profileRow(me.id);
    const { auth } = await backend.signIn(me);
    const results: unknown[] = [];
    renderScreen(
      editorOpener((result) => results.push(result)),
      [auth],
    );
    // The fields fill in after the stored profile is read. Saving earlier would test an empty form
    // instead of an untouched one.
    await waitFor(() => expect(document.querySelector('ion-input')?.value).toBe('Deniz'));
    // the limit the biography had at creation: a longer one is not cut down to be edited
    expect(document.querySelector('ion-textarea')?.maxlength).toBe(500);
    await userEvent.setup().click(document.querySelector('.edit-profile__save')!);
    await waitFor(() => expect(results).toEqual([true]));
    expect(shownMessageBars()).toContain('Profil güncellendi!');
    // Compares the whole row, so a value that was trimmed, replaced by a default or moved by a day
    // fails the test.
    expect(await profileRow(me.id)).toEqual(before);
  });

  it('asks for a first name before it writes anything', async () => {
    const me = await backend.account();
    const { auth } = await backend.signIn(me);
    renderScreen(
      editorOpener(() => {}),
      [auth],
    );
    // Waits for the loaded name before typing; a profile arriving later could overwrite the blank
    // input.
    const input = await waitFor(() => {
      const field = document.querySelector('ion-input');
      expect(field?.value).toBe('Deniz');
      return field!;
    });
    act(() => {
      // Three spaces, not an empty field: the check has to look at the trimmed name.
      fireEvent(input, new CustomEvent('ionInput', { detail: { value: '   ' } }));
    });
    await userEvent.setup().click(document.querySelector('.edit-profile__save')!);
    await waitFor(() => expect(shownMessageBars()).toContain('Lütfen adınızı girin'));
    expect((await profileRow(me.id)).first_name).toBe('Deniz');
  });

  it('says so when the stored profile cannot be read, and offers no save over it', async () => {
    // An AuthProvider without a signed-in user makes the read fail. Save must stay disabled, since
    // saving now would write blank fields over a profile nobody has seen.
    renderScreen(
      editorOpener(() => {}),
      [new AuthProvider()],
    );
    await waitFor(() => expect(shownMessageBars()).toContain('Profil yüklenemedi: no signed-in user'));
    expect(document.querySelector<HTMLIonButtonElement>('.edit-profile__save')?.disabled).toBe(true);
    expect(screen.queryByLabelText('Yükleniyor')).toBeNull();
  });
});

describe('ProfileScreen', () => {
  const show = async (who: TestUser) => {
    const { auth, client } = await backend.signIn(who);
    const admin = new AdminProvider();
    // the screen's checks of the administrator state, so that a test can wait for their answers
    const checks: Promise<void>[] = [];
    // Bound to the provider because the wrapper calls it as a plain function. The replacement has
    // to be in place before rendering, or the screen's first check would go unrecorded.
    const check = admin.checkAdminStatus.bind(admin);
    admin.checkAdminStatus = (userId) => {
      const running = check(userId);
      checks.push(running);
      return running;
    };
    // Waits for a check to have started first, since Promise.all over an empty list resolves at
    // once. The answers are awaited inside act so that the state they set is rendered before the
    // test looks.
    const adminChecked = async () => {
      await waitFor(() => expect(checks.length).toBeGreaterThan(0));
      await act(() => Promise.all(checks));
    };
    renderScreen(ProfileScreen, [
      auth,
      new ProfileProvider(),
      admin,
      new FriendProvider(),
      new NotificationProvider(),
    ]);
    return { auth, admin, client, adminChecked };
  };

  // What follows a sign-out on screen is the session gate's (see its tests).
  it('signs out, ending the session', async () => {
    const me = await backend.account();
    const { auth, client } = await show(me);
    await userEvent.setup().click(await screen.findByText('Çıkış Yap'));
    await waitFor(() => expect(auth.user).toBeNull());
    // The provider's user and the stored session are separate: a session left behind would sign
    // the user in again at the next start.
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('signs out an account whose profile row is gone, after telling so', async () => {
    const me = await backend.account(null);
    const { auth, client } = await show(me);
    await waitFor(() => expect(shownMessageBars()).toContain('Hesabınız bulunamadı. Çıkış yapılıyor...'));
    // still signed in while the bar tells so; its leaving signs out
    expect(auth.user?.id).toBe(me.id);
    // Dismisses the bar by hand instead of waiting out its display time, because the sign-out
    // hangs on its leaving.
    await act(() => document.querySelector('ion-toast')!.dismiss());
    await waitFor(() => expect(auth.user).toBeNull());
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('lets an administrator switch admin mode on and off, with the warning while it is on', async () => {
    const me = await backend.account();
    // Set before the screen is shown, so that its administrator check already finds the flag.
    await backend.serviceClient().from('profiles').update({ is_admin: true }).eq('user_id', me.id);
    const { admin } = await show(me);
    const toggle = await waitFor(() => {
      const element = document.querySelector('ion-toggle');
      expect(element).not.toBeNull();
      return element!;
    });
    expect(screen.getByText('Admin yetkilerini etkinleştir')).toBeTruthy();
    // Both flips send `checked: true`, yet the second one must switch the mode off. The screen
    // therefore has to turn round the state it holds and not copy the value from the event.
    const flip = () =>
      act(() => {
        fireEvent(toggle, new CustomEvent('ionChange', { detail: { checked: true } }));
      });
    flip();
    expect(admin.isAdminMode).toBe(true);
    await waitFor(() =>
      expect(shownMessageBars()).toContain('🔧 Admin modu aktif! Tüm gönderileri düzenleyebilirsin.'),
    );
    expect(screen.getByText('Dikkat: Herhangi bir gönderiyi düzenleyebilir veya silebilirsin!')).toBeTruthy();
    flip();
    expect(admin.isAdminMode).toBe(false);
    await waitFor(() => expect(shownMessageBars()).toContain('✅ Admin modu kapatıldı.'));
    expect(screen.queryByText(/Dikkat:/)).toBeNull();
  });

  it('shows no administrator card to anybody else', async () => {
    const me = await backend.account();
    const { adminChecked } = await show(me);
    await screen.findByText('Çıkış Yap');
    // The card is also absent while the check is still running, so its absence proves something
    // only after the answer is in.
    await adminChecked();
    expect(screen.queryByText('Admin Modu')).toBeNull();
  });
});
