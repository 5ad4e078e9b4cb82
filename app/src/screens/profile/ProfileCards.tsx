/*
 * Draws the pieces of a profile: a header card and a tinted card for one labelled value. Both take
 * finished text through their props and load no profile data themselves. The only state is the
 * address of a picture that failed to load, which lets the header fall back to a letter.
 */
import { IonCard, IonChip, IonIcon, IonLabel } from '@ionic/react';
import { briefcaseOutline, checkmarkCircle, ribbon } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { appConfig } from '../../lib/appConfig';
import { avatarLetter } from '../../lib/avatarLetter';
import { safeMediaUrl } from '../../lib/mediaUrls';
import './profileCards.css';

export interface ProfileHeaderCardProps {
  fullName: string;
  firstName: string;
  avatarUrl: string | null;
  isFounder: boolean;
  /** The expertise text as it is to be shown. */
  expertise: string;
}

/** The profile's avatar, name, founder badge and expertise; both profile screens show it. */
export function ProfileHeaderCard({
  fullName,
  firstName,
  avatarUrl,
  isFounder,
  expertise,
}: ProfileHeaderCardProps) {
  // Holds the address that failed rather than a flag, so a new picture is tried without any reset:
  // after a.jpg fails the letter shows, and once the prop changes to b.jpg the two differ and the
  // image is drawn again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const shown = safeMediaUrl(avatarUrl);
  // A null address gives null on either branch, so a profile without a picture also gets the
  // letter.
  const picture = shown !== failedUrl ? shown : null;
  return (
    <IonCard className="profile-header">
      <div className="profile-header__avatar">
        {picture ? (
          <img src={picture} alt={fullName} onError={() => setFailedUrl(picture)} />
        ) : (
          <span className="profile-header__letter" aria-hidden="true">
            {avatarLetter(firstName)}
          </span>
        )}
        <span className="profile-header__seal">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        </span>
      </div>
      <h2 className="profile-header__name">{fullName}</h2>
      {isFounder && (
        <span className="profile-header__founder" title={`Kurucu - ${appConfig().founderName ?? ''}`}>
          <IonIcon icon={ribbon} aria-hidden="true" />
          KURUCU
        </span>
      )}
      <IonChip className="profile-header__expertise">
        <IonIcon icon={briefcaseOutline} aria-hidden="true" />
        <IonLabel>{expertise}</IonLabel>
      </IonChip>
    </IonCard>
  );
}

/**
 * The tone becomes a class suffix, as in info-card--orange, so a new tone needs its own rule in
 * the style sheet.
 */
export type InfoTone = 'orange' | 'blue' | 'green';

/** One labelled value of a profile on a faint gradient of its colour. */
export function InfoCard({
  tone,
  icon,
  label,
  value,
}: {
  tone: InfoTone;
  icon: ReactNode;
  label: string;
  value: string;
}) {
  return (
    <div className={`info-card info-card--${tone}`}>
      <span className="info-card__icon">{icon}</span>
      <div>
        <div className="info-card__label">{label}</div>
        <div className="info-card__value">{value}</div>
      </div>
    </div>
  );
}
