import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import '../../widgets/overlays.css';

/**
 * Runs `save` from the dialog's confirming button; the dialog closes only when it answers true, so a failed or
 * refused save leaves it open with what was typed.
 */
async function openUntilSaved(
  options: Parameters<typeof alertController.create>[0],
  confirmText: string,
  save: (values: Record<string, string>) => Promise<boolean>,
  destructive = false,
): Promise<void> {
  defineAlert();
  let busy = false;
  const alert = await alertController.create({
    ...options,
    buttons: [
      { text: 'İptal', role: 'cancel' },
      {
        text: confirmText,
        cssClass: destructive ? 'alert-button-destructive' : undefined,
        handler: (values: Record<string, string> | undefined) => {
          if (busy) return false;
          busy = true;
          void save(values ?? {})
            .then((done) => (done ? alert.dismiss() : undefined))
            .finally(() => (busy = false));
          return false;
        },
      },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
}

/** "Kaydet" with an empty or unchanged text does nothing and leaves the dialog open. */
export function editCommentDialog(content: string, save: (text: string) => Promise<boolean>): Promise<void> {
  return openUntilSaved(
    {
      header: 'Yorumu Düzenle',
      inputs: [
        { name: 'content', type: 'textarea', value: content, placeholder: 'Yorumunuzu düzenleyin...' },
      ],
    },
    'Kaydet',
    async ({ content: typed = '' }) => {
      const text = typed.trim();
      if (text === '' || text === content) return false;
      return save(text);
    },
  );
}

export function deleteCommentDialog(remove: () => Promise<boolean>): Promise<void> {
  return openUntilSaved(
    { header: 'Yorumu Sil', message: 'Bu yorumu silmek istediğinizden emin misiniz?' },
    'Sil',
    remove,
    true,
  );
}
