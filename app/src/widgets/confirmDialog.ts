import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import './overlays.css';

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  confirmText: string;
  cancelText?: string;
  /** Shows the confirming button in red, for what cannot be undone. */
  destructive?: boolean;
}

/** Asks a yes/no question; answers true only for the confirming button (a tap outside answers false). */
export async function confirmDialog({
  title,
  message,
  confirmText,
  cancelText = 'İptal',
  destructive = false,
}: ConfirmDialogOptions): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    header: title,
    message,
    buttons: [
      { text: cancelText, role: 'cancel' },
      { text: confirmText, role: 'confirm', cssClass: destructive ? 'alert-button-destructive' : undefined },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
