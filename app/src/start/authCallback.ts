import { debugLog } from '../lib/debugLog';
import { showMessageBar } from '../lib/messageBar';
import { linkInvalidText } from '../services/failures';
import { SupabaseService } from '../services/SupabaseService';

/**
 * Turns a confirmation or recovery callback into a session, as the client does by itself on a web page it was
 * started on: a `code` is exchanged, tokens in the fragment are taken over. Answers whether the link was a callback.
 */
export async function completeAuthCallback(uri: URL): Promise<boolean> {
  const fragment = new URLSearchParams(uri.hash.replace(/^#/, ''));
  const error = uri.searchParams.get('error_description') ?? fragment.get('error_description');
  if (error !== null) {
    debugLog('❌ Auth callback refused: ', error);
    // A spent or expired link would otherwise just open the app as if nothing had been asked.
    void showMessageBar(linkInvalidText, 'warning');
    return true;
  }
  const code = uri.searchParams.get('code');
  if (code !== null) {
    await SupabaseService.exchangeCodeForSession(code).catch((error: unknown) =>
      debugLog('❌ Auth callback code exchange failed: ', error),
    );
    return true;
  }
  const accessToken = fragment.get('access_token');
  const refreshToken = fragment.get('refresh_token');
  if (accessToken !== null && refreshToken !== null) {
    const take =
      fragment.get('type') === 'recovery'
        ? SupabaseService.takeSessionFromRecoveryLink
        : SupabaseService.setSession;
    await take(accessToken, refreshToken).catch((error: unknown) =>
      debugLog('❌ Auth callback session failed: ', error),
    );
    return true;
  }
  return false;
}
