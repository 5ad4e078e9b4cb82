import { IonApp } from '@ionic/react';
import { useEffect, useState, type ComponentType } from 'react';
import { PageStackView } from '../lib/pageStack';
import { ProviderRegistry, ProviderScope } from '../providers/ProviderScope';

export interface VelmoraAppProps {
  /** The first page of the stack. */
  firstPage: ComponentType;
}

/** The root view: owns the shared state objects for its whole life and the page stack. */
export function VelmoraApp({ firstPage }: VelmoraAppProps) {
  const [registry] = useState(() => new ProviderRegistry([]));
  useEffect(() => () => registry.all().forEach((p) => p.dispose()), [registry]);
  return (
    <IonApp>
      <ProviderScope registry={registry}>
        <PageStackView root={firstPage} />
      </ProviderScope>
    </IonApp>
  );
}
