import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../internal/BackendContext.js';
import { authErrors } from './authErrors.js';
import type { ConfirmationMails, ConfirmationRequest } from './confirmations.js';
import { validEmail } from './emails.js';
import { checkPasswordStrength, hashPassword } from './passwords.js';
import type { RateLimits } from './rateLimits.js';
import { RequestBody } from './requestBody.js';
import { findUserByEmail, insertUser, userJson } from './users.js';

/**
 * What a sign-up for an already confirmed address answers: a made-up user with no identities, so the answer does
 * not tell whether the address is registered (the empty `identities` is the documented hint for the app).
 */
function standInUser(email: string, data: Record<string, unknown>) {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: '',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: data,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

/** POST /signup: creates an unconfirmed user and mails the confirmation link; the answer carries no session. */
export function signupRoutes(
  app: FastifyInstance,
  ctx: BackendContext,
  mails: ConfirmationMails,
  limits: RateLimits,
): void {
  app.post('/signup', async (req: ConfirmationRequest) => {
    await limits.take('signUpFromAddress', req.ip);
    const body = new RequestBody(req.body);
    const password = body.string('password') ?? '';
    if (!password) throw authErrors.validation('Signup requires a valid password');
    checkPasswordStrength(password);
    if (!body.has('email') && body.has('phone')) throw authErrors.phoneDisabled();
    const email = validEmail(body.string('email'));
    const sendConfirmation = mails.forRequest(req, body);
    const data = body.object('data') ?? {};
    const passwordHash = await hashPassword(password);

    const user = await ctx.db.transaction(async (tx) => {
      // Two sign-ups of one address at once must not both try to create it.
      await tx.query(`select pg_advisory_xact_lock(hashtext('auth.signup:' || $1))`, [email]);
      const existing = await findUserByEmail(tx, email);
      if (existing?.email_confirmed_at) return undefined;
      // An unconfirmed address gets its mail again; nothing of it changes, since the caller is not proven to own it.
      const target =
        existing ?? (await insertUser(tx, { email, passwordHash, userMetadata: data, confirmed: false }));
      await sendConfirmation(tx, target);
      return (await findUserByEmail(tx, email))!;
    });
    return user ? userJson(user) : standInUser(email, data);
  });
}
