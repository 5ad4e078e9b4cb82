import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** red failure, orange refusal or warning, green success, blue information, plain: the theme's default */
export type MessageBarKind = 'failure' | 'warning' | 'success' | 'info' | 'plain';

const colourOf: Record<MessageBarKind, string | undefined> = {
  failure: 'danger',
  warning: 'warning',
  success: 'success',
  info: 'info',
  plain: undefined,
};

/** The home screen's tab bar carries this id; bars shown above it must not cover it. */
export const TAB_BAR_ID = 'home-tab-bar';

/** A transient bar at the bottom of the screen, 4 seconds unless told otherwise. */
export async function showMessageBar(
  message: string,
  kind: MessageBarKind = 'plain',
  durationMs = 4000,
): Promise<void> {
  defineToast();
  const toast = await toastController.create({
    message,
    color: colourOf[kind],
    duration: durationMs,
    position: 'bottom',
    positionAnchor: document.getElementById(TAB_BAR_ID) ?? undefined,
  });
  await toast.present();
}
