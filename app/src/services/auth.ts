import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { confirmationRedirectUrl } from '../lib/appLinks';
import { backendClient } from './backendClient';
import { closeAllChannels } from './channels';
import { answered, backendError } from './failures';

export async function signIn(email: string, password: string) {
  return answered(await backendClient().auth.signInWithPassword({ email, password }));
}

export async function signUp(email: string, password: string) {
  return answered(
    await backendClient().auth.signUp({
      email,
      password,
      options: { data: { email_confirmed: false }, emailRedirectTo: confirmationRedirectUrl() },
    }),
  );
}

/** Sets a new password for the signed-in account; the backend ends the account's other sessions. */
export async function changePassword(password: string): Promise<void> {
  const { error } = await backendClient().auth.updateUser({ password });
  if (error) throw backendError(error);
}

/**
 * Ends the session on this device whether or not the backend can be reached, and no channel keeps listening
 * for the user who left. Answers the failure to revoke the session's refresh token on the backend, if any:
 * the device no longer holds it, and the backend's session rules end it.
 */
export async function signOut(): Promise<Error | null> {
  try {
    const { error } = await backendClient().auth.signOut({ scope: 'local' });
    return error ? backendError(error) : null;
  } finally {
    await closeAllChannels();
  }
}

/** The client's stream of authentication states, from the current one on; answers the unsubscribe. */
export function onAuthStateChange(
  listener: (event: AuthChangeEvent, session: Session | null) => void,
): () => void {
  const { data } = backendClient().auth.onAuthStateChange(listener);
  return () => data.subscription.unsubscribe();
}

/** Turns the `code` of a confirmation link into a session. */
export async function exchangeCodeForSession(code: string): Promise<void> {
  const { error } = await backendClient().auth.exchangeCodeForSession(code);
  if (error) throw backendError(error);
}

/** Takes over the tokens of a confirmation link as the session. */
export async function setSession(accessToken: string, refreshToken: string): Promise<void> {
  const { error } = await backendClient().auth.setSession({
    access_token: accessToken,
    refresh_token: refreshToken,
  });
  if (error) throw backendError(error);
}

let recoveryLinkFollowed = false;

/**
 * Takes over the tokens of a password recovery link. The session gate hears of it as a sign-in, so it is told
 * here that this one came from a recovery link and leads to setting a new password.
 */
export async function takeSessionFromRecoveryLink(accessToken: string, refreshToken: string): Promise<void> {
  recoveryLinkFollowed = true;
  try {
    await setSession(accessToken, refreshToken);
  } catch (error) {
    recoveryLinkFollowed = false;
    throw error;
  }
}

/** Whether the sign-in just announced came from a recovery link; answers once. */
export function takeRecoveryLinkFollowed(): boolean {
  const followed = recoveryLinkFollowed;
  recoveryLinkFollowed = false;
  return followed;
}
