/*
 * Runs the page stack in a rendered app and checks two things: what the promise of an opened page
 * settles with, and which page texts are in the document. A first page at the root hands out the
 * navigator as it renders, and the tests open, replace, leave or preload pages through it. Page
 * loaders come from a table, so one test can swap in a loader that fails and another one that
 * records its calls.
 */
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import {
  InlinePage,
  PageStackView,
  useClosePage,
  useNavigator,
  type Navigator,
  type PageTable,
} from './pageStack';

/**
 * Ties each page name to the arguments it is opened with and the value it may close with.
 */
type Pages = {
  question: { args: { text: string }; result: boolean };
  plain: { args: Record<string, never>; result: void };
  flaky: { args: Record<string, never>; result: void };
};

function Question({ text }: { text: string }) {
  const close = useClosePage<boolean>();
  return (
    <IonPage>
      <IonContent>
        <p>{text}</p>
        <button onClick={() => void close(true)}>evet</button>
      </IonContent>
    </IonPage>
  );
}

const Plain = () => (
  <IonPage>
    <IonContent>
      <p>düz sayfa</p>
    </IonContent>
  </IonPage>
);

/**
 * Renders at once but returns a function to await: the navigator is set only while the first page
 * renders, so it is handed out after that page's text is found. Loaders in `table` replace the
 * defaults of the same name.
 */
function harness(table: Partial<PageTable<Pages>> = {}) {
  let navigator!: Navigator<Pages>;
  function First() {
    navigator = useNavigator<Pages>();
    return (
      <IonPage>
        <IonContent>
          <p>ilk sayfa</p>
        </IonContent>
      </IonPage>
    );
  }
  const pages: PageTable<Pages> = {
    question: async () => Question,
    plain: async () => Plain,
    flaky: async () => Plain,
    ...table,
  };
  render(
    <IonApp>
      <PageStackView root={First} pages={pages} />
    </IonApp>,
  );
  return async () => {
    await screen.findByText('ilk sayfa');
    return navigator;
  };
}

/**
 * Tells whether the text is in the document, not whether it can be seen.
 */
const visible = (text: string) => screen.queryByText(text) !== null;

describe('page stack', () => {
  it('answers the value a page closes with, and removes the page', async () => {
    const nav = await harness()();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      // The promise is stored, not awaited: it settles only when the page closes, and the click
      // that closes it comes later.
      answer = nav.open('question', { text: 'Kaydedilsin mi?' });
    });
    await userEvent.click(await screen.findByText('evet'));
    await expect(answer).resolves.toBe(true);
    await waitFor(() => expect(visible('Kaydedilsin mi?')).toBe(false));
  });

  it('answers nothing when the page is left by back or cleared away', async () => {
    const nav = await harness()();
    let byBack!: Promise<boolean | undefined>;
    act(() => {
      byBack = nav.open('question', { text: 'birinci soru' });
    });
    await screen.findByText('birinci soru');
    await act(() => nav.back());
    await expect(byBack).resolves.toBeUndefined();

    let byRoot!: Promise<boolean | undefined>;
    act(() => {
      // Puts a second page between the root and the question, so `popToRoot` has more than one
      // page to clear.
      void nav.open('plain');
      byRoot = nav.open('question', { text: 'ikinci soru' });
    });
    await screen.findByText('ikinci soru');
    await act(() => nav.popToRoot());
    await expect(byRoot).resolves.toBeUndefined();
    await waitFor(() => expect(visible('ilk sayfa')).toBe(true));
    expect(await nav.canGoBack()).toBe(false);
    // already at the first page: nothing to leave
    await act(() => nav.popToRoot());
    expect(visible('ilk sayfa')).toBe(true);
  });

  it('puts a page in place of the current one', async () => {
    const nav = await harness()();
    await act(() => nav.replace('plain'));
    await screen.findByText('düz sayfa');
    await waitFor(() => expect(visible('ilk sayfa')).toBe(false));
    // The new page took the root's own place, so there is still nothing beneath it.
    expect(await nav.canGoBack()).toBe(false);
  });

  it('passes on a failed page load and loads again on the next open', async () => {
    let attempts = 0;
    const nav = await harness({
      flaky: async () => {
        attempts += 1;
        // Only the first load fails; the final count of 2 shows that the failure was not
        // remembered and the loader ran again.
        if (attempts === 1) throw new Error('offline');
        return Plain;
      },
    })();
    await expect(nav.open('flaky')).rejects.toThrow('offline');
    expect(visible('düz sayfa')).toBe(false);
    act(() => void nav.open('flaky'));
    await screen.findByText('düz sayfa');
    expect(attempts).toBe(2);
  });

  it('shows a page loaded ahead in place at once, its companions loaded with it', async () => {
    const loaded: string[] = [];
    const pages: PageTable<Pages> = {
      question: async () => (loaded.push('question'), Question),
      plain: async () => (loaded.push('plain'), Plain),
      flaky: async () => Plain,
    };
    let navigator!: Navigator<Pages>;
    let showPlain!: () => void;
    // Holds the inline page back until `showPlain` is called, so that preloading is finished
    // before it first renders.
    function Gate() {
      navigator = useNavigator<Pages>();
      const [shown, setShown] = useState(false);
      showPlain = () => setShown(true);
      return shown ? <InlinePage<Pages> name="plain" fallback={<p>yükleniyor</p>} /> : <p>bekleniyor</p>;
    }
    render(
      <IonApp>
        <PageStackView root={Gate} pages={pages} companions={{ plain: ['question'] }} />
      </IonApp>,
    );
    await screen.findByText('bekleniyor');

    await navigator.preload('plain');
    // Only 'plain' was asked for; 'question' came along as its companion.
    expect(loaded.sort()).toEqual(['plain', 'question']);
    act(() => showPlain());
    // in the same render: no placeholder, which React would keep on screen for a while
    expect([visible('yükleniyor'), visible('düz sayfa')]).toEqual([false, true]);
  });
});
