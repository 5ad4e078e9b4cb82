/*
 * Creates the shared state once, hands it through the provider scope to the page stack, and starts
 * the session gate from an effect, after the first commit. The connection bar and the update
 * prompt sit outside that scope.
 */
import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import { PageStackView } from '../lib/pageStack';
import { ProviderScope } from '../providers/ProviderScope';
import { ConnectionBar } from '../widgets/ConnectionBar';
import { UpdatePrompt } from '../widgets/UpdatePrompt';
import { AuthWrapper } from './AuthWrapper';
import { pageCompanions, pageTable } from './pageTable';
import type { LaunchReadAhead } from './readAhead';
import { SessionGate } from './SessionGate';
import { createSharedState } from './sharedState';
import './velmora.css';

/** The root view: owns the shared state objects for its whole life and the page stack. */
export function VelmoraApp({ readAhead = null }: { readAhead?: LaunchReadAhead | null }) {
  // The initializer's result is kept across renders, so a later change of readAhead has no effect.
  const [registry] = useState(() => createSharedState(readAhead));
  useEffect(() => {
    registry.get(SessionGate).start();
    return () => registry.all().forEach((p) => p.dispose());
  }, [registry]);
  return (
    <IonApp>
      <ConnectionBar />
      <ProviderScope registry={registry}>
        <PageStackView root={AuthWrapper} pages={pageTable} companions={pageCompanions} />
      </ProviderScope>
      <UpdatePrompt />
    </IonApp>
  );
}
