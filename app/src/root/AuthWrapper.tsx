import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../lib/debugLog';
import { InlinePage } from '../lib/pageStack';
import { showMessageBar } from '../lib/messageBar';
import { readPendingProfile } from '../lib/pendingProfile';
import { devicePreferences } from '../lib/preferences';
import { AuthProvider } from '../providers/AuthProvider';
import { PostProvider } from '../providers/PostProvider';
import { ProfileProvider } from '../providers/ProfileProvider';
import { useProvider } from '../providers/ProviderScope';
import { SupabaseService } from '../services/SupabaseService';
import { usePages, type PageMap } from './pages';
import { _createProfileFromPendingData } from './pendingProfileCreation';
import { takeReadAhead } from './readAhead';
import { WaitingPage } from './WaitingPage';

type GateView = 'waiting' | 'creating' | 'login' | 'home';

interface AuthEvent {
  event: AuthChangeEvent;
  session: Session | null;
}

/** Who the decision was made for: the same key on a later event keeps what is shown. */
const keyOf = (session: Session | null) =>
  session ? `${session.user.id}:${session.user.email_confirmed_at ? 'confirmed' : 'unconfirmed'}` : null;

const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The session gate: follows the client's authentication events and decides what the user sees. */
export function AuthWrapper() {
  const auth = useProvider(AuthProvider, { listen: false });
  const profiles = useProvider(ProfileProvider, { listen: false });
  const posts = useProvider(PostProvider, { listen: false });
  const pages = usePages();
  const [latest, setLatest] = useState<AuthEvent | null>(null);
  const [view, setView] = useState<GateView>('waiting');
  const decidedFor = useRef<string | null | undefined>(undefined);
  const run = useRef(0);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const unsubscribe = SupabaseService.onAuthStateChange((event, session) => setLatest({ event, session }));
    return () => {
      shown.current = false;
      unsubscribe();
    };
  }, []);

  useEffect(() => {
    if (!latest) return;
    const key = keyOf(latest.session);
    // A token refresh or a return to the foreground repeats the same user: what is shown stays.
    if (key !== null && key === decidedFor.current) {
      auth.setUser(latest.session!.user);
      return;
    }
    decidedFor.current = key;
    const current = ++run.current;
    const stillDeciding = () => shown.current && run.current === current;

    const showLoginThen = async (message: string, kind: 'warning' | 'failure') => {
      posts.dropPrefetch();
      setView('login');
      await afterFrame();
      if (!stillDeciding()) return;
      void showMessageBar(message, kind);
      await auth.signOut();
    };

    const decide = async () => {
      const session = latest.session;
      if (!session) {
        posts.dropPrefetch();
        setView('login');
        await afterFrame();
        profiles.clearProfile();
        // A session that ended without a sign-out here (expired, ended elsewhere) still resets the user's state.
        if (auth.user) auth.setUser(null);
        return;
      }
      const user = session.user;
      debugLog('🔍 AuthWrapper - User: ', user.email);
      debugLog('✅ Email confirmed at: ', user.email_confirmed_at ?? null);
      if (!user.email_confirmed_at) {
        debugLog('⚠️ Email not confirmed, showing login screen...');
        await showLoginThen(
          'Email adresinizi doğrulamanız gerekiyor. Gelen kutunuzu kontrol edin.',
          'warning',
        );
        return;
      }
      debugLog('✅ Email confirmed, checking profile...');
      // A restored session: the home's code and its first feed page load while the profile is checked, taken
      // from what start-up read ahead where it did; the requests leave before the code's loading is set up,
      // which takes a while of its own. Not after a sign-in, whose screen opens the home itself once loaded:
      // a quicker home would replace this gate before it made a newcomer's profile from the pending data.
      const restored = latest.event === 'INITIAL_SESSION';
      const early = restored ? await takeReadAhead(user.id) : null;
      if (!stillDeciding()) return;
      if (restored) posts.prefetchPublicPosts(user.id, early?.publicPage);
      const profileRow = early?.profile ?? SupabaseService.getProfile(user.id).catch(() => null);
      const homeLoaded = restored ? pages.preload('home') : undefined;
      setView('waiting');
      const row = await profileRow;
      if (!stillDeciding()) return;
      if (row) {
        // The home then shows in one step; a home still loading would show a placeholder that React keeps
        // on screen a while longer so as not to flash it.
        await homeLoaded;
        if (!stillDeciding()) return;
        debugLog('✅ Profile found, navigating to home...');
        // Before the home screen's first load, which needs the user.
        if (auth.user?.id !== user.id) profiles.clearProfile();
        auth.setUser(user);
        // and with the feed read ahead, so that its cards come with the home's first frame
        await posts.showPrefetchedPublicPosts();
        if (!stillDeciding()) return;
        setView('home');
        return;
      }
      debugLog('⚠️ Profile not found, checking for pending profile data...');
      const pending = await readPendingProfile(devicePreferences).catch(() => null);
      if (!stillDeciding()) return;
      if (!pending) {
        debugLog('⚠️ No pending profile data found, user account deleted...');
        await showLoginThen('Hesabınız bulunamadı. Lütfen yeni bir hesap oluşturun.', 'failure');
        return;
      }
      debugLog('✅ Found pending profile data, creating profile automatically...');
      setView('creating');
      // Runs to its end even when the gate is replaced meanwhile.
      const profile = await _createProfileFromPendingData(user.id, pending, devicePreferences);
      if (!stillDeciding()) return;
      if (!profile) {
        debugLog('❌ Profile creation returned null');
        await showLoginThen('Profil oluşturulamadı. Lütfen tekrar deneyin.', 'failure');
        return;
      }
      debugLog('✅ Profile created successfully, setting up providers...');
      auth.setUser(user);
      profiles.setProfile(profile);
      debugLog('✅ Profile set in ProfileProvider: ', profile.fullName);
      debugLog('✅ Navigating to home screen...');
      setView('home');
    };
    void decide();
  }, [latest, auth, profiles, posts, pages]);

  switch (view) {
    case 'waiting':
      return <WaitingPage />;
    case 'creating':
      return <WaitingPage text="Profiliniz oluşturuluyor..." />;
    case 'login':
    case 'home':
      return <InlinePage<PageMap> key={view} name={view} fallback={<WaitingPage />} />;
  }
}
