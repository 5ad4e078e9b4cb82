import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonNav } from '@ionic/react';
import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';

/** Page name → the props its screen takes and the value it can close with. */
export type PageTypes = Record<string, { args: object; result: unknown }>;

/** Loads the screen of each page name; every loader is called at most once. */
export type PageTable<M extends PageTypes> = {
  [N in keyof M]: () => Promise<ComponentType<M[N]['args']>>;
};

/** Pages loaded together with a page, so that showing it in place does not wait for them. */
export type PageCompanions<M extends PageTypes> = Partial<Record<keyof M, readonly (keyof M)[]>>;

/** Pages without required arguments can be opened without any. */
export type PageArgs<M extends PageTypes, N extends keyof M> =
  Record<string, never> extends M[N]['args'] ? [args?: M[N]['args']] : [args: M[N]['args']];

/** The app's page stack: pages are opened by name with their arguments, there are no routes. */
export interface Navigator<M extends PageTypes> {
  /** Pushes the page; answers the value it closed with, or nothing when it was left by back or removed. */
  open<N extends keyof M>(name: N, ...args: PageArgs<M, N>): Promise<M[N]['result'] | undefined>;
  /** Puts the page in place of the current one (the current one leaves the stack). */
  replace<N extends keyof M>(name: N, ...args: PageArgs<M, N>): Promise<void>;
  /** Leaves every page above the first one. */
  popToRoot(): Promise<void>;
  /** Leaves the page on top. */
  back(): Promise<void>;
  canGoBack(): Promise<boolean>;
  /**
   * Starts loading the page's screen, so that showing it later waits less; settles once it is loaded or failed
   * (a failure shows when the page is opened).
   */
  preload(name: keyof M): Promise<void>;
}

interface PageStack extends Navigator<PageTypes> {
  attach(el: HTMLIonNavElement | null): void;
  /**
   * The page's screen for showing it in place, outside the stack (the session gate does): the screen itself once
   * loaded, so that it shows in the same frame, else one that suspends until it is.
   */
  inline(name: string): ComponentType<object> | LazyExoticComponent<ComponentType<object>>;
}

const PageStackContext = createContext<PageStack | null>(null);
const ClosePageContext = createContext<((result: unknown) => Promise<void>) | null>(null);

type Settle = (result: unknown) => void;
// pages put by replace have no opener waiting for them
const noSettle: Settle = () => {};

interface StackedPageProps {
  page: ComponentType<object>;
  pageProps: object;
  settle: Settle;
  stack?: PageStack;
}

/** Leaving the stack in any way settles the page's result, so no opener waits forever. */
function StackedPage({ page: Page, pageProps, settle, stack }: StackedPageProps) {
  useEffect(() => () => settle(undefined), [settle]);
  const close = useMemo(
    () => async (result: unknown) => {
      settle(result);
      await stack?.back();
    },
    [settle, stack],
  );
  return (
    <ClosePageContext.Provider value={close}>
      <Page {...pageProps} />
    </ClosePageContext.Provider>
  );
}

// Ionic calls a bare component as a plain function (hooks break); a wrapper keeps it a React element.
function asPage<P extends object>(page: ComponentType<P>, settle: Settle, stack?: PageStack) {
  return (props: P) => (
    <StackedPage page={page as ComponentType<object>} pageProps={props} settle={settle} stack={stack} />
  );
}

function once(resolve: (value: unknown) => void): Settle {
  let done = false;
  return (value) => {
    if (done) return;
    done = true;
    resolve(value);
  };
}

function createPageStack(table: PageTable<PageTypes>, companions: PageCompanions<PageTypes>): PageStack {
  let nav: HTMLIonNavElement | null = null;
  const loaded = new Map<string, Promise<ComponentType<object>>>();
  const ready = new Map<string, ComponentType<object>>();
  const inlined = new Map<string, LazyExoticComponent<ComponentType<object>>>();
  const current = () => {
    const el = nav;
    if (!el) throw new Error('page stack used before it was shown');
    return el;
  };
  const load = (name: string): Promise<ComponentType<object>> => {
    let page = loaded.get(name);
    if (!page) {
      const loader = table[name];
      if (!loader) return Promise.reject(new Error(`no page is registered as "${name}"`));
      const others = (companions[name] ?? []).map((other) => load(other as string));
      page = Promise.all([loader(), ...others]).then(([Page]) => {
        ready.set(name, Page);
        return Page;
      });
      // a failed load (offline) is tried again next time
      page.catch(() => loaded.delete(name));
      loaded.set(name, page);
    }
    return page;
  };
  const stack: PageStack = {
    attach(el) {
      nav = el;
    },
    async open(name, args = {}) {
      const Page = await load(name);
      return new Promise((resolve, reject) => {
        current()
          .push(asPage(Page, once(resolve), stack), args)
          .catch(reject);
      });
    },
    async replace(name, args = {}) {
      const Page = asPage(await load(name), noSettle, stack);
      const el = current();
      const length = await el.getLength();
      if (length <= 1) {
        await el.setRoot(Page, args);
        return;
      }
      await el.push(Page, args);
      await el.removeIndex(length - 1);
    },
    async popToRoot() {
      const el = current();
      if ((await el.getLength()) > 1) await el.popToRoot();
    },
    async back() {
      await current().pop();
    },
    async canGoBack() {
      return (await nav?.canGoBack()) ?? false;
    },
    preload(name) {
      return load(name).then(
        () => {},
        () => {},
      );
    },
    inline(name) {
      const loadedPage = ready.get(name);
      if (loadedPage) return loadedPage;
      let page = inlined.get(name);
      if (!page) {
        page = lazy(() => load(name).then((Page) => ({ default: Page })));
        inlined.set(name, page);
      }
      return page;
    },
  };
  return stack;
}

/**
 * Shows `root` as the first page, opening the pages of `pages` by name; the hardware back button pops the
 * stack or leaves the app.
 */
export function PageStackView<M extends PageTypes>({
  root,
  pages,
  companions = {},
  children,
}: {
  root: ComponentType;
  pages: PageTable<M>;
  companions?: PageCompanions<M>;
  children?: ReactNode;
}) {
  const [stack] = useState(() =>
    createPageStack(pages as PageTable<PageTypes>, companions as PageCompanions<PageTypes>),
  );
  const rootPage = useMemo(() => asPage(root, noSettle), [root]);

  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    // Ionic routes the hardware button through `ionBackButton`; overlays register higher priorities.
    const onBack = (event: Event) => {
      (
        event as CustomEvent<{ register(priority: number, handler: () => Promise<void>): void }>
      ).detail.register(10, async () => {
        if (await stack.canGoBack()) await stack.back();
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

function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('page navigation used outside the page stack');
  return stack;
}

export function useNavigator<M extends PageTypes>(): Navigator<M> {
  return usePageStack() as unknown as Navigator<M>;
}

/** Closes the page this view is on with `result`, answering the `open` that pushed it. */
export function useClosePage<R>(): (result: R) => Promise<void> {
  const close = useContext(ClosePageContext);
  if (!close) throw new Error('useClosePage outside a page of the stack');
  return close;
}

/** Shows a registered page in place, e.g. as what a gate decided; `fallback` while its screen loads. */
export function InlinePage<M extends PageTypes>({
  name,
  fallback,
}: {
  name: keyof M & string;
  fallback: ReactNode;
}) {
  const stack = usePageStack();
  // Chosen once per name: switching from the suspending form to the loaded screen would mount it anew.
  const Page = useMemo(() => stack.inline(name), [stack, name]);
  return (
    <Suspense fallback={fallback}>
      <Page />
    </Suspense>
  );
}
