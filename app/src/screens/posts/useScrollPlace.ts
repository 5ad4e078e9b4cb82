import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

interface Place {
  postId: string;
  /** the card's top below the top of the view */
  offset: number;
}

/**
 * Keeps the card a person reads where it is when the list above it changes (a new post, a reload), also when
 * the change came while the page was hidden under another: then it is put back once the page shows again. At
 * the very top the list is left alone, so that new posts come into view.
 */
export function useScrollPlace(list: RefObject<HTMLElement | null>, items: readonly unknown[]): void {
  const scroller = useRef<HTMLElement | null>(null);
  const place = useRef<Place | null>(null);
  const waiting = useRef(false);
  // the list's element exists only while there are cards
  const drawn = items.length > 0;

  const shown = (el: HTMLElement) => el.clientHeight > 0;

  const measure = (): Place | null => {
    const el = scroller.current;
    if (!el || !list.current || el.scrollTop <= 0) return null;
    const top = el.getBoundingClientRect().top;
    for (const card of list.current.querySelectorAll<HTMLElement>('[data-post-id]')) {
      const box = card.getBoundingClientRect();
      if (box.bottom > top) return { postId: card.dataset.postId!, offset: box.top - top };
    }
    return null;
  };

  const restore = () => {
    const el = scroller.current;
    const at = place.current;
    if (!el || !at || !list.current) return;
    if (!shown(el)) {
      waiting.current = true;
      return;
    }
    waiting.current = false;
    const card = list.current.querySelector<HTMLElement>(`[data-post-id="${CSS.escape(at.postId)}"]`);
    if (!card) return;
    const moved = card.getBoundingClientRect().top - el.getBoundingClientRect().top - at.offset;
    if (moved !== 0) el.scrollTop += moved;
  };

  useEffect(() => {
    const content = list.current?.closest('ion-content');
    if (!content) return;
    let el: HTMLElement | null = null;
    const onScroll = () => {
      if (el && shown(el) && !waiting.current) place.current = measure();
    };
    // a hidden page has no size: it gets one back when it shows again
    const sized = new ResizeObserver(() => {
      if (waiting.current) restore();
    });
    let gone = false;
    void content.getScrollElement().then((found) => {
      if (gone) return;
      el = scroller.current = found;
      found.addEventListener('scroll', onScroll, { passive: true });
      sized.observe(found);
    });
    return () => {
      gone = true;
      el?.removeEventListener('scroll', onScroll);
      sized.disconnect();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the listeners read the refs
  }, [list, drawn]);

  // eslint-disable-next-line react-hooks/exhaustive-deps -- after every change of the list
  useLayoutEffect(restore, [items]);
}
