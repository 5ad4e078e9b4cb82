import { useEffect, useRef, useState } from 'react';
import { InlinePage } from '../lib/pageStack';
import { useProvider } from '../providers/ProviderScope';
import { usePages, type PageMap } from './pages';
import { SessionGate } from './SessionGate';
import { WaitingPage } from './WaitingPage';

/** The session gate's page, the first of the stack: shows what the gate decided. */
export function AuthWrapper() {
  const { view } = useProvider(SessionGate);
  const pages = usePages();
  const [homeLoaded, setHomeLoaded] = useState(false);

  // What the gate does next is what the person sees: pages pushed over it since (a sign-in screen after
  // registration, the home's own pages) go.
  const shownView = useRef(view);
  useEffect(() => {
    if (shownView.current === view) return;
    shownView.current = view;
    if (view !== 'waiting') void pages.popToRoot();
  }, [view, pages]);

  // The home's code loads while the profile is checked, so that the home shows in one step; a home still
  // loading would show a placeholder that React keeps on screen a while longer so as not to flash it.
  const homeAhead = view === 'checking' || view === 'creating' || view === 'home';
  // Once loaded, the code stays loaded: a gate that moved on meanwhile still has it for its next home.
  useEffect(() => {
    if (!homeAhead || homeLoaded) return;
    void pages.preload('home').then(() => setHomeLoaded(true));
  }, [homeAhead, homeLoaded, pages]);

  switch (view) {
    case 'waiting':
    case 'checking':
      return <WaitingPage />;
    case 'creating':
      return <WaitingPage text="Profiliniz oluşturuluyor..." />;
    case 'login':
    case 'newPassword':
      return <InlinePage<PageMap> key={view} name={view} fallback={<WaitingPage />} />;
    case 'home':
      return homeLoaded ? (
        <InlinePage<PageMap> key={view} name={view} fallback={<WaitingPage />} />
      ) : (
        <WaitingPage />
      );
  }
}
