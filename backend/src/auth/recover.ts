/*
 * Handles a request for a password recovery mail: the body is checked first, then the limits are
 * counted, and only then is the user looked up and the mail sent.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../internal/BackendContext.js';
import { authErrors } from './authErrors.js';
import { validEmail } from './emails.js';
import type { Mailer } from './mailer.js';
import { pkceChallenge } from './pkceChallenge.js';
import type { RateLimits } from './rateLimits.js';
import { sendRecovery } from './recovery.js';
import type { RedirectPolicy } from './redirects.js';
import { RequestBody } from './requestBody.js';
import { findUserByEmail } from './users.js';

type RecoverRequest = { Querystring: { redirect_to?: string } };

/**
 * POST /recover: mails a password recovery link. An unknown address gets the same empty answer, after the same
 * limits, so nobody can find out who is a member.
 */
export function recoverRoutes(
  app: FastifyInstance,
  ctx: BackendContext,
  mailer: Mailer,
  redirects: RedirectPolicy,
  limits: RateLimits,
): void {
  app.post<RecoverRequest>('/recover', async (req) => {
    const body = new RequestBody(req.body);
    if (!body.string('email')) throw authErrors.validation('Password recovery requires an email');
    const email = validEmail(body.string('email'));
    // Read before the limits, so a request refused here uses up no attempt.
    const pkce = pkceChallenge(body);
    await limits.take('recoverFromAddress', req.ip);
    await limits.take('recoverToAccount', email);
    const redirectTo = redirects.choose(req.query.redirect_to, req.headers.referer);
    // A failed send throws and rolls back the new token; the attempts counted above stay, being
    // written outside this transaction.
    await ctx.db.transaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      if (user) await sendRecovery(ctx, mailer, tx, user, redirectTo, pkce);
    });
    return {};
  });
}
