/*
 * Serves sign-out: the scope is checked first, then the request's user and session are resolved,
 * and only then does `endSessions` delete session rows.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../internal/BackendContext.js';
import { authErrors } from './authErrors.js';
import { requireUser } from './bearer.js';
import { endSessions, type SignOutScope } from './sessions.js';

const scopes: readonly string[] = ['global', 'local', 'others'];

/** POST /logout?scope=global|local|others: ends sessions; their refresh tokens go with them. */
export function logoutRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post<{ Querystring: { scope?: string } }>('/logout', async (req, reply) => {
    // `||` rather than `??`, so an empty `?scope=` also means `global` and ends every session of
    // the user.
    const scope = req.query.scope || 'global';
    if (!scopes.includes(scope)) throw authErrors.validation(`Unsupported logout scope "${scope}"`);
    const { user, sessionId } = await requireUser(ctx, req);
    await endSessions(ctx.db, user.id, sessionId, scope as SignOutScope);
    return reply.status(204).send();
  });
}
