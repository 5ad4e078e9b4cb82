/*
 * Handles account creation in a fixed order: the caller's role, then the address, then the
 * password, and only then the database. A request refused by one of the first three checks never
 * opens a transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../internal/BackendContext.js';
import { authErrors } from './authErrors.js';
import { requireServiceRole } from './bearer.js';
import { validEmail } from './emails.js';
import { checkPasswordStrength, hashPassword } from './passwords.js';
import { RequestBody } from './requestBody.js';
import { findUserByEmail, insertUser, userJson } from './users.js';

/** POST /admin/users: creates an account directly (service role only), without a confirmation mail. */
export function adminUsersRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/admin/users', async (req) => {
    await requireServiceRole(ctx, req);
    const body = new RequestBody(req.body);
    const email = validEmail(body.string('email'));
    const password = body.string('password');
    // The password is optional. Strength check and hashing are both skipped when it is absent.
    if (password !== undefined) checkPasswordStrength(password);
    // Hashing is slow by design, so it is done before the transaction and does not hold it open.
    const passwordHash = password === undefined ? '' : await hashPassword(password);
    const user = await ctx.db.transaction(async (tx) => {
      // Lookup and insert share one transaction, and throwing here leaves the callback before
      // anything is inserted.
      if (await findUserByEmail(tx, email)) throw authErrors.emailExists();
      return insertUser(tx, {
        email,
        passwordHash,
        userMetadata: body.object('user_metadata') ?? {},
        confirmed: body.boolean('email_confirm') ?? false,
      });
    });
    return userJson(user);
  });
}
