/*
 * Draws the signed-in user's profile with links to the account pages, the data download, the
 * sign-out and a card for administrators. The profile lives in ProfileProvider; this screen asks
 * for it on mount, after a saved edit and on a pull to refresh, and draws what the provider holds.
 * If the provider reports that the profile does not exist, the user is told so and signed out.
 * Administrator state comes from AdminProvider and is checked by the card itself, separately from
 * the profile.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  banOutline,
  createOutline,
  documentTextOutline,
  flagOutline,
  lockClosedOutline,
  logOutOutline,
  newspaperOutline,
  personAddOutline,
  schoolOutline,
  shieldCheckmarkOutline,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { showMessageBar, showMessageBarUntilGone } from '../../lib/messageBar';
import { useLoadScope } from '../../providers/useLoadScope';
import { AdminProvider } from '../../providers/AdminProvider';
import { AuthProvider } from '../../providers/AuthProvider';
import { ProfileNotFoundError, ProfileProvider } from '../../providers/ProfileProvider';
import { useProvider } from '../../providers/ProviderScope';
import { usePages } from '../../root/pages';
import { CakeIcon } from '../../widgets/CakeIcon';
import { IonToggle } from '../../widgets/choiceControls';
import { IconButton } from '../../widgets/IconButton';
import { NotificationIcon } from '../../widgets/NotificationIcon';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import { DataDownloadButton } from './DataDownloadButton';
import { InfoCard, ProfileHeaderCard } from './ProfileCards';
import { LoadingNotice, Notice } from '../../widgets/Notice';

/** The "Profil" tab: the signed-in user's own profile, account settings and sign-out. */
export function ProfileScreen() {
  const auth = useProvider(AuthProvider, { listen: false });
  const profiles = useProvider(ProfileProvider);
  const pages = usePages();
  const loads = useLoadScope();

  // The session gate below shows the sign-in screen once the session has ended.
  const signOutToSignIn = useCallback(() => auth.signOut(), [auth]);

  // Memoised because the mount effect depends on it; a new function on each render would start the
  // load again each time. The plain call leaves forceReload false, while a saved edit and a pull
  // set it to true.
  const _loadProfile = useCallback(
    async ({ forceReload = false } = {}) => {
      const { signal } = loads;
      const user = auth.user;
      // Without a session there is nothing to load, and no message is shown.
      if (!user) return;
      try {
        await profiles.loadProfile(user.id, forceReload);
      } catch (error) {
        // Only a missing profile leads to a sign-out. Other errors, such as a lost connection, end
        // here and leave the session alone, with whatever profile the provider still holds.
        if (!(error instanceof ProfileNotFoundError) || signal.aborted) return;
        // the person reads why before the sign-in screen replaces this one
        await showMessageBarUntilGone('Hesabınız bulunamadı. Çıkış yapılıyor...', 'failure', 2000);
        // Checked again because the wait for the bar gives time for the scope to be aborted, and a
        // late sign-out should not follow then.
        if (!signal.aborted) await signOutToSignIn();
      }
    },
    [auth, profiles, loads, signOutToSignIn],
  );

  useEffect(() => {
    void _loadProfile();
  }, [_loadProfile]);

  const _navigateToEditProfile = async () => {
    const { signal } = loads;
    // Waits until the edit page closes and receives the value it closed with. EditProfileScreen
    // passes true only after a successful save, so leaving without saving causes no new read.
    const saved = await pages.open('editProfile');
    if (saved === true && !signal.aborted) await _loadProfile({ forceReload: true });
  };

  // a pull reads everything the page shows again: the profile and the administrator state
  const [refreshes, setRefreshes] = useState(0);
  const _refresh = async () => {
    // The counter is the key of AdminCard. Going from 0 to 1 makes React drop the old card and
    // mount a new one, whose effect asks for the administrator state again.
    setRefreshes((n) => n + 1);
    // The returned promise covers the profile read only; the administrator check runs beside it
    // and is not waited for.
    await _loadProfile({ forceReload: true });
  };

  const _handleSignOut = async () => {
    // Drops the held profile before the session ends. The "Profil Oluştur" button signs out
    // without this step, as it is drawn only when no profile is held.
    profiles.clearProfile();
    await signOutToSignIn();
  };

  const profile = profiles.profile;
  // The order of the branches matters. The loading notice needs both a running load and no
  // profile, so a reload keeps the present cards on screen. With no load running and no profile,
  // the notice with the create button appears. Pull to refresh is offered only while a profile is
  // shown.
  return (
    <ScreenSkeleton
      title="Profil"
      back={false}
      actions={
        <>
          <NotificationIcon />
          <IconButton
            icon={createOutline}
            label="Profili Düzenle"
            onClick={() => void _navigateToEditProfile()}
          />
        </>
      }
      onRefresh={profile ? _refresh : undefined}
    >
      {profiles.isLoading && !profile ? (
        <LoadingNotice />
      ) : !profile ? (
        <Notice icon={personAddOutline} lines={['Profiliniz henüz oluşturulmamış']}>
          {/* Signed out, the session gate makes the row from this device's pending data at the next sign-in. */}
          <IonButton onClick={() => void signOutToSignIn()}>Profil Oluştur</IonButton>
        </Notice>
      ) : (
        <>
          <ProfileHeaderCard
            fullName={profile.fullName}
            firstName={profile.firstName}
            avatarUrl={profile.avatarUrl}
            isFounder={profile.isFounder}
            expertise={profile.expertise}
          />
          <InfoCard tone="orange" icon={<CakeIcon />} label="Yaş" value={`${profile.age} yaşında`} />
          <InfoCard
            tone="blue"
            icon={<IonIcon icon={schoolOutline} aria-hidden="true" />}
            label="Üniversite"
            value={profile.university}
          />
          <InfoCard
            tone="green"
            icon={<IonIcon icon={documentTextOutline} aria-hidden="true" />}
            label="Biyografi"
            value={profile.bio}
          />
          <h3 className="profile-section__heading">Gönderilerim</h3>
          <div className="ion-padding-horizontal">
            <IonButton expand="block" color="secondary" onClick={() => void pages.open('myPosts')}>
              <IonIcon slot="start" icon={newspaperOutline} aria-hidden="true" />
              Gönderilerim
            </IonButton>
          </div>
          <h3 className="profile-section__heading">Hesap Ayarları</h3>
          <div className="ion-padding-horizontal">
            <IonButton expand="block" onClick={() => void pages.open('changePassword')}>
              <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              Parola Değiştir
            </IonButton>
            <IonButton expand="block" fill="outline" onClick={() => void pages.open('blockedUsers')}>
              <IonIcon slot="start" icon={banOutline} aria-hidden="true" />
              Engellenenler
            </IonButton>
            <DataDownloadButton />
            <IonButton
              expand="block"
              fill="outline"
              color="danger"
              onClick={() => void pages.open('deleteAccount')}
            >
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              Hesabımı Sil
            </IonButton>
          </div>
          <AdminCard key={refreshes} />
          <div className="ion-padding">
            <IonButton expand="block" fill="outline" color="danger" onClick={() => void _handleSignOut()}>
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              Çıkış Yap
            </IonButton>
          </div>
        </>
      )}
    </ScreenSkeleton>
  );
}

/** Administrators switch admin mode here; for everybody else nothing is drawn. */
function AdminCard() {
  const auth = useProvider(AuthProvider, { listen: false });
  const admin = useProvider(AdminProvider);
  const pages = usePages();

  // Runs on mount, and therefore again after each pull, because the parent changes the key.
  // Without a signed-in user nothing is asked.
  useEffect(() => {
    const _checkAdminStatus = () => {
      const user = auth.user;
      // Not awaited: the card follows the provider's isAdmin and is redrawn when that changes.
      if (user) void admin.checkAdminStatus(user.id);
    };
    _checkAdminStatus();
  }, [auth, admin]);

  // Has to stay below the hooks, as React needs the same hooks to run on each render. The effect
  // above therefore runs for users who see nothing here, which is how an administrator is
  // recognised at all.
  if (!admin.isAdmin) return null;
  // The mode as it was at this render; it sets the card's colour class, the subtitle, the warning
  // and the button to the reports.
  const on = admin.isAdminMode;
  const toggle = () => {
    admin.toggleAdminMode();
    // Asks the provider again because the constant above still holds the value from before the
    // switch. Example: on is false, the toggle makes isAdminMode true, and the message for the
    // active mode is shown.
    if (admin.isAdminMode) {
      void showMessageBar('🔧 Admin modu aktif! Tüm gönderileri düzenleyebilirsin.', 'failure');
    } else {
      void showMessageBar('✅ Admin modu kapatıldı.', 'success');
    }
  };
  return (
    <div className={`admin-card ${on ? 'admin-card--on' : 'admin-card--off'}`}>
      <div className="admin-card__row">
        <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
        <div className="admin-card__title">
          <strong>Admin Modu</strong>
          <div className="admin-card__subtitle">
            {on ? 'Tüm gönderiler üzerinde tam yetki' : 'Admin yetkilerini etkinleştir'}
          </div>
        </div>
        <IonToggle aria-label="Admin Modu" color="danger" checked={on} onIonChange={toggle} />
      </div>
      {on && (
        <div className="admin-card__warning">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          Dikkat: Herhangi bir gönderiyi düzenleyebilir veya silebilirsin!
        </div>
      )}
      {on && (
        <IonButton expand="block" color="danger" onClick={() => void pages.open('reports')}>
          <IonIcon slot="start" icon={flagOutline} aria-hidden="true" />
          Şikayetler
        </IonButton>
      )}
    </div>
  );
}
