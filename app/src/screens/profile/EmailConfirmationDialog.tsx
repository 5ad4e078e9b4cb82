/*
 * Shows a modal telling a newly registered user to confirm the e-mail address before signing in.
 * The parent owns the open state: it passes isOpen and is told through onClose after the modal has
 * gone. A tap on the backdrop does not close it, so the text is not lost by accident.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { mailUnreadOutline } from 'ionicons/icons';
import { useRef } from 'react';
import '../../widgets/dialogModal.css';
import './emailConfirmationDialog.css';
import { modalName } from '../../widgets/modalName';

const confirmationText =
  'Hesabınız oluşturuldu! Giriş yapabilmek için email adresinizi doğrulamanız gerekmektedir.\n\n' +
  'Gelen kutunuzu kontrol edin ve doğrulama linkine tıklayın.\n\n' +
  "Email'i onayladıktan sonra giriş ekranından giriş yapabilirsiniz.";

/** Tells a new user to confirm the e-mail address first; only its button closes it. */
export function EmailConfirmationDialog({ isOpen, onClose }: { isOpen: boolean; onClose(): void }) {
  // The button dismisses the modal through this ref and does not call onClose itself. onDidDismiss
  // then reports the closing, so onClose runs once, after the modal has gone, and not a second
  // time from the click.
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      className="dialog-modal"
      isOpen={isOpen}
      backdropDismiss={false}
      onDidDismiss={onClose}
      htmlAttributes={modalName('Email Doğrulama Gerekli')}
    >
      <div
        className="confirmation-dialog__body"
        role="alertdialog"
        aria-labelledby="confirmation-dialog-title"
      >
        <IonIcon
          className="confirmation-dialog__icon"
          icon={mailUnreadOutline}
          color="primary"
          aria-hidden="true"
        />
        <h2 id="confirmation-dialog-title">Email Doğrulama Gerekli</h2>
        <p className="confirmation-dialog__text">{confirmationText}</p>
        <IonButton expand="block" onClick={() => void modal.current?.dismiss()}>
          Giriş Ekranına Git
        </IonButton>
      </div>
    </IonModal>
  );
}
