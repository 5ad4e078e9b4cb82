import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it } from 'vitest';
import { PageStackView, usePageStack } from './pageStack';

function Second({ label }: { label: string }) {
  return (
    <IonContent>
      <p>{label}</p>
    </IonContent>
  );
}

function First() {
  const stack = usePageStack();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Birinci</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <button onClick={() => void stack.replace(Second, { label: 'İkinci sayfa' })}>ileri</button>
      </IonContent>
    </>
  );
}

it('shows the first page and replaces it with a page pushed with its arguments', async () => {
  render(
    <IonApp>
      <PageStackView root={First} />
    </IonApp>,
  );
  await userEvent.click(await screen.findByText('ileri'));
  expect(await screen.findByText('İkinci sayfa')).toBeTruthy();
  expect(screen.queryByText('ileri')).toBeNull();
});
