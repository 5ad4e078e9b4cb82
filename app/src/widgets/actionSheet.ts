import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';

export interface SheetAction<T> {
  text: string;
  value: T;
  icon?: string;
  destructive?: boolean;
}

/** Offers a choice from the bottom; answers the chosen action's value, or null when dismissed. */
export async function chooseAction<T>(
  actions: readonly SheetAction<T>[],
  {
    title,
    label = title,
    cancelText = 'İptal',
  }: {
    title?: string;
    /** What a screen reader announces for the sheet; the title when it has one. */
    label?: string;
    cancelText?: string;
  } = {},
): Promise<T | null> {
  defineActionSheet();
  const sheet = await actionSheetController.create({
    header: title,
    htmlAttributes: label ? { 'aria-label': label } : undefined,
    buttons: [
      ...actions.map((action, index) => ({
        text: action.text,
        icon: action.icon,
        role: action.destructive ? 'destructive' : undefined,
        data: { index },
      })),
      { text: cancelText, role: 'cancel' },
    ],
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<{ index: number } | undefined>();
  const chosen = data?.index;
  return chosen === undefined ? null : actions[chosen]!.value;
}
