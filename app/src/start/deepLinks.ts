/*
 * Sends launch links and later links down one path: parse, log, then let completeAuthCallback try
 * to make a session of it. A link that cannot be parsed is logged and dropped.
 */
import { forgetLinkInAddressBar, launchLink, onLinkOpened } from '../lib/appLinks';
import { debugLog } from '../lib/debugLog';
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
  // The answer is also true for a refused or failed callback, so such a link is forgotten too.
  if (await completeAuthCallback(uri)) forgetLinkInAddressBar();
}

/** The link the app was launched with, once, then every link that arrives while it runs. */
export async function _handleDeepLinks(): Promise<void> {
  // Registered before the first await, so a link that arrives while launchLink is pending is still
  // followed.
  onLinkOpened((link) => void follow('🔗 Deep link received: ', link));
  const initial = await launchLink();
  if (initial) await follow('🔗 Initial deep link: ', initial);
}
