/*
 * Turns a request's bearer token into a known caller or a fitting auth error. Both exported
 * functions start from the verified claims: one goes on to look up the user and session in the
 * database, the other looks only at the role.
 */
import type { FastifyRequest } from 'fastify';
import { bearerToken } from '../internal/caller.js';
import type { BackendContext } from '../internal/BackendContext.js';
import { JwtError, type Claims } from '../internal/jwt.js';
import { authErrors } from './authErrors.js';
import { findUserById, type AuthUser } from './users.js';

async function verifiedClaims(ctx: BackendContext, req: FastifyRequest): Promise<Claims> {
  const token = bearerToken(req);
  if (!token) throw authErrors.noAuthorization();
  try {
    return await ctx.jwt.verify(token);
  } catch (err) {
    // Only JWT errors become a 403. Anything else is passed on unchanged, so that a fault in the
    // server is not reported as a bad token.
    if (!(err instanceof JwtError)) throw err;
    // An expired token ends up as "invalid JWT: unable to parse or verify signature, token has
    // invalid claims: token is expired".
    const detail = err.reason === 'expired' ? 'token has invalid claims: token is expired' : err.message;
    throw authErrors.badJwt(`invalid JWT: unable to parse or verify signature, ${detail}`);
  }
}

export interface SignedInCaller {
  user: AuthUser;
  /** Absent for tokens minted without a session. */
  sessionId: string | undefined;
}

/** The user behind the request's bearer token, with the session it belongs to still alive. */
export async function requireUser(ctx: BackendContext, req: FastifyRequest): Promise<SignedInCaller> {
  const claims = await verifiedClaims(ctx, req);
  if (!claims.sub) throw authErrors.badJwt('invalid claim: missing sub claim');
  const user = await findUserById(ctx.db, claims.sub);
  if (!user) throw authErrors.userNotFound();
  // A claim that is not a string counts as absent, and the session check is then skipped.
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : undefined;
  if (sessionId) {
    // The id is compared as text, so a malformed value matches no row instead of failing a uuid
    // cast. The `user_id` condition also refuses a session that belongs to somebody else.
    const { rows } = await ctx.db.query(`select 1 from auth.sessions where id::text = $1 and user_id = $2`, [
      sessionId,
      user.id,
    ]);
    if (!rows.length) throw authErrors.sessionNotFound();
  }
  return { user, sessionId };
}

/** Admin endpoints take only the service-role key as bearer. */
export async function requireServiceRole(ctx: BackendContext, req: FastifyRequest): Promise<void> {
  const claims = await verifiedClaims(ctx, req);
  if (claims.role !== 'service_role') throw authErrors.notAdmin();
}
