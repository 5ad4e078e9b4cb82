import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonNav } from '@ionic/react';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

type Props = object;

/** The app's page stack: every screen is pushed with its arguments, there are no routes. */
export interface PageStack {
  push<P extends Props>(page: ComponentType<P>, props: P): Promise<void>;
  /** Puts the page in place of the current one (the current one leaves the stack). */
  replace<P extends Props>(page: ComponentType<P>, props: P): Promise<void>;
  /** Clears the whole stack down to this page. */
  setRoot<P extends Props>(page: ComponentType<P>, props: P): Promise<void>;
  pop(): Promise<void>;
  canGoBack(): Promise<boolean>;
}

const PageStackContext = createContext<PageStack | null>(null);

// Ionic calls a bare component as a plain function (hooks break); a wrapper keeps it a React element.
function asPage<P extends Props>(Page: ComponentType<P>) {
  return (props: P) => <Page {...props} />;
}

function createPageStack(): PageStack & { attach(el: HTMLIonNavElement | null): void } {
  let nav: HTMLIonNavElement | null = null;
  const current = () => {
    const el = nav;
    if (!el) throw new Error('page stack used before it was shown');
    return el;
  };
  return {
    attach(el) {
      nav = el;
    },
    async push(page, props) {
      await current().push(asPage(page), props);
    },
    async replace(page, props) {
      const el = current();
      const length = await el.getLength();
      if (length <= 1) {
        await el.setRoot(asPage(page), props);
        return;
      }
      await el.push(asPage(page), props);
      await el.removeIndex(length - 1);
    },
    async setRoot(page, props) {
      await current().setRoot(asPage(page), props);
    },
    async pop() {
      await current().pop();
    },
    async canGoBack() {
      return (await nav?.canGoBack()) ?? false;
    },
  };
}

/** Shows `root` as the first page; the hardware back button pops the stack or leaves the app. */
export function PageStackView({ root, children }: { root: ComponentType; children?: ReactNode }) {
  const [stack] = useState(createPageStack);
  const rootPage = useMemo(() => asPage(root), [root]);

  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    // Ionic routes the hardware button through `ionBackButton`; overlays register higher priorities.
    const onBack = (event: Event) => {
      (
        event as CustomEvent<{ register(priority: number, handler: () => Promise<void>): void }>
      ).detail.register(10, async () => {
        if (await stack.canGoBack()) await stack.pop();
        else await App.minimizeApp();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    const listener = App.addListener('backButton', () => {});
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      void listener.then((l) => l.remove());
    };
  }, [stack]);

  return (
    <PageStackContext.Provider value={stack}>
      <IonNav ref={stack.attach} root={rootPage} />
      {children}
    </PageStackContext.Provider>
  );
}

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack outside the page stack');
  return stack;
}
