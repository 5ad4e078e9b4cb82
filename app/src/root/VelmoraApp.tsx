import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import { PageStackView } from '../lib/pageStack';
import { AdminProvider } from '../providers/AdminProvider';
import { AuthProvider } from '../providers/AuthProvider';
import { ProfileProvider } from '../providers/ProfileProvider';
import { ProviderRegistry, ProviderScope } from '../providers/ProviderScope';
import { AuthWrapper } from './AuthWrapper';
import { pageTable } from './pageTable';
import './velmora.css';

function createSharedState(): ProviderRegistry {
  const auth = new AuthProvider();
  const profile = new ProfileProvider();
  // PostProvider, FriendProvider and MessageProviderRealtime take their places here.
  const admin = new AdminProvider();
  // NotificationProvider comes last.
  // Admin flags belong to one user: another user (or nobody) signed in clears them.
  auth.addListener(() => admin.signedInUserChanged(auth.user?.id ?? null));
  return new ProviderRegistry([auth, profile, admin]);
}

/** The root view: owns the shared state objects for its whole life and the page stack. */
export function VelmoraApp() {
  const [registry] = useState(createSharedState);
  useEffect(() => () => registry.all().forEach((p) => p.dispose()), [registry]);
  return (
    <IonApp>
      <ProviderScope registry={registry}>
        <PageStackView root={AuthWrapper} pages={pageTable} />
      </ProviderScope>
    </IonApp>
  );
}
