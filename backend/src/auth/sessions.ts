import type { Queryable } from '../internal/db/Database.js';
import type { BackendContext } from '../internal/BackendContext.js';
import { authErrors } from './authErrors.js';
import { digest, randomToken } from './digest.js';
import { findUserById, recordSignIn, userJson, type AuthUser } from './users.js';

/** How a session was started, as the access token's `amr` claim names it. */
export type SignInMethod = 'password' | 'otp' | 'email/signup' | 'recovery';

interface AmrEntry {
  method: SignInMethod;
  timestamp: number;
}

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

async function mintRefreshToken(
  tx: Queryable,
  userId: string,
  sessionId: string,
  parentHash: string | null,
): Promise<string> {
  const token = randomToken();
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash) values ($1, $2, $3, $4)`,
    [digest(token), userId, sessionId, parentHash],
  );
  return token;
}

async function sessionJson(
  ctx: BackendContext,
  user: AuthUser,
  sessionId: string,
  amr: AmrEntry[],
  refreshToken: string,
): Promise<SessionJson> {
  const expiresIn = ctx.settings.jwtExpiry;
  const issuedAt = Math.floor(Date.now() / 1000);
  const expiresAt = issuedAt + expiresIn;
  const accessToken = await ctx.jwt.sign(
    {
      iss: `${ctx.settings.publicUrl}/auth/v1`,
      sub: user.id,
      aud: user.aud,
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr,
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    },
    expiresAt,
    issuedAt,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** Starts a new session for a user who just proved who they are. */
export async function startSession(
  ctx: BackendContext,
  tx: Queryable,
  user: AuthUser,
  method: SignInMethod,
): Promise<SessionJson> {
  const amr: AmrEntry[] = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth.sessions (user_id, amr) values ($1, $2::jsonb) returning id`,
    [user.id, JSON.stringify(amr)],
  );
  const sessionId = rows[0]!.id;
  const refreshToken = await mintRefreshToken(tx, user.id, sessionId, null);
  await recordSignIn(tx, user.id);
  const signedIn = (await findUserById(tx, user.id))!;
  return sessionJson(ctx, signedIn, sessionId, amr, refreshToken);
}

interface RefreshTokenRow {
  token_hash: string;
  user_id: string;
  session_id: string;
  revoked: boolean;
  reuse_expired: boolean;
  amr: AmrEntry[];
}

/**
 * Rotates a refresh token: the presented one is revoked and a child is issued. A token already revoked is still
 * accepted for `REFRESH_REUSE_SECONDS` after its rotation (a client that lost the answer, or two tabs racing);
 * presented later it is taken as stolen and its whole session ends, with every refresh token of it.
 */
export async function refreshSession(ctx: BackendContext, refreshToken: string): Promise<SessionJson> {
  const outcome = await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<RefreshTokenRow>(
      `select rt.token_hash, rt.user_id, rt.session_id, rt.revoked, s.amr,
              rt.revoked and now() - rt.updated_at > make_interval(secs => $2) as reuse_expired
       from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
       where rt.token_hash = $1
       for update of rt`,
      [digest(refreshToken), ctx.settings.refreshReuseSeconds],
    );
    const row = rows[0];
    if (!row) return { error: authErrors.refreshTokenNotFound() };
    if (row.reuse_expired) {
      // Ending the session (not only revoking its tokens) keeps a revoked family from looking freshly rotated.
      await tx.query(`delete from auth.sessions where id = $1`, [row.session_id]);
      return { error: authErrors.refreshTokenAlreadyUsed() };
    }
    if (!row.revoked)
      await tx.query(
        `update auth.refresh_tokens set revoked = true, updated_at = now() where token_hash = $1`,
        [row.token_hash],
      );
    const user = await findUserById(tx, row.user_id);
    if (!user) return { error: authErrors.refreshTokenNotFound() };
    await tx.query(`update auth.sessions set updated_at = now() where id = $1`, [row.session_id]);
    const child = await mintRefreshToken(tx, row.user_id, row.session_id, row.token_hash);
    return { session: await sessionJson(ctx, user, row.session_id, row.amr, child) };
  });
  // The revocation above is committed before the refusal goes out.
  if ('error' in outcome) throw outcome.error;
  return outcome.session;
}

export type SignOutScope = 'global' | 'local' | 'others';

export async function endSessions(
  q: Queryable,
  userId: string,
  sessionId: string | undefined,
  scope: SignOutScope,
): Promise<void> {
  if (!sessionId || scope === 'global') {
    await q.query(`delete from auth.sessions where user_id = $1`, [userId]);
  } else if (scope === 'local') {
    await q.query(`delete from auth.sessions where id = $1`, [sessionId]);
  } else {
    await q.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [userId, sessionId]);
  }
}
