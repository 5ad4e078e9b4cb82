import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../internal/BackendContext.js';
import type { Queryable } from '../internal/db/Database.js';
import { ServiceError } from '../internal/errors.js';
import { authErrors } from './authErrors.js';
import { confirmationLifetimeSeconds, pkcePrefix } from './confirmations.js';
import { digest, randomToken } from './digest.js';
import type { RedirectPolicy } from './redirects.js';
import type { RateLimits } from './rateLimits.js';
import { recoverByToken } from './recovery.js';
import { RequestBody } from './requestBody.js';
import { startSession, type SessionJson, type SignInMethod } from './sessions.js';
import { confirmEmail, findUserByConfirmationToken, type AuthUser } from './users.js';

/** Spends a mailed confirmation token and confirms its user's address. */
async function confirmByToken(tx: Queryable, token: string, invalidText?: string): Promise<AuthUser> {
  const user = await findUserByConfirmationToken(tx, digest(token));
  const expired =
    !user?.confirmation_sent_at ||
    Date.now() - user.confirmation_sent_at.getTime() > confirmationLifetimeSeconds * 1000;
  if (!user || expired) throw authErrors.otpExpired(invalidText);
  return confirmEmail(tx, user.id);
}

/** What each kind of mailed link spends, how its session counts as signed in and its PKCE flow is named. */
const linkKinds = {
  signup: { spend: confirmByToken, method: 'otp', flow: 'email/signup' },
  recovery: { spend: recoverByToken, method: 'recovery', flow: 'recovery' },
} satisfies Record<string, { spend: typeof confirmByToken; method: SignInMethod; flow: string }>;

type LinkKind = keyof typeof linkKinds;
const isLinkKind = (type: string): type is LinkKind => Object.hasOwn(linkKinds, type);

/** Gives the PKCE flow of this user a one-time code; only its digest is kept. */
async function issueAuthCode(tx: Queryable, userId: string, flow: string): Promise<string> {
  const code = randomToken();
  const { rowCount } = await tx.query(
    `update auth.flow_state set auth_code_hash = $2, auth_code_issued_at = now()
     where id = (select id from auth.flow_state where user_id = $1 and authentication_method = $3
                 order by created_at desc limit 1)`,
    [userId, digest(code), flow],
  );
  if (!rowCount) throw authErrors.noFlowStateForCode();
  return code;
}

const oauthErrors: Record<number, string> = {
  400: 'invalid_request',
  401: 'unauthorized_client',
  403: 'access_denied',
  500: 'server_error',
  503: 'temporarily_unavailable',
};

/** The address without its fragment, with any character a Location header cannot carry percent-encoded. */
const base = (url: string) => url.split('#')[0]!.replace(/[^\x21-\x7e]+/g, encodeURIComponent);

function sessionRedirect(redirectTo: string, session: SessionJson, type: LinkKind): string {
  const fragment = new URLSearchParams({
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    sb: '',
    token_type: session.token_type,
    type,
  });
  return `${base(redirectTo)}#${fragment}`;
}

function codeRedirect(redirectTo: string, code: string): string {
  const url = new URL(redirectTo);
  url.searchParams.set('code', code);
  return url.toString();
}

/** The failure goes back to the app in the fragment, and for PKCE in the query too. */
function errorRedirect(redirectTo: string, err: ServiceError, pkce: boolean): string {
  const params = new URLSearchParams();
  const oauth = oauthErrors[err.status];
  if (oauth) params.set('error', oauth);
  params.set('error_code', err.code);
  params.set('error_description', err.message);
  const url = new URL(redirectTo);
  if (pkce) for (const [k, v] of params) url.searchParams.set(k, v);
  params.set('sb', '');
  url.hash = '';
  return `${url.toString()}#${params}`;
}

type VerifyLink = { Querystring: { token?: string; type?: string; redirect_to?: string } };

/**
 * GET /verify: the link in a confirmation or recovery mail. Spends it and sends the browser (303) back to the app
 * with the session in the fragment (and the link's `type`), or for PKCE with a `code` to exchange. POST /verify: the same token
 * confirmed from inside an app, answered with the session.
 */
export function verifyRoutes(
  app: FastifyInstance,
  ctx: BackendContext,
  redirects: RedirectPolicy,
  limits: RateLimits,
): void {
  app.get<VerifyLink>('/verify', { config: { openLink: true } }, async (req, reply) => {
    const { token = '', type = '' } = req.query;
    const redirectTo = redirects.choose(req.query.redirect_to, req.headers.referer);
    const pkce = token.startsWith(pkcePrefix);
    let location: string;
    try {
      await limits.take('verifyFromAddress', req.ip);
      if (!token) throw authErrors.validation('Verify requires a token or a token hash');
      if (!isLinkKind(type)) throw authErrors.validation('Unsupported verification type');
      const kind = linkKinds[type];
      location = await ctx.db.transaction(async (tx) => {
        const user = await kind.spend(tx, token);
        if (pkce) return codeRedirect(redirectTo, await issueAuthCode(tx, user.id, kind.flow));
        return sessionRedirect(redirectTo, await startSession(ctx, tx, user, kind.method), type);
      });
    } catch (err) {
      if (!(err instanceof ServiceError)) throw err;
      location = errorRedirect(redirectTo, err, pkce);
    }
    return reply.redirect(location, 303);
  });

  app.post('/verify', async (req) => {
    await limits.take('verifyFromAddress', req.ip);
    const body = new RequestBody(req.body);
    const type = body.string('type');
    const tokenHash = body.string('token_hash');
    // An "email" code is the sign-up's own.
    const kind = type === 'email' ? linkKinds.signup : type && isLinkKind(type) ? linkKinds[type] : undefined;
    if (!kind) throw authErrors.validation('Unsupported verification type');
    if (!tokenHash) throw authErrors.validation('Verify requires a token or a token hash');
    return ctx.db.transaction(async (tx) => {
      const user = await kind.spend(tx, tokenHash, 'Token has expired or is invalid');
      return startSession(ctx, tx, user, kind.method);
    });
  });
}
