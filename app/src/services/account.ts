import { recoveryRedirectUrl } from '../lib/appLinks';
import { debugLog } from '../lib/debugLog';
import { backendClient } from './backendClient';
import { closeAllChannels } from './channels';
import { answered, backendError } from './failures';

/**
 * Mails a recovery link to the address. The backend answers an unknown address as a known one, so the answer
 * says nothing about who is a member.
 */
export async function requestPasswordReset(email: string): Promise<void> {
  const { error } = await backendClient().auth.resetPasswordForEmail(email, {
    redirectTo: recoveryRedirectUrl(),
  });
  if (error) throw backendError(error);
}

export const wrongPassword = 'Şifreniz yanlış.';

/** Checks the password with the backend itself, by signing in with it again. */
export async function confirmPassword(email: string, password: string): Promise<void> {
  const { error } = await backendClient().auth.signInWithPassword({ email, password });
  if (error?.code === 'invalid_credentials') throw new Error(wrongPassword, { cause: error });
  if (error) throw backendError(error);
}

/** The folders of one's own files: in each bucket the app writes, what the storage lets the person list. */
const ownFolders = (userId: string) => [
  { bucket: 'avatars', folder: userId },
  { bucket: 'post-images', folder: userId },
  { bucket: 'post-videos', folder: userId },
  // chat files lie at the bucket's top; the storage lists only the uploader's own
  { bucket: 'messages', folder: '' },
];

const removalPageSize = 1000;

/** Removes every file of the person through the storage API, a page at a time; answers how many went. */
export async function removeOwnFiles(userId: string, pageSize = removalPageSize): Promise<number> {
  let removed = 0;
  for (const { bucket, folder } of ownFolders(userId)) {
    const storage = backendClient().storage.from(bucket);
    for (;;) {
      const { data, error } = await storage.list(folder, { limit: pageSize });
      if (error) throw backendError(error);
      // Entries without an id are folders, which the app never makes inside these.
      const names = data
        .filter((entry) => entry.id !== null)
        .map((f) => (folder ? `${folder}/${f.name}` : f.name));
      if (names.length === 0) break;
      const gone = await storage.remove(names);
      if (gone.error) throw backendError(gone.error);
      // Listed but not removable: stop rather than list the same page again.
      if (gone.data.length === 0) throw new Error(`files in ${bucket} could not be removed`);
      removed += gone.data.length;
    }
  }
  return removed;
}

/**
 * Removes the person for good: their files first, then in one procedure every row of theirs and the account.
 * The account's sessions end with it; the device forgets its own.
 */
export async function deleteAccount(userId: string): Promise<void> {
  const files = await removeOwnFiles(userId);
  debugLog('🗑️ Removed files: ', files);
  answered(await backendClient().rpc('delete_account', { p_user_id: userId }));
  await backendClient()
    .auth.signOut({ scope: 'local' })
    .catch((error: unknown) => debugLog('⚠️ Local sign-out after deletion failed: ', error));
  await closeAllChannels();
}
