import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../internal/BackendContext.js';
import { authErrors } from './authErrors.js';
import { sendConfirmation } from './confirmations.js';
import { validEmail } from './emails.js';
import type { Mailer } from './mailer.js';
import { pkceChallenge } from './pkceChallenge.js';
import type { RateLimits } from './rateLimits.js';
import type { RedirectPolicy } from './redirects.js';
import { RequestBody } from './requestBody.js';
import { findUserByEmail } from './users.js';

type ResendRequest = { Querystring: { redirect_to?: string } };

/**
 * POST /resend (type signup): mails a new confirmation link. An unknown or already confirmed address gets the same
 * empty answer as a sent mail, so the answer does not tell which addresses exist.
 */
export function resendRoutes(
  app: FastifyInstance,
  ctx: BackendContext,
  mailer: Mailer,
  redirects: RedirectPolicy,
  limits: RateLimits,
): void {
  app.post<ResendRequest>('/resend', async (req) => {
    const body = new RequestBody(req.body);
    const type = body.string('type');
    if (type !== 'signup') {
      if (type === 'email_change' || type === 'sms' || type === 'phone_change')
        throw authErrors.validation(`Resending a mail of type ${type} is not supported by this server`);
      throw authErrors.validation('Missing one of these types: signup, email_change, sms, phone_change');
    }
    if (!body.has('email')) throw authErrors.validation('Type provided requires an email address');
    const email = validEmail(body.string('email'));
    await limits.take('resendFromAddress', req.ip);
    await limits.take('resendToAccount', email);
    const pkce = pkceChallenge(body);
    const redirectTo = redirects.choose(req.query.redirect_to, req.headers.referer);
    await ctx.db.transaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      if (!user || user.email_confirmed_at) return;
      await sendConfirmation(ctx, mailer, tx, user, redirectTo, pkce);
    });
    return {};
  });
}
