import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** A destination whose page is not built yet: only its title. */
export function EmptyTabPage({ title }: { title: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
