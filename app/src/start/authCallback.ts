import type { SupabaseClient } from '@supabase/supabase-js';
import { debugLog } from '../lib/debugLog';

/**
 * Turns a confirmation callback into a session, as the client does by itself on a web page it was started on:
 * a `code` is exchanged, tokens in the fragment are taken over. Answers whether the link was a callback.
 */
export async function completeAuthCallback(client: SupabaseClient, uri: URL): Promise<boolean> {
  const fragment = new URLSearchParams(uri.hash.replace(/^#/, ''));
  const error = uri.searchParams.get('error_description') ?? fragment.get('error_description');
  if (error !== null) {
    debugLog('❌ Auth callback refused: ', error);
    return true;
  }
  const code = uri.searchParams.get('code');
  if (code !== null) {
    const { error: exchangeError } = await client.auth.exchangeCodeForSession(code);
    if (exchangeError) debugLog('❌ Auth callback code exchange failed: ', exchangeError);
    return true;
  }
  const accessToken = fragment.get('access_token');
  const refreshToken = fragment.get('refresh_token');
  if (accessToken !== null && refreshToken !== null) {
    const { error: sessionError } = await client.auth.setSession({
      access_token: accessToken,
      refresh_token: refreshToken,
    });
    if (sessionError) debugLog('❌ Auth callback session failed: ', sessionError);
    return true;
  }
  return false;
}
