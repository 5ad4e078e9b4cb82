import { IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useRef, useState, type KeyboardEvent } from 'react';
import { InlinePage } from '../../lib/pageStack';
import { TAB_BAR_ID } from '../../lib/messageBar';
import type { PageMap } from '../../root/pages';
import { InAppNotification } from '../../widgets/InAppNotification';
import { homeTabs } from './homeTabs';
import './homeScreen.css';

/** The signed-in user's main page: five destinations, only the selected one alive. The session's start-up
 * (presence, live counts, the profile) is the session gate's; this page only shows. */
export function HomeScreen() {
  const [selected, setSelected] = useState(0);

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
            fallback={
              // the tab's page is still loading: its place is the main content meanwhile
              <main className="home-destination__waiting">
                <IonSpinner aria-label="Yükleniyor" />
              </main>
            }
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
