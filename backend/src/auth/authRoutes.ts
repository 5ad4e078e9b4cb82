/*
 * Assembles the auth service as one Fastify plugin: shared helpers first, then error handling and
 * hooks, then the route groups. One mailer, one redirect policy and one set of rate limits are
 * created per registration and passed to the routes that need them. Hooks of one kind run in the
 * order they were added, so the version header is set before the API key is checked.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { BackendContext } from '../internal/BackendContext.js';
import { apiKeyHook } from '../internal/caller.js';
import { authApiVersion, renderAuthError } from './renderAuthError.js';
import { ensureInboxSchema } from '../inbox/inboxStore.js';
import { adminUsersRoutes } from './adminUsers.js';
import { authErrors } from './authErrors.js';
import { ConfirmationMails } from './confirmations.js';
import { logoutRoutes } from './logout.js';
import { Mailer } from './mailer.js';
import { RateLimits } from './rateLimits.js';
import { recoverRoutes } from './recover.js';
import { RedirectPolicy } from './redirects.js';
import { resendRoutes } from './resend.js';
import { signupRoutes } from './signup.js';
import { tokenRoutes } from './token.js';
import { userRoutes } from './user.js';
import { verifyRoutes } from './verify.js';

export function authRoutes(ctx: BackendContext): FastifyPluginAsync {
  return async (app) => {
    // Awaited before any route exists, because the mailer records a mail in the inbox before
    // sending it.
    await ensureInboxSchema(ctx.db);
    const mailer = new Mailer(ctx.settings, ctx.log);
    const redirects = new RedirectPolicy(ctx.settings);
    const limits = new RateLimits(ctx.db, ctx.settings, (err) =>
      ctx.log.warn({ error: (err as Error).message }, 'auth: sweeping old rate limit counters failed'),
    );
    // The sweep timer has been running since `RateLimits` was constructed, so shutdown has to stop
    // it as well as the mail transport.
    app.addHook('onClose', async () => {
      limits.close();
      mailer.close();
    });
    app.setErrorHandler(renderAuthError);
    // Passed to the renderer directly, so an unknown path gets the same JSON shape as a thrown
    // error.
    app.setNotFoundHandler((req, reply) => renderAuthError(authErrors.notFound(), req, reply));
    app.addHook('onRequest', async (_req, reply) => {
      reply.header('x-supabase-api-version', authApiVersion);
    });
    app.addHook('onRequest', apiKeyHook(ctx));
    adminUsersRoutes(app, ctx);
    const mails = new ConfirmationMails(ctx, mailer, redirects);
    signupRoutes(app, ctx, mails, limits);
    resendRoutes(app, ctx, mails, limits);
    recoverRoutes(app, ctx, mailer, redirects, limits);
    verifyRoutes(app, ctx, redirects, limits);
    tokenRoutes(app, ctx, limits);
    userRoutes(app, ctx);
    logoutRoutes(app, ctx);
  };
}
