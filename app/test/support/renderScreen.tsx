import { IonApp } from '@ionic/react';
import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { PageStackView } from '../../src/lib/pageStack';
import type { ChangeNotifier } from '../../src/providers/ChangeNotifier';
import { ProviderRegistry, ProviderScope } from '../../src/providers/ProviderScope';
import { pageTable } from '../../src/root/pageTable';

/** Shows `screen` as the first page of the app's page stack, with the given shared state objects. */
export function renderScreen(screen: ComponentType, providers: ChangeNotifier[]) {
  const registry = new ProviderRegistry(providers);
  return render(
    <IonApp>
      <ProviderScope registry={registry}>
        <PageStackView root={screen} pages={pageTable} />
      </ProviderScope>
    </IonApp>,
  );
}

/** The texts of the message bars on screen, oldest first. */
export function shownMessageBars(): (string | undefined)[] {
  return [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message));
}
