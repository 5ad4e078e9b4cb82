import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../internal/BackendContext.js';
import { authErrors } from './authErrors.js';
import type { ConfirmationMails, ConfirmationRequest } from './confirmations.js';
import { validEmail } from './emails.js';
import type { RateLimits } from './rateLimits.js';
import { RequestBody } from './requestBody.js';
import { findUserByEmail } from './users.js';

/**
 * POST /resend (type signup): mails a new confirmation link. An unknown or already confirmed address gets the same
 * empty answer as a sent mail, so the answer does not tell which addresses exist.
 */
export function resendRoutes(
  app: FastifyInstance,
  ctx: BackendContext,
  mails: ConfirmationMails,
  limits: RateLimits,
): void {
  app.post('/resend', async (req: ConfirmationRequest) => {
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
    const sendConfirmation = mails.forRequest(req, body);
    await ctx.db.transaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      if (!user || user.email_confirmed_at) return;
      await sendConfirmation(tx, user);
    });
    return {};
  });
}
