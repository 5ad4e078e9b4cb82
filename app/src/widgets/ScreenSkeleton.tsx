import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode, Ref } from 'react';

export interface ScreenSkeletonProps {
  title: ReactNode;
  /** The back arrow; shown only when there is a page to go back to. */
  back?: boolean;
  /** Buttons at the end of the app bar, usually `IconButton`s. */
  actions?: ReactNode;
  /** When given, pulling the content down runs it; the spinner stays until it settles. */
  onRefresh?: () => Promise<void>;
  /** Adds the standard padding around the content. */
  padded?: boolean;
  /** Outside the scrolling content, e.g. a floating button. */
  fixed?: ReactNode;
  /** Below the scrolling content, e.g. an input bar. */
  footer?: ReactNode;
  /** The scrolling content, e.g. to scroll it to its end. */
  contentRef?: Ref<HTMLIonContentElement>;
  /** Runs on every scroll of the content. */
  onScroll?: () => void;
  children?: ReactNode;
}

/** A page: app bar with title, back arrow and actions, then the scrolling content. */
export function ScreenSkeleton({
  title,
  back = true,
  actions,
  onRefresh,
  padded = false,
  fixed,
  footer,
  contentRef,
  onScroll,
  children,
}: ScreenSkeletonProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {back && (
            <IonButtons slot="start">
              <IonBackButton defaultHref="" />
            </IonButtons>
          )}
          <IonTitle size="small">{title}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent
        ref={contentRef}
        className={padded ? 'ion-padding' : undefined}
        scrollEvents={onScroll !== undefined}
        onIonScroll={onScroll}
      >
        {onRefresh && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => {
              const refresher = event.detail;
              onRefresh().finally(() => refresher.complete());
            }}
          >
            {/* Its spinner is drawn by the framework without a name and only mirrors a finger's pull. */}
            <IonRefresherContent aria-hidden="true" />
          </IonRefresher>
        )}
        {children}
        {fixed}
      </IonContent>
      {footer && <IonFooter>{footer}</IonFooter>}
    </IonPage>
  );
}
