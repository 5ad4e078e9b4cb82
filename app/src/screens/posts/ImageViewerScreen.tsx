/*
 * Shows one image full screen, downloading it by hand so that a progress bar can follow the bytes.
 * The hook moves from loading to shown or failed, and the screen draws one view for each state.
 * When the last chunk is in, the bytes become a local object address, which the lazily loaded zoom
 * view displays. Leaving the screen or changing the address aborts the download and releases that
 * object address.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircleOutline, downloadOutline } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useState } from 'react';
import { showMessageBar } from '../../lib/messageBar';
import { safeMediaUrl } from '../../lib/mediaUrls';
import type { PageArgs } from '../../root/pages';
import { IconButton } from '../../widgets/IconButton';
import { IonProgressBar } from '../../widgets/progressBar';

// The zoom code comes with the first image opened, not with the feed.
const ZoomableImage = lazy(() => import('./ZoomableImage'));

/**
 * The local address exists in the shown state alone, so the type keeps the zoom view from being
 * drawn before there is something to draw.
 */
type Loading = { state: 'loading'; progress: number } | { state: 'shown'; src: string } | { state: 'failed' };

/** Reads the image with its progress; the answer's bytes become a local address for the zoom view. */
function useImageDownload(imageUrl: string): Loading {
  const [loading, setLoading] = useState<Loading>({ state: 'loading', progress: 0 });
  useEffect(() => {
    const url = safeMediaUrl(imageUrl);
    const abort = new AbortController();
    // Kept outside read so that the cleanup can reach it; it stays null until the whole image has
    // arrived.
    let objectUrl: string | null = null;
    const read = async () => {
      // Thrown inside the async function so that a refused address ends in the same catch as a
      // network error, without any request being sent.
      if (!url) throw new Error('not an http(s) address');
      const response = await fetch(url, { signal: abort.signal });
      if (!response.ok || !response.body) throw new Error(`image answered ${response.status}`);
      // A missing header gives Number(null), which is 0, and an unreadable one gives NaN, which
      // `||` also turns into 0. Zero then means that the size is unknown.
      const total = Number(response.headers.get('content-length')) || 0;
      const reader = response.body.getReader();
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        // With a total of 4000 bytes and 1000 received the bar stands at 0.25. Without a total it
        // goes to 1 at the first chunk, which avoids dividing by zero.
        setLoading({ state: 'loading', progress: total ? received / total : 1 });
      }
      objectUrl = URL.createObjectURL(new Blob(chunks, { type: response.headers.get('content-type') ?? '' }));
      setLoading({ state: 'shown', src: objectUrl });
    };
    // Aborting makes the pending fetch or read reject as well, and that is no failure to show, so
    // the signal is checked before the state is set.
    read().catch(() => {
      if (!abort.signal.aborted) setLoading({ state: 'failed' });
    });
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [imageUrl]);
  return loading;
}

/** One image on black, full screen, to zoom and pan. */
export function ImageViewerScreen({ imageUrl, userName }: PageArgs<'imageViewer'>) {
  const loading = useImageDownload(imageUrl);
  return (
    <IonPage className="image-viewer">
      <IonHeader>
        <IonToolbar color="dark">
          <IonButtons slot="start">
            <IonBackButton defaultHref="" />
          </IonButtons>
          <IonTitle size="small">{userName}</IonTitle>
          <IonButtons slot="end">
            <IconButton
              icon={downloadOutline}
              label="İndir"
              onClick={() => void showMessageBar('İndirme özelliği yakında!')}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="image-viewer" scrollY={false}>
        {loading.state === 'loading' && (
          <div className="image-viewer__stage">
            <IonProgressBar value={loading.progress} color="light" aria-label="Resim yükleniyor" />
          </div>
        )}
        {loading.state === 'failed' && (
          <div className="image-viewer__stage">
            <div className="image-viewer__failure">
              <IonIcon icon={alertCircleOutline} aria-hidden="true" />
              <span>Resim yüklenemedi</span>
            </div>
          </div>
        )}
        {loading.state === 'shown' && (
          <Suspense fallback={null}>
            <ZoomableImage src={loading.src} alt={userName} />
          </Suspense>
        )}
      </IonContent>
    </IonPage>
  );
}
