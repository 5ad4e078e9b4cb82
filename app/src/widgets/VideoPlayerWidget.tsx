import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import './videoPlayerWidget.css';

export interface VideoPlayerWidgetProps {
  videoUrl: string;
}

/** An inline player with the platform's controls; it never starts by itself. */
export default function VideoPlayerWidget({ videoUrl }: VideoPlayerWidgetProps) {
  const [isInitialized, setInitialized] = useState(false);
  const [hasError, setError] = useState(false);
  const [aspectRatio, setAspectRatio] = useState<number | null>(null);

  if (hasError) {
    return (
      <div className="video-player video-player--error" role="alert">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <span>Video yüklenemedi</span>
      </div>
    );
  }
  return (
    <div
      className={`video-player${isInitialized ? '' : ' video-player--loading'}`}
      style={aspectRatio ? { aspectRatio } : undefined}
    >
      <video
        src={videoUrl}
        controls
        playsInline
        preload="metadata"
        onLoadedMetadata={(event) => {
          const { videoWidth, videoHeight } = event.currentTarget;
          if (videoWidth > 0 && videoHeight > 0) setAspectRatio(videoWidth / videoHeight);
          setInitialized(true);
        }}
        onError={() => setError(true)}
        // The browser may wait for a tap before it reads anything (data saving): then the controls are
        // the player, without a spinner that would never end.
        onSuspend={(event) => {
          if (event.currentTarget.readyState === HTMLMediaElement.HAVE_NOTHING) setInitialized(true);
        }}
      />
      {!isInitialized && (
        <IonSpinner aria-label="Yükleniyor" className="video-player__spinner" color="light" />
      )}
    </div>
  );
}
