/*
 * Renders the notifications screen over a test backend and drives it as its recipient would, by
 * tapping tiles, menu entries and dialog buttons. Each test writes its rows through the service
 * client, opens the screen as the recipient, acts, and then checks what the document shows, in two
 * tests together with the provider's state. Ionic overlays appear asynchronously, so the helpers
 * wait for events or for conditions instead of assuming that a click has already taken effect.
 * Channels are closed after each test, so none stays open into the next one.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthProvider } from '../src/providers/AuthProvider';
import { NotificationProvider } from '../src/providers/NotificationProvider';
import { NotificationsScreen } from '../src/screens/notifications/NotificationsScreen';
import { setBackendClient } from '../src/services/backendClient';
import { closeAllChannels } from '../src/services/channels';
import { SupabaseService } from '../src/services/SupabaseService';
import { renderScreen, shownMessageBars } from './support/renderScreen';
import { screenTestBackend } from './support/screenClient';
import { member, type Member } from './support/screenMembers';
import { captureDebugLines } from './support/debugLines';

const backend = screenTestBackend();
const service = () => backend.serviceClient();

captureDebugLines();
afterEach(async () => {
  await closeAllChannels();
});

type Fixture = { type: string; reference_id?: string | null; is_read?: boolean };

async function notificationsFor(recipient: Member, actor: Member, rows: Fixture[]): Promise<string[]> {
  const ids: string[] = [];
  // one at a time, so that the database's clock orders them
  for (const row of rows) {
    // The fixture is spread last, so its own reference_id replaces the null default. Leaving out
    // is_read leaves that column to the database.
    const { data, error } = await service()
      .from('notifications')
      .insert({ user_id: recipient.id, actor_id: actor.id, reference_id: null, ...row })
      .select('id')
      .single();
    if (error) throw new Error('notification fixture', { cause: error });
    ids.push((data as { id: string }).id);
  }
  return ids;
}

async function openNotifications(viewer: Member): Promise<NotificationProvider> {
  setBackendClient(viewer.client);
  // The current user has to be the viewer before anything is rendered; otherwise the screen could
  // load for nobody or for an earlier viewer.
  await waitFor(() => expect(SupabaseService.currentUserId).toBe(viewer.id));
  const auth = new AuthProvider();
  auth.setUser((await viewer.client.auth.getUser()).data.user);
  // The same instance goes to the screen and back to the test, so its counters reflect what the
  // taps did.
  const state = new NotificationProvider();
  renderScreen(NotificationsScreen, [auth, state]);
  return state;
}

/**
 * The listener is attached at the moment of the call, so call this before the click that opens the
 * overlay; an event fired earlier is missed and the promise never resolves.
 */
const presented = (event: string) =>
  new Promise<HTMLElement>((resolve) =>
    document.addEventListener(event, (e) => resolve(e.target as HTMLElement), { once: true }),
  );
const buttonOf = (overlay: HTMLElement, text: string) =>
  [...overlay.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!;
/** The tile whose title line ("<actor> <message>") ends with the message. */
const tileOf = (message: string) =>
  [...document.querySelectorAll<HTMLElement>('.notification-tile')].find((tile) =>
    tile.querySelector('.notification-tile__title')?.textContent?.endsWith(message),
  )!;
/**
 * Despite its type, tileOf gives undefined until the tile is rendered, which fails the expectation
 * and makes waitFor try again.
 */
const tileShown = (message: string) => waitFor(() => expect(tileOf(message)).toBeTruthy());

describe('NotificationsScreen', () => {
  it('offers the menu only while something is unread; taps that lead nowhere only mark read', async () => {
    const [ayse, burak] = [await member('Ayşe'), await member('Burak')];
    await notificationsFor(ayse, burak, [
      { type: 'friend_accept', is_read: true },
      { type: 'friend_accept' },
      // the liked post is gone: nothing to preview
      { type: 'post_like', reference_id: crypto.randomUUID() },
    ]);
    const state = await openNotifications(ayse);

    await tileShown('beğendi gönderine');
    expect(screen.getByTitle('Menü')).toBeTruthy();
    const user = userEvent.setup();
    await user.click(tileOf('beğendi gönderine'));
    // Two of the three rows start unread, so this tap leaves 1. Waiting for it matters: until then
    // the unread selector below could still match the tile just tapped.
    await waitFor(() => expect(state.unreadCount).toBe(1));
    await user.click(document.querySelector<HTMLElement>('.notification-tile--unread')!);
    await waitFor(() => expect(state.unreadCount).toBe(0));

    expect(document.querySelector('ion-modal .post-preview')).toBeNull();
    await waitFor(() => expect(screen.queryByTitle('Menü')).toBeNull());
    expect(document.querySelectorAll('.notification-tile__dot')).toHaveLength(0);
  });

  it('says "Gönderi bulunamadı" for a post deleted since, and stays', async () => {
    const [ayse, burak] = [await member('Ayşe'), await member('Burak')];
    const { data: post } = await service()
      .from('posts')
      .insert({ user_id: ayse.id, text_content: 'Silinecek gönderi' })
      .select('id')
      .single();
    await notificationsFor(ayse, burak, [{ type: 'post_like', reference_id: (post as { id: string }).id }]);
    await openNotifications(ayse);

    const user = userEvent.setup();
    await tileShown('beğendi: "Silinecek gönderi"');
    await user.click(tileOf('beğendi: "Silinecek gönderi"'));
    // The post must still exist while the tile and its preview load, and be gone only when the
    // button is pressed.
    const goTo = await screen.findByText('Gönderiye Git');
    await service()
      .from('posts')
      .delete()
      .eq('id', (post as { id: string }).id);
    await user.click(goTo);

    await waitFor(() => expect(shownMessageBars()).toContain('Gönderi bulunamadı'));
    expect(screen.getByText('Bildirimler')).toBeTruthy();
  });

  it('reports a failed delete of the read ones in red and keeps them', async () => {
    const [ayse, burak] = [await member('Ayşe'), await member('Burak')];
    await notificationsFor(ayse, burak, [
      { type: 'friend_accept', is_read: true },
      { type: 'friend_request' },
    ]);
    const state = await openNotifications(ayse);
    await tileShown('sana arkadaşlık isteği gönderdi');

    // Going offline only after the tiles are shown lets the loading succeed, so the delete is what
    // fails.
    ayse.offline = true;
    const sheet = presented('ionActionSheetDidPresent');
    screen.getByTitle('Menü').click();
    // Registered before the sheet's button is clicked, because that click is what brings up the
    // confirmation.
    const dialog = presented('ionAlertDidPresent');
    buttonOf(await sheet, 'Okunanları Sil').click();
    buttonOf(await dialog, 'Sil').click();

    await waitFor(() => expect(shownMessageBars().some((text) => text?.startsWith('Hata: '))).toBe(true), {
      timeout: 15_000,
    });
    expect(shownMessageBars()).not.toContain('Okunan bildirimler silindi');
    // One read and one unread row were loaded; a count of 2 shows that the read one was not
    // dropped from the list.
    expect(state.notifications).toHaveLength(2);
    expect(tileOf('arkadaşlık isteğini kabul etti')).toBeTruthy();
  });
});
