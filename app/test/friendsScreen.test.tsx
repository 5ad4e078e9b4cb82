/*
 * Renders the friends screen for a signed-in account and follows requests from the badge to the
 * friends list. Friendship rows are written with the service client before the screen opens, so
 * its first load finds them. The tests then act through the page and compare the message bars, the
 * provider and the stored rows. The last one checks that the screen takes and gives up the
 * presence callback.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FriendProvider } from '../src/providers/FriendProvider';
import { FriendsScreen } from '../src/screens/friends/FriendsScreen';
import { PresenceService } from '../src/services/PresenceService';
import { renderScreen, shownMessageBars } from './support/renderScreen';
import { screenTestBackend, type TestUser } from './support/screenClient';
import { captureDebugLines } from './support/debugLines';

const backend = screenTestBackend();

captureDebugLines();

const person = (firstName: string, lastName = 'Kaya') =>
  backend.account({ first_name: firstName, last_name: lastName });

/**
 * Signs in before rendering and hands back the FriendProvider, so a test can compare the
 * provider's state with what the page shows.
 */
async function showAs(who: TestUser) {
  const { auth } = await backend.signIn(who);
  const friends = new FriendProvider();
  renderScreen(FriendsScreen, [auth, friends]);
  return friends;
}

/**
 * Null when there is no badge, so a missing badge and a wrong number both fail the comparison.
 */
const badge = () => document.querySelector('ion-segment-button ion-badge')?.textContent ?? null;
/**
 * Switches the segment by firing ionChange on the bar, the event the screen listens to. The bar
 * may not be drawn yet right after rendering, so the function waits for it first.
 */
async function segment(name: string) {
  const bar = await waitFor(() => {
    const element = document.querySelector('ion-segment');
    expect(element).not.toBeNull();
    return element!;
  });
  act(() => {
    fireEvent(bar, new CustomEvent('ionChange', { detail: { value: name } }));
  });
}

describe('FriendsScreen', () => {
  it('counts the requests on the badge, and an accepted one leaves it and joins the friends', async () => {
    const [me, ...askers] = await Promise.all([
      person('Ben'),
      person('Ece'),
      person('Mert'),
      person('Selin'),
    ]);
    await backend
      .serviceClient()
      .from('friendships')
      .insert(askers.map((a) => ({ sender_id: a.id, receiver_id: me.id, status: 'pending' })));
    await showAs(me);
    await waitFor(() => expect(badge()).toBe('3'));
    // The first of three accept buttons; which asker it belongs to does not matter, as only the
    // counts are checked.
    const accept = screen.getAllByText('Kabul')[0]!;
    await userEvent.setup().click(accept);
    await waitFor(() => expect(shownMessageBars()).toContain('Arkadaşlık isteği kabul edildi'));
    // One of three requests was accepted, so the badge falls from 3 to 2 and one friend appears.
    await waitFor(() => expect(badge()).toBe('2'));
    await segment('friends');
    // nothing heard of the new friend yet
    expect(await screen.findByText('⚫ Çevrimdışı')).toBeTruthy();
    expect(document.querySelectorAll('.friends__friend')).toHaveLength(1);
  });

  it('filters the friends by Turkish letter case, locally', async () => {
    const [me, ipek, ozan] = await Promise.all([
      person('Ben'),
      person('İpek', 'YILMAZ'),
      person('Ozan', 'Işık'),
    ]);
    // The two friendships run in opposite directions, so the list has to show the other person
    // whether they sent the request or received it.
    await backend
      .serviceClient()
      .from('friendships')
      .insert([
        { sender_id: ipek.id, receiver_id: me.id, status: 'accepted' },
        { sender_id: me.id, receiver_id: ozan.id, status: 'accepted' },
      ]);
    await showAs(me);
    await segment('friends');
    await screen.findByText('İpek YILMAZ');
    const filter = document.querySelector('ion-searchbar')!;
    const type = (value: string) =>
      act(() => {
        fireEvent(filter, new CustomEvent('ionInput', { detail: { value } }));
      });
    for (const [typed, shown] of [
      ['ipek yıl', ['İpek YILMAZ']],
      ['IŞIK', ['Ozan Işık']],
      // typed without Turkish letters, as the people search finds it too
      ['yil', ['İpek YILMAZ']],
      ['ozan isik', ['Ozan Işık']],
      ['mehmet', []],
      ['', ['İpek YILMAZ', 'Ozan Işık']],
    ] as const) {
      type(typed);
      // Read directly after typing, without a wait: the filter works on the friends already loaded
      // and must have taken effect by now.
      const names = [...document.querySelectorAll('.friends__friend h2')].map((h) => h.textContent);
      // Both sides are sorted because order is not the subject here. The copy is needed as the
      // table is read-only, and the typed text labels a failure.
      expect(names.sort(), typed).toEqual([...shown].sort());
    }
    expect(screen.queryByText('Henüz arkadaşın yok')).toBeNull();
  });

  it.each([
    { taps: 'a tap, the row drawn busy at once', inOneFrame: false },
    { taps: 'two taps in one frame, before the row could draw itself busy', inOneFrame: true },
  ])('runs one answer for $taps', async ({ inOneFrame }) => {
    const [me, asker] = await Promise.all([person('Ben'), person('Ece')]);
    await backend
      .serviceClient()
      .from('friendships')
      .insert({ sender_id: asker.id, receiver_id: me.id, status: 'pending' });
    const friends = await showAs(me);
    const reject = (await screen.findByText('Reddet')) as HTMLIonButtonElement;
    const accept = screen.getByText('Kabul') as HTMLIonButtonElement;
    // In the second case both clicks happen in one synchronous callback, so the accept arrives
    // before the row can be drawn with disabled buttons. Something other than the disabled
    // attribute has to turn it away.
    act(() => {
      reject.click();
      if (inOneFrame) accept.click();
    });
    // After a single tap both buttons of the row are disabled, not only the one that was pressed.
    if (!inOneFrame) expect([reject.disabled, accept.disabled]).toEqual([true, true]);
    await waitFor(() => expect(shownMessageBars()).toContain('Arkadaşlık isteği reddedildi'));
    await waitFor(() => expect(friends.friendRequests).toEqual([]));
    const { data } = await backend
      .serviceClient()
      .from('friendships')
      .select('status')
      .eq('sender_id', asker.id);
    // Rejecting deletes the row, so an empty answer means the rejection is what reached the
    // database.
    expect(data).toEqual([]);
    // An accept that had run as well would have left a bar of its own, with either success or
    // failure.
    expect(shownMessageBars().filter((text) => text !== 'Arkadaşlık isteği reddedildi')).toEqual([]);
  });

  it('is the one receiver of presence while open, and no longer once closed', async () => {
    const me = await person('Ben');
    const { auth } = await backend.signIn(me);
    const view = renderScreen(FriendsScreen, [auth, new FriendProvider()]);
    // The callback is set some time after rendering, so it is awaited; after unmounting it must be
    // gone at once, which is checked without waiting.
    await waitFor(() => expect(PresenceService.onPresenceUpdate).not.toBeNull());
    view.unmount();
    expect(PresenceService.onPresenceUpdate).toBeNull();
  });
});
