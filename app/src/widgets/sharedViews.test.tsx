/*
 * Tests the shared widgets and the submit guard through what a person sees and taps. Widgets are
 * drawn inside a real page stack, so that opening a page and presenting an overlay work as in the
 * app. Overlay tests follow a fixed order: listen for the presented event, open the overlay, wait
 * for the event, tap, then check the answer. The guard is a hook and is run alone, without any
 * page.
 */
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { trashOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PageStackView, type PageTable } from '../lib/pageStack';
import { useSubmitGuard } from '../lib/useSubmitGuard';
import type { PageArgs, PageMap } from '../root/pages';
import { pageTable } from '../root/pageTable';
import { chooseAction } from './actionSheet';
import { ClickableAvatar } from './ClickableAvatar';
import { confirmDialog } from './confirmDialog';
import { IconButton } from './IconButton';

/**
 * Prints its arguments, so a test can read from the screen which user the page was opened for.
 */
function OpenedProfile({ userId, userName }: PageArgs<'userProfile'>) {
  return (
    <IonPage>
      <IonContent>
        <p>
          profil {userId} {userName}
        </p>
      </IonContent>
    </IonPage>
  );
}

// the app's pages, with a profile page that shows what it was opened with
const pages: PageTable<PageMap> = { ...pageTable, userProfile: async () => OpenedProfile };

/**
 * Puts the view on the root page of a stack that knows the page table above; a tap that opens a
 * page can then be followed to that page.
 */
function onPage(view: ReactElement) {
  render(
    <IonApp>
      <PageStackView
        root={() => (
          <IonPage>
            <IonContent>{view}</IonContent>
          </IonPage>
        )}
        pages={pages}
      />
    </IonApp>,
  );
}

describe('ClickableAvatar', () => {
  it('opens the profile page of its user by name', async () => {
    onPage(<ClickableAvatar userId="u-1" userName="Zeynep Kaya" avatarUrl={null} radius={20} />);
    // The page appears asynchronously, so the first look at it has to wait; later queries in a
    // test can rely on it.
    await userEvent.click(await screen.findByRole('button', { name: 'Zeynep Kaya' }));
    expect(await screen.findByText('profil u-1 Zeynep Kaya')).toBeTruthy();
  });

  // The last three rows all end at the letter: an empty address, none at all, and one with a
  // scheme that is not for pictures.
  it.each([
    ['https://cdn.example.com/z.jpg', 'picture'],
    ['', 'letter'],
    [null, 'letter'],
    ['javascript:alert(1)', 'letter'],
  ])('with the address %j shows the %s', async (avatarUrl, shown) => {
    // The lower-case name also checks that the letter is capitalised: "zeynep" gives "Z".
    onPage(<ClickableAvatar userId="u-1" userName="zeynep" avatarUrl={avatarUrl} radius={20} />);
    const avatar = await screen.findByRole('button', { name: 'zeynep' });
    // A missing image and a missing address both become null, so one comparison serves the picture
    // and the letter rows.
    expect(avatar.querySelector('img')?.getAttribute('src') ?? null).toBe(
      shown === 'picture' ? avatarUrl : null,
    );
    expect(avatar.textContent).toBe(shown === 'letter' ? 'Z' : '');
  });

  it('falls back to the letter when the picture does not load', async () => {
    onPage(
      <ClickableAvatar userId="u-1" userName="Ece" avatarUrl="https://cdn.example.com/x.jpg" radius={16} />,
    );
    const avatar = await screen.findByRole('button', { name: 'Ece' });
    // The event is sent by hand, so the test does not depend on a network request failing.
    act(() => void avatar.querySelector('img')!.dispatchEvent(new Event('error')));
    await waitFor(() => expect(avatar.textContent).toBe('E'));
  });

  it.each([
    ['founder', true],
    ['user', false],
    [null, false],
  ])('with the user type %j shows a badge: %j', async (userType, badge) => {
    onPage(<ClickableAvatar userId="u-1" userName="Ece" avatarUrl={null} radius={30} userType={userType} />);
    await screen.findByRole('button', { name: 'Ece' });
    // Waiting for the avatar first matters for the rows without a badge: before anything is drawn,
    // its absence would prove nothing.
    expect(screen.queryByTestId('founder-badge') !== null).toBe(badge);
  });
});

describe('IconButton', () => {
  it('carries its tooltip as its accessible name and runs its action', async () => {
    const onClick = vi.fn();
    onPage(<IconButton icon={trashOutline} label="Sil" onClick={onClick} />);
    // Throwing makes `waitFor` try again until the button is in the page.
    const host = await waitFor(() => {
      const el = document.querySelector('ion-button');
      if (!el) throw new Error('no button yet');
      return el;
    });
    expect(host.getAttribute('title')).toBe('Sil');
    // Ionic hands the name on to the native button inside it
    await waitFor(() =>
      expect(host.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Sil'),
    );
    await userEvent.click(host);
    expect(onClick).toHaveBeenCalledOnce();
  });
});

// Taps before the overlay has finished presenting are ignored, as on the phone.
const presented = (event: string) =>
  new Promise<HTMLElement>((resolve) =>
    document.addEventListener(event, (e) => resolve(e.target as HTMLElement), { once: true }),
  );

/**
 * Finds a button by its visible text, trimmed because the markup may add spaces. The `!` assumes
 * that a match exists; a wrong label fails at the click.
 */
const buttonOf = (overlay: HTMLElement, text: string) =>
  [...overlay.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!;

describe('overlays', () => {
  it.each([
    ['Sil', true],
    ['İptal', false],
  ])('the confirmation dialog answers %s with %j', async (tapped, answer) => {
    onPage(<p>sayfa</p>);
    // Listening starts before the dialog is opened, so the event cannot be missed.
    const shown = presented('ionAlertDidPresent');
    // Not awaited here: the promise settles only after the tap below.
    const answered = confirmDialog({
      title: 'Gönderiyi sil',
      message: 'Emin misin?',
      confirmText: 'Sil',
      destructive: true,
    });
    buttonOf(await shown, tapped).click();
    await expect(answered).resolves.toBe(answer);
  });

  // "Kamera" is the second action, so the test would notice if the first value were returned
  // whatever was tapped.
  it.each([
    ['Kamera', 'camera'],
    ['İptal', null],
  ])('the action sheet answers %s with %j', async (tapped, answer) => {
    onPage(<p>sayfa</p>);
    const shown = presented('ionActionSheetDidPresent');
    const chosen = chooseAction([
      { text: 'Galeri', value: 'gallery' },
      { text: 'Kamera', value: 'camera' },
    ]);
    buttonOf(await shown, tapped).click();
    await expect(chosen).resolves.toBe(answer);
  });
});

describe('useSubmitGuard', () => {
  it('drops a second submission while one runs and takes the next one after a failure', async () => {
    const { result } = renderHook(() => useSubmitGuard());
    // Set when the task is called; it lets the test decide how long the first submission runs.
    let finish!: () => void;
    const task = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    let first!: Promise<void>;
    // Both calls happen in one `act`, before a new render, so the guard has to block the second
    // one without the help of the redrawn `busy`.
    act(() => {
      first = result.current.run(task);
      void result.current.run(task);
    });
    expect(task).toHaveBeenCalledOnce();
    expect(result.current.busy).toBe(true);
    await act(async () => {
      finish();
      await first;
    });
    expect(result.current.busy).toBe(false);

    // The error must reach the caller, and the guard must still be released afterwards.
    await act(() =>
      expect(result.current.run(() => Promise.reject(new Error('ağ yok')))).rejects.toThrow('ağ yok'),
    );
    expect(result.current.busy).toBe(false);
    act(() => void result.current.run(task));
    // Two in total: the first submission and this last one. The dropped call never reached the
    // task, and the failing one used another function.
    expect(task).toHaveBeenCalledTimes(2);
  });
});
