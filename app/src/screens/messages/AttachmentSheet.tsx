/*
 * Shows a sheet of photo and video choices and reports the chosen kind and source to its caller.
 * The caller owns the open state: `isOpen` comes in from it, and `onClose` tells it that the sheet
 * is gone, so it must lower `isOpen` there. No file is picked here; the caller turns the
 * `Attachment` it receives into one.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { camera, film, images, videocam } from 'ionicons/icons';
import { useRef } from 'react';
import type { MediaSource } from '../../lib/mediaPicker';
import type { MediaType } from '../../services/messages';
import { modalName } from '../../widgets/modalName';

export interface Attachment {
  kind: MediaType;
  source: MediaSource;
}

/**
 * A label is also the React key of its button, so two options must not share one.
 */
const options: { label: string; icon: string; attachment: Attachment }[] = [
  { label: 'Kamera', icon: camera, attachment: { kind: 'image', source: 'camera' } },
  { label: 'Fotoğraf', icon: images, attachment: { kind: 'image', source: 'gallery' } },
  { label: 'Video', icon: videocam, attachment: { kind: 'video', source: 'camera' } },
  { label: 'Video Galeri', icon: film, attachment: { kind: 'video', source: 'gallery' } },
];

/** "Medya Ekle": four ways to attach a photo or a video, side by side; each closes the sheet first. */
export function AttachmentSheet({
  isOpen,
  onClose,
  onChoose,
}: {
  isOpen: boolean;
  onClose(): void;
  onChoose(attachment: Attachment): void;
}) {
  const sheet = useRef<HTMLIonModalElement>(null);
  const choose = async (attachment: Attachment) => {
    // The wait lets the sheet leave before the caller starts a picker. The dismissal also triggers
    // `onDidDismiss`, so a choice leads to `onClose` as well as `onChoose`.
    await sheet.current?.dismiss();
    onChoose(attachment);
  };
  return (
    <IonModal
      ref={sheet}
      className="attachment-sheet"
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClose}
      htmlAttributes={modalName('Medya Ekle')}
    >
      <div className="attachment-sheet__body">
        <h2 className="attachment-sheet__title">Medya Ekle</h2>
        <div className="attachment-sheet__options">
          {options.map(({ label, icon, attachment }) => (
            <button
              key={label}
              type="button"
              className="attachment-sheet__option"
              onClick={() => void choose(attachment)}
            >
              <span className="attachment-sheet__circle">
                <IonIcon icon={icon} aria-hidden="true" />
              </span>
              <span>{label}</span>
            </button>
          ))}
        </div>
      </div>
    </IonModal>
  );
}
