import { useEffect, useState, type RefObject } from 'react';

/** Whether the page holding `ref` is the top page of its stack and the app is in the foreground. */
export function useSeen(ref: RefObject<HTMLElement | null>): boolean {
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    const page = ref.current?.closest('.ion-page');
    const nav = page?.closest('ion-nav');
    const update = () => {
      const pages = nav ? [...nav.children].filter((child) => child.classList.contains('ion-page')) : [];
      const onTop = !nav || pages.at(-1) === page;
      setSeen(onTop && document.visibilityState === 'visible');
    };
    update();
    nav?.addEventListener('ionNavDidChange', update);
    document.addEventListener('visibilitychange', update);
    return () => {
      nav?.removeEventListener('ionNavDidChange', update);
      document.removeEventListener('visibilitychange', update);
    };
  }, [ref]);
  return seen;
}
