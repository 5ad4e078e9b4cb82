import type { SupabaseClient } from '@supabase/supabase-js';
import { forgetLinkInAddressBar, launchLink, onLinkOpened } from '../lib/appLinks';
import { debugLog } from '../lib/debugLog';
import { completeAuthCallback } from './authCallback';
import { _handleLink } from './handleLink';

async function follow(client: SupabaseClient, link: string): Promise<void> {
  let uri: URL;
  try {
    uri = new URL(link);
  } catch {
    debugLog('⚠️ Unreadable link: ', link);
    return;
  }
  _handleLink(uri);
  if (await completeAuthCallback(client, uri)) forgetLinkInAddressBar();
}

/** The link the app was launched with, once, then every link that arrives while it runs. */
export async function _handleDeepLinks(client: SupabaseClient): Promise<void> {
  onLinkOpened((link) => {
    debugLog('🔗 Deep link received: ', link);
    void follow(client, link);
  });
  const initial = await launchLink();
  if (initial) {
    debugLog('🔗 Initial deep link: ', initial);
    await follow(client, initial);
  }
}
