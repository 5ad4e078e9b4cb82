import { useEffect, useState, type RefObject } from 'react';

/** Whether the page holding `ref` is the top page of its stack and the app is in the foreground. */
export function useSeen(ref: RefObject<HTMLElement | null>): boolean {
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    const element = ref.current;
    const nav = element?.closest('ion-nav');
    const update = () => {
      const pages = nav ? [...nav.children].filter((child) => child.classList.contains('ion-page')) : [];
      const onTop = !nav || (element !== null && pages.at(-1)?.contains(element) === true);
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
