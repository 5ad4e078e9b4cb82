import { debugLog } from '../lib/debugLog';
import { SupabaseService } from '../services/SupabaseService';

/**
 * Turns a confirmation or recovery callback into a session, as the client does by itself on a web page it was
 * started on: a `code` is exchanged, tokens in the fragment are taken over. Answers what the link was: no
 * callback, a callback the backend refused (a spent or expired link), or one that was taken.
 */
export async function completeAuthCallback(uri: URL): Promise<'none' | 'refused' | 'taken'> {
  const fragment = new URLSearchParams(uri.hash.replace(/^#/, ''));
  const error = uri.searchParams.get('error_description') ?? fragment.get('error_description');
  if (error !== null) {
    debugLog('❌ Auth callback refused: ', error);
    return 'refused';
  }
  const code = uri.searchParams.get('code');
  if (code !== null) {
    await SupabaseService.exchangeCodeForSession(code).catch((error: unknown) =>
      debugLog('❌ Auth callback code exchange failed: ', error),
    );
    return 'taken';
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
    return 'taken';
  }
  return 'none';
}
