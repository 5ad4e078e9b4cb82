import { IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { debugLog } from '../../lib/debugLog';
import { InlinePage } from '../../lib/pageStack';
import { TAB_BAR_ID } from '../../lib/messageBar';
import { AuthProvider } from '../../providers/AuthProvider';
import { PostProvider } from '../../providers/PostProvider';
import { ProfileProvider } from '../../providers/ProfileProvider';
import { useProvider } from '../../providers/ProviderScope';
import type { PageMap } from '../../root/pages';
import { PresenceService } from '../../services/PresenceService';
import { InAppNotification } from '../../widgets/InAppNotification';
import { homeTabs } from './homeTabs';
import './homeScreen.css';

/** The signed-in user's main page: five destinations, only the selected one alive. */
export function HomeScreen() {
  const auth = useProvider(AuthProvider, { listen: false });
  const profiles = useProvider(ProfileProvider, { listen: false });
  const posts = useProvider(PostProvider, { listen: false });
  const [selected, setSelected] = useState(0);

  useEffect(() => {
    const shown = { current: true };

    const _loadInitialData = async () => {
      const user = auth.user;
      if (!shown.current || !user) return;
      debugLog('🏠 HomeScreen: Starting initial data load for user: ', user.id);
      posts.startRealtimeUpdates();
      debugLog('✅ HomeScreen: Realtime updates started for posts');
      await PresenceService.startPresenceTracking(user.id);
      debugLog('✅ HomeScreen: Presence tracking started');
      const name = () => profiles.profile?.fullName ?? 'Unknown';
      // The session gate shows this screen once the profile is in place: this load keeps it.
      try {
        debugLog('🏠 HomeScreen: Calling loadProfile...');
        await profiles.loadProfile(user.id);
        debugLog('✅ HomeScreen: Profile is ready: ', name());
      } catch (error) {
        debugLog('❌ HomeScreen: Unexpected error loading profile: ', error);
      }
      debugLog('🏠 HomeScreen: Loading public posts...');
      await posts.loadPublicPosts();
      // the provider keeps a failure in its error field; the feed shows its own state
      if (posts.error) debugLog('❌ HomeScreen: Error loading posts: ', posts.error);
      else debugLog('✅ HomeScreen: Public posts loaded');
    };

    // After the first frame, so that the session gate has already handed over the user.
    const frame = requestAnimationFrame(() => void _loadInitialData());
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      if (auth.user) void PresenceService.stopPresenceTracking();
    };
  }, [auth, profiles, posts]);

  const tab = homeTabs[selected]!;
  const tabButtons = useRef<(HTMLButtonElement | null)[]>([]);
  // Arrow keys, Home and End move along the tabs and select the one they reach, as tabs do.
  const onTabKey = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const last = homeTabs.length - 1;
    const next = {
      ArrowRight: index === last ? 0 : index + 1,
      ArrowLeft: index === 0 ? last : index - 1,
      Home: 0,
      End: last,
    }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    tabButtons.current[next]?.focus();
    setSelected(next);
  };
  return (
    <IonPage>
      <div className="home-destination">
        <div className="ion-page" key={selected}>
          <InlinePage<PageMap>
            name={tab.page}
            fallback={<IonSpinner aria-label="Yükleniyor" className="home-destination__waiting" />}
          />
        </div>
      </div>
      <div className="home-banner-layer">
        <InAppNotification />
      </div>
      {/* Plain buttons rather than Ionic's tab elements: the bar is part of every start-up's first frame. */}
      <nav id={TAB_BAR_ID} aria-label="Ana menü">
        <div className="home-tabs" role="tablist">
          {homeTabs.map((t, index) => (
            <button
              key={t.label}
              ref={(button) => {
                tabButtons.current[index] = button;
              }}
              type="button"
              role="tab"
              aria-selected={index === selected}
              tabIndex={index === selected ? 0 : -1}
              className="home-tabs__tab"
              onClick={() => setSelected(index)}
              onKeyDown={(event) => onTabKey(event, index)}
            >
              <IonIcon icon={index === selected ? t.selectedIcon : t.icon} aria-hidden="true" />
              <span>{t.label}</span>
            </button>
          ))}
        </div>
      </nav>
    </IonPage>
  );
}
