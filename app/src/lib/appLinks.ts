import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export const LINK_SCHEME = 'talvendry';

/** Where a mailed link leads back: the app's scheme on a phone, the app's own address in a browser. */
function callbackUrl(type: 'signup' | 'recovery'): string {
  if (Capacitor.isNativePlatform() || typeof location === 'undefined') {
    return `${LINK_SCHEME}://auth/callback?type=${type}`;
  }
  return `${location.origin}/auth/callback?type=${type}`;
}

/** Where the confirmation mail leads back. */
export const confirmationRedirectUrl = () => callbackUrl('signup');

/** Where the password recovery mail leads back. */
export const recoveryRedirectUrl = () => callbackUrl('recovery');

/** The link the app was opened with: Capacitor's launch link on a phone, the page's own address in a browser. */
export async function launchLink(): Promise<string | null> {
  if (!Capacitor.isNativePlatform()) return location.href;
  return (await App.getLaunchUrl())?.url || null;
}

/** Links that open the running app (phone only; a browser opens a new page instead). */
export function onLinkOpened(handle: (url: string) => void): void {
  if (Capacitor.isNativePlatform()) void App.addListener('appUrlOpen', (event) => handle(event.url));
}

/** Drops the callback's query and fragment from the browser's address once they are used. */
export function forgetLinkInAddressBar(): void {
  if (!Capacitor.isNativePlatform()) history.replaceState(history.state, '', import.meta.env.BASE_URL);
}
