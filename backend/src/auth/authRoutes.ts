import type { FastifyPluginAsync } from 'fastify';
import type { BackendContext } from '../http/BackendContext.js';
import { checkApiKey } from '../http/caller.js';
import { authApiVersion, renderAuthError } from '../http/renderAuthError.js';
import { adminUsersRoutes } from './adminUsers.js';
import { authErrors } from './authErrors.js';
import { logoutRoutes } from './logout.js';
import { tokenRoutes } from './token.js';
import { userRoutes } from './user.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reached from a link in a mail, so without the project key. */
    openLink?: boolean;
  }
}

export function authRoutes(ctx: BackendContext): FastifyPluginAsync {
  return async (app) => {
    app.setErrorHandler(renderAuthError);
    app.setNotFoundHandler((req, reply) => renderAuthError(authErrors.notFound(), req, reply));
    app.addHook('onRequest', async (req, reply) => {
      reply.header('x-supabase-api-version', authApiVersion);
      if (!req.routeOptions.config?.openLink) checkApiKey(ctx, req);
    });
    adminUsersRoutes(app, ctx);
    tokenRoutes(app, ctx);
    userRoutes(app, ctx);
    logoutRoutes(app, ctx);
  };
}
