/*
 * Mounts the login screen alone as the root of a page stack, under a provider scope whose registry
 * is built with a single `AuthProvider`.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { PageStackView } from './lib/pageStack';
import { ProviderRegistry, ProviderScope } from './providers/ProviderScope';
import { AuthProvider } from './providers/AuthProvider';
import { LoginScreen } from './screens/auth/LoginScreen';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// Runs before the first render, so the components mount with the mode already set.
setupIonicReact({ mode: 'md' });
const registry = new ProviderRegistry([new AuthProvider()]);
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <ProviderScope registry={registry}>
      <PageStackView root={LoginScreen} />
    </ProviderScope>
  </IonApp>,
);
