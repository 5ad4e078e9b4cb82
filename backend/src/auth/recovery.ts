import type { BackendContext } from '../internal/BackendContext.js';
import type { Queryable } from '../internal/db/Database.js';
import { authErrors } from './authErrors.js';
import { issueMailedLink } from './confirmations.js';
import { digest } from './digest.js';
import type { Mailer } from './mailer.js';
import type { PkceChallenge } from './pkceChallenge.js';
import { recoveryMail } from './recoveryMail.js';
import { confirmEmail, findUserByRecoveryToken, type AuthUser } from './users.js';

/** How long a mailed recovery link stays good, as the hosted service's default. */
export const recoveryLifetimeSeconds = 60 * 60;

/** Mails a recovery link. */
export async function sendRecovery(
  ctx: BackendContext,
  mailer: Mailer,
  tx: Queryable,
  user: AuthUser,
  redirectTo: string,
  pkce: PkceChallenge | undefined,
): Promise<void> {
  const link = await issueMailedLink(ctx, tx, user, 'recovery', redirectTo, pkce);
  await mailer.send(tx, recoveryMail(user.email, link));
}

/**
 * Spends a recovery token. Following the link proves the mailbox is the person's, so an address not yet
 * confirmed is confirmed by it, as the hosted service does.
 */
export async function recoverByToken(tx: Queryable, token: string, invalidText?: string): Promise<AuthUser> {
  const user = await findUserByRecoveryToken(tx, digest(token));
  const expired =
    !user?.recovery_sent_at || Date.now() - user.recovery_sent_at.getTime() > recoveryLifetimeSeconds * 1000;
  if (!user || expired) throw authErrors.otpExpired(invalidText);
  await tx.query(`update auth.users set recovery_token_hash = null where id = $1`, [user.id]);
  return confirmEmail(tx, user.id);
}
