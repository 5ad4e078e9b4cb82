import { forgetLinkInAddressBar, launchLink, onLinkOpened } from '../lib/appLinks';
import { debugLog } from '../lib/debugLog';
import { showMessageBar } from '../lib/messageBar';
import { linkInvalidText } from '../services/failures';
import { completeAuthCallback } from './authCallback';
import { _handleLink, loggableLink } from './handleLink';

async function follow(announcement: string, link: string): Promise<void> {
  let uri: URL;
  try {
    uri = new URL(link);
  } catch {
    debugLog('⚠️ Unreadable link received');
    return;
  }
  debugLog(announcement, loggableLink(uri));
  _handleLink(uri);
  const callback = await completeAuthCallback(uri);
  if (callback === 'none') return;
  forgetLinkInAddressBar();
  // A spent or expired link would otherwise just open the app as if nothing had been asked.
  if (callback === 'refused') void showMessageBar(linkInvalidText, 'warning');
}

/** The link the app was launched with, once, then every link that arrives while it runs. */
export async function _handleDeepLinks(): Promise<void> {
  // Registered before the first await, so a link that arrives while launchLink is pending is still
  // followed.
  onLinkOpened((link) => void follow('🔗 Deep link received: ', link));
  const initial = await launchLink();
  if (initial) await follow('🔗 Initial deep link: ', initial);
}
