import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useState } from 'react';
import { avatarLetter } from '../lib/avatarLetter';
import { safeMediaUrl } from '../lib/mediaUrls';
import { usePages } from '../root/pages';
import './clickableAvatar.css';

export interface ClickableAvatarProps {
  userId: string;
  userName: string;
  avatarUrl: string | null;
  radius: number;
  /** The profile's `user_type`; "founder" adds a badge. */
  userType?: string | null;
  /**
   * Inside a row that is a control of its own: the avatar stays a target for a finger but is no control of its
   * own for the keyboard or screen readers, so the row is one control, not one inside another.
   */
  insideControl?: boolean;
}

/** A round avatar that opens the user's profile. */
export function ClickableAvatar({
  userId,
  userName,
  avatarUrl,
  radius,
  userType,
  insideControl = false,
}: ClickableAvatarProps) {
  const pages = usePages();
  // A picture that does not load falls back to the letter, as a missing one does.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const shown = safeMediaUrl(avatarUrl);
  const picture = shown !== failedUrl ? shown : null;
  const size = radius * 2;
  // Inside another control no element of its own may take the focus: a plain box that still answers a tap.
  const Box = insideControl ? 'span' : 'button';
  return (
    <Box
      type={insideControl ? undefined : 'button'}
      className="clickable-avatar"
      style={{ width: size, height: size }}
      aria-label={insideControl ? undefined : userName}
      title={userName}
      aria-hidden={insideControl || undefined}
      onClick={() => void pages.open('userProfile', { userId, userName })}
    >
      {picture ? (
        <img
          className="clickable-avatar__picture"
          src={picture}
          alt=""
          width={size}
          height={size}
          onError={() => setFailedUrl(picture)}
        />
      ) : (
        <span className="clickable-avatar__letter" style={{ fontSize: radius * 0.8 }} aria-hidden="true">
          {avatarLetter(userName)}
        </span>
      )}
      {userType === 'founder' && (
        <span className="clickable-avatar__badge" data-testid="founder-badge">
          <IonIcon icon={checkmarkCircle} style={{ fontSize: radius * 0.4 }} aria-hidden="true" />
        </span>
      )}
    </Box>
  );
}
