/*
 * Draws one chat message as text, a photo or a button that opens a video, together with its time
 * and delivery state. The bubble itself changes nothing: presses, taps on media and retries go to
 * the callbacks of its parent. Whether `sending` is given decides two things at once, which state
 * mark appears and whether a press can open the options.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, checkmarkDone, imageOutline, play } from 'ionicons/icons';
import { useRef, useState, type MouseEvent } from 'react';
import { safeMediaUrl } from '../../lib/mediaUrls';
import type { SendState } from '../../providers/SendQueue';
import type { ChatMessage } from '../../services/messages';
import { ClickableAvatar } from '../../widgets/ClickableAvatar';
import { SendMark } from '../../widgets/SendMark';
import { bubbleTimeText } from './messageTimes';

export interface BubbleAuthor {
  userId: string;
  name: string;
  avatarUrl: string | null;
  userType?: string | null;
}

interface MessageBubbleProps {
  message: ChatMessage;
  mine: boolean;
  author: BubbleAuthor;
  onOptions(message: ChatMessage): void;
  onOpenImage(url: string): void;
  onOpenVideo(url: string): void;
  /** An own message not yet in the backend: on its way, or failed and tappable to try again. */
  sending?: { state: SendState; onRetry(): void };
}

const longPressMs = 500;

function ImageContent({ url, onOpen }: { url: string; onOpen(): void }) {
  // The image is mounted while still loading, since `onLoad` could not fire otherwise; a class
  // marks it as pending until then. After a failure the whole button is replaced, so a broken
  // photo cannot be opened.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed')
    return (
      <div className="bubble-media bubble-media--failed" data-testid="broken-image">
        <IonIcon icon={imageOutline} aria-label="Resim yüklenemedi" />
      </div>
    );
  return (
    <button type="button" className="bubble-media" aria-label="Fotoğrafı aç" onClick={onOpen}>
      {state === 'loading' && <IonSpinner aria-label="Yükleniyor" className="bubble-media__spinner" />}
      <img
        src={url}
        alt=""
        width={200}
        height={200}
        className={state === 'shown' ? undefined : 'bubble-media__pending'}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
    </button>
  );
}

function BubbleContent({
  message,
  mine,
  onOpenImage,
  onOpenVideo,
}: Omit<MessageBubbleProps, 'author' | 'onOptions' | 'sending'>) {
  if (message.media_type === 'image' || message.media_type === 'video') {
    // Addresses come from other users: only http(s) ones reach an image or a player.
    const url = safeMediaUrl(message.content);
    // An address that is turned down draws no content, and the bubble shows only its time and
    // marks.
    if (!url) return null;
    if (message.media_type === 'image') return <ImageContent url={url} onOpen={() => onOpenImage(url)} />;
    return (
      <button
        type="button"
        className="bubble-media bubble-media--video"
        aria-label="Videoyu oynat"
        onClick={() => onOpenVideo(url)}
      >
        <IonIcon icon={play} aria-hidden="true" />
      </button>
    );
  }
  // A media type other than image or video draws nothing, so its `content` is not shown as if it
  // were text.
  if (message.media_type) return null;
  return (
    <p className={mine ? 'bubble__text bubble__text--mine' : 'bubble__text'}>
      {message.content}
      {message.is_edited && <span className="bubble__edited"> (düzenlendi)</span>}
    </p>
  );
}

/** One message: the bubble beside its author's avatar; a long press offers its options (for others' messages, report and block). */
export function MessageBubble({
  message,
  mine,
  author,
  onOptions,
  onOpenImage,
  onOpenVideo,
  sending,
}: MessageBubbleProps) {
  // Kept in a ref so that a redraw during the press does not lose the timer; null means no press
  // is being timed.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // a message still on its way has no options yet; others' messages offer reporting and blocking
  const pressHandlers = !sending
    ? {
        onPointerDown: () => {
          // A second pointer going down restarts the wait, so at most one timer is pending for the
          // bubble.
          cancel();
          timer.current = setTimeout(() => {
            timer.current = null;
            onOptions(message);
          }, longPressMs);
        },
        onPointerUp: cancel,
        onPointerLeave: cancel,
        onPointerCancel: cancel,
        // A context-menu event opens the options at once in place of the browser's own menu.
        // Cancelling first keeps a timer still pending from the same press from opening them a
        // second time.
        onContextMenu: (event: MouseEvent) => {
          event.preventDefault();
          cancel();
          onOptions(message);
        },
      }
    : {};
  const avatar = (
    <ClickableAvatar
      userId={author.userId}
      userName={author.name}
      avatarUrl={author.avatarUrl}
      radius={16}
      userType={author.userType}
    />
  );
  // A waiting message has its mark beside the time, a failed one below that row. The check icons
  // appear only on own messages without `sending`: one check until `is_read`, then the double one.
  // The avatar stands after own bubbles and before those of others.
  return (
    <div
      className={mine ? 'message-row message-row--mine' : 'message-row'}
      data-testid="message"
      data-message-id={message.id}
    >
      {!mine && avatar}
      <div className={mine ? 'bubble bubble--mine' : 'bubble'} {...pressHandlers}>
        <BubbleContent message={message} mine={mine} onOpenImage={onOpenImage} onOpenVideo={onOpenVideo} />
        <div className="bubble__meta">
          <span>{bubbleTimeText(message.created_at)}</span>
          {sending?.state === 'waiting' && <SendMark state="waiting" onRetry={sending.onRetry} />}
          {mine && !sending && (
            <IonIcon
              className={message.is_read ? 'bubble__mark bubble__mark--read' : 'bubble__mark'}
              icon={message.is_read ? checkmarkDone : checkmark}
              data-testid="read-mark"
              data-read={message.is_read ? 'true' : 'false'}
              aria-label={message.is_read ? 'Okundu' : 'Gönderildi'}
            />
          )}
        </div>
        {sending?.state === 'failed' && <SendMark state="failed" onRetry={sending.onRetry} />}
      </div>
      {mine && avatar}
    </div>
  );
}
