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

/**
 * How far above the bottom of the screen bars stay: above the home's tab bar, or above the input bar of the page
 * on top. Only the page on top counts: a bar above a hidden page's tab bar ends up above the screen.
 */
function bottomBarHeight(): number {
  const top = Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')).at(-1);
  const bar = top && (top.querySelector(`#${TAB_BAR_ID}`) ?? top.querySelector('ion-footer'));
  if (!bar) return 0;
  return Math.max(0, window.innerHeight - bar.getBoundingClientRect().top);
}

/**
 * A transient bar at the bottom of the screen, 4 seconds unless told otherwise. It follows the page stack: a bar
 * shown as a page opens or closes moves once the page on top has changed.
 */
export async function showMessageBar(
  message: string,
  kind: MessageBarKind = 'plain',
  durationMs = 4000,
): Promise<void> {
  await presentMessageBar(message, kind, durationMs);
}

/** The same bar; answers once it has left the screen, so that what it announces can follow it. */
export async function showMessageBarUntilGone(
  message: string,
  kind: MessageBarKind,
  durationMs: number,
): Promise<void> {
  const toast = await presentMessageBar(message, kind, durationMs);
  await toast.onDidDismiss();
}

async function presentMessageBar(message: string, kind: MessageBarKind, durationMs: number) {
  defineToast();
  const toast = await toastController.create({
    message,
    color: colourOf[kind],
    duration: durationMs,
    position: 'bottom',
    // it carries no buttons: taps go through to what it lies over (velmora.css)
    cssClass: 'message-bar',
  });
  // checked every frame until the bar leaves the document: transitions, the keyboard and a growing input bar
  // all move it
  let lift = '';
  const place = () => {
    if (!toast.isConnected) return;
    const height = `${bottomBarHeight()}px`;
    if (height !== lift) toast.style.setProperty('--message-bar-lift', (lift = height));
    requestAnimationFrame(place);
  };
  place();
  await toast.present();
  return toast;
}
