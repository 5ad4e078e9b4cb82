import { IonItem, IonLabel } from '@ionic/react';
import type { ReactNode } from 'react';
import { ClickableAvatar } from './ClickableAvatar';

export interface ListedPerson {
  user_id: string;
  first_name: string;
  last_name: string;
  avatar_url: string | null;
  university: string | null;
  expertise: string | null;
}

/** What a result row says about a person besides the name. */
export function personDetails(profile: { university: string | null; expertise: string | null }): string {
  return [profile.expertise, profile.university].filter(Boolean).join(' · ');
}

/** A person in a result list: photo, name and details; the screen adds its own lines, action or tap. */
export function PersonRow({
  profile,
  onClick,
  end,
  children,
}: {
  profile: ListedPerson;
  onClick?(): void;
  end?: ReactNode;
  children?: ReactNode;
}) {
  const name = `${profile.first_name} ${profile.last_name}`;
  const details = personDetails(profile);
  return (
    <IonItem button={onClick !== undefined} detail={false} data-user-id={profile.user_id} onClick={onClick}>
      <div slot="start">
        <ClickableAvatar
          userId={profile.user_id}
          userName={name}
          avatarUrl={profile.avatar_url}
          radius={20}
          insideControl={onClick !== undefined}
        />
      </div>
      <IonLabel>
        <h2>{name}</h2>
        {details && <p>{details}</p>}
        {children}
      </IonLabel>
      {end && <div slot="end">{end}</div>}
    </IonItem>
  );
}
