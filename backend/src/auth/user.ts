/*
 * Lets signed-in users read and change their own account. Both routes start from `requireUser`;
 * the update then validates and hashes outside the transaction, writes password and metadata
 * together inside it, and answers with the row as read back.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../internal/BackendContext.js';
import { authErrors } from './authErrors.js';
import { requireUser } from './bearer.js';
import { checkPasswordStrength, hashPassword, passwordMatches } from './passwords.js';
import { RequestBody } from './requestBody.js';
import { endSessions } from './sessions.js';
import { findUserById, userJson } from './users.js';

/** Keys set to null are removed, the others replaced, as the hosted service merges user metadata. */
function mergedMetadata(current: Record<string, unknown>, changes: Record<string, unknown>) {
  // Works on a copy and merges the top level only: `{a: 1, b: 2}` with changes `{a: null, c: 3}`
  // gives `{b: 2, c: 3}`, and a nested object is replaced whole.
  const merged = { ...current };
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

/** GET /user: the signed-in user. PUT /user: changes the password and/or the user metadata. */
export function userRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/user', async (req) => userJson((await requireUser(ctx, req)).user));

  app.put('/user', async (req) => {
    const { user, sessionId } = await requireUser(ctx, req);
    const body = new RequestBody(req.body);
    const email = body.string('email');
    // Sending the current address along is accepted, whatever its letter case.
    if (email !== undefined && email.toLowerCase() !== user.email)
      throw authErrors.validation('Changing the email address is not supported by this server');
    const password = body.string('password');
    const data = body.object('data');
    let passwordHash: string | undefined;
    if (password !== undefined) {
      checkPasswordStrength(password);
      if (await passwordMatches(user.encrypted_password, password)) throw authErrors.samePassword();
      // bcrypt is slow by design, so hashing happens before the transaction opens and holds no row
      // locks meanwhile.
      passwordHash = await hashPassword(password);
    }
    const updated = await ctx.db.transaction(async (tx) => {
      // If `sessionId` is undefined, `endSessions` ends all of the user's sessions despite the
      // `others` scope.
      if (passwordHash !== undefined) {
        await tx.query(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1`, [
          user.id,
          passwordHash,
        ]);
        // Whoever knew only the old password must not stay signed in elsewhere.
        await endSessions(tx, user.id, sessionId, 'others');
      }
      if (data !== undefined) {
        await tx.query(
          `update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1`,
          [user.id, JSON.stringify(mergedMetadata(user.raw_user_meta_data, data))],
        );
      }
      return (await findUserById(tx, user.id))!;
    });
    return userJson(updated);
  });
}
