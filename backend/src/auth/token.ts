/*
 * Answers password sign-in, token refresh and code exchange on one route. The grant_type picks a
 * function from a table, the caller's address is charged against that grant's limit, and only then
 * does the grant look at the body. Each grant checks its own proof and ends in startSession or
 * refreshSession; refusals are thrown.
 */
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../internal/BackendContext.js';
import { authErrors } from './authErrors.js';
import { digest } from './digest.js';
import { passwordMatches } from './passwords.js';
import type { LimitedAction, RateLimits } from './rateLimits.js';
import { RequestBody } from './requestBody.js';
import { refreshSession, startSession, type SessionJson, type SignInMethod } from './sessions.js';
import { findUserByEmail, findUserById } from './users.js';

/**
 * Every attempt counts against the account (from this address, and from anywhere) before the password is checked,
 * so parallel guesses cannot slip past the limit; a right password takes its attempt back.
 */
async function passwordGrant(
  ctx: BackendContext,
  body: RequestBody,
  limits: RateLimits,
  from: string,
): Promise<SessionJson> {
  // Lower-cased to match the stored form findUserByEmail compares with, and so that varying the
  // case cannot open a fresh limit counter. A missing email becomes '', which is still counted but
  // skips the lookup.
  const email = body.string('email')?.toLowerCase() ?? '';
  await limits.take('failedSignInFromAddressToAccount', from, email);
  await limits.take('failedSignInToAccount', email);
  const password = body.string('password') ?? '';
  const user = email ? await findUserByEmail(ctx.db, email) : undefined;
  // Unknown address and wrong password get the same answer after the same work.
  if (!(await passwordMatches(user?.encrypted_password, password)) || !user)
    throw authErrors.invalidCredentials();
  // Given back before the confirmation check, so a right password on an unconfirmed address does
  // not count as a failed sign-in.
  await limits.giveBack('failedSignInFromAddressToAccount', from, email);
  await limits.giveBack('failedSignInToAccount', email);
  // Checked after the password, so only someone who knows it learns that the address is
  // unconfirmed.
  if (!user.email_confirmed_at) throw authErrors.emailNotConfirmed();
  return ctx.db.transaction((tx) => startSession(ctx, tx, user, 'password'));
}

function refreshTokenGrant(ctx: BackendContext, body: RequestBody): Promise<SessionJson> {
  const token = body.string('refresh_token');
  if (!token) throw authErrors.validation('refresh_token required');
  return refreshSession(ctx, token);
}

interface FlowStateRow {
  id: string;
  user_id: string;
  code_challenge: string;
  code_challenge_method: string;
  authentication_method: string;
  expired: boolean;
}

/**
 * Age in seconds a code may reach; exactly 300 still passes, since the query tests for greater.
 */
const pkceExpirySeconds = 300;

/**
 * A stored method other than 'plain' is treated as SHA-256: the verifier's digest in base64url, 43
 * characters, must equal the stored challenge.
 */
function challengeMatches(row: FlowStateRow, verifier: string): boolean {
  const expected =
    row.code_challenge_method === 'plain'
      ? verifier
      : createHash('sha256').update(verifier).digest('base64url');
  const a = Buffer.from(expected);
  const b = Buffer.from(row.code_challenge);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Exchanges the one-time code of a PKCE confirmation link for a session; the code is spent on success. */
async function pkceGrant(ctx: BackendContext, body: RequestBody): Promise<SessionJson> {
  const code = body.string('auth_code');
  const verifier = body.string('code_verifier');
  if (!code || !verifier)
    throw authErrors.validation('invalid request: both auth code and code verifier should be non-empty');
  return ctx.db.transaction(async (tx) => {
    // The row lock makes a second exchange of the same code wait; once the first commits its
    // delete, the second finds no row and is refused.
    const { rows } = await tx.query<FlowStateRow>(
      `select id, user_id, code_challenge, code_challenge_method, authentication_method,
              now() - coalesce(auth_code_issued_at, created_at) > make_interval(secs => $2) as expired
       from auth.flow_state where auth_code_hash = $1 for update`,
      [digest(code), pkceExpirySeconds],
    );
    const flow = rows[0];
    if (!flow) throw authErrors.flowStateNotFound();
    if (flow.expired) throw authErrors.flowStateExpired();
    // A wrong verifier throws before the delete below, so the code stays usable until it expires.
    if (!challengeMatches(flow, verifier)) throw authErrors.badCodeVerifier();
    const user = await findUserById(tx, flow.user_id);
    if (!user) throw authErrors.flowStateNotFound();
    // Deleted in the transaction that starts the session, so the two take effect together.
    await tx.query(`delete from auth.flow_state where id = $1`, [flow.id]);
    return startSession(ctx, tx, user, flow.authentication_method as SignInMethod);
  });
}

type Grant = (
  ctx: BackendContext,
  body: RequestBody,
  limits: RateLimits,
  from: string,
) => Promise<SessionJson>;

const grants: Record<string, Grant> = {
  password: passwordGrant,
  refresh_token: refreshTokenGrant,
  pkce: pkceGrant,
};

/**
 * Keyed like the grants table; a grant without an entry here would run with no per-address limit.
 */
const addressLimits: Record<string, LimitedAction> = {
  password: 'signInFromAddress',
  refresh_token: 'refreshFromAddress',
  pkce: 'verifyFromAddress',
};

/** POST /token?grant_type=password|refresh_token|pkce */
export function tokenRoutes(app: FastifyInstance, ctx: BackendContext, limits: RateLimits): void {
  app.post<{ Querystring: { grant_type?: string } }>('/token', async (req) => {
    const grantType = req.query.grant_type ?? '';
    // A plain index would also find inherited members: grant_type=toString would yield a function.
    // The own-key test turns such names into a refusal.
    const grant = Object.hasOwn(grants, grantType) ? grants[grantType] : undefined;
    if (!grant) throw authErrors.validation('unsupported_grant_type');
    const byAddress = addressLimits[grantType];
    if (byAddress) await limits.take(byAddress, req.ip);
    return grant(ctx, new RequestBody(req.body), limits, req.ip);
  });
}
