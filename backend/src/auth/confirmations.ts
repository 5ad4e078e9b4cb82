import type { FastifyRequest } from 'fastify';
import type { BackendContext } from '../internal/BackendContext.js';
import type { Queryable } from '../internal/db/Database.js';
import { authErrors } from './authErrors.js';
import { confirmationMail } from './confirmationMail.js';
import { digest, randomToken } from './digest.js';
import type { Mailer } from './mailer.js';
import { pkceChallenge, type PkceChallenge } from './pkceChallenge.js';
import type { RedirectPolicy } from './redirects.js';
import type { RequestBody } from './requestBody.js';
import type { AuthUser } from './users.js';

/** Mailed links carry this prefix when the sign-up asked for a code instead of a session. */
export const pkcePrefix = 'pkce_';

/** How long a mailed confirmation link stays good. */
export const confirmationLifetimeSeconds = 24 * 60 * 60;

/** Sends the sign-up confirmation mail, no sooner than `MAIL_MIN_GAP_SECONDS` after the previous one to the user. */
export async function sendConfirmation(
  ctx: BackendContext,
  mailer: Mailer,
  tx: Queryable,
  user: AuthUser,
  redirectTo: string,
  pkce: PkceChallenge | undefined,
): Promise<void> {
  const { rows } = await tx.query<{ wait: number }>(
    `select ceil(extract(epoch from confirmation_sent_at + make_interval(secs => $2) - now()))::int as wait
     from auth.users where id = $1 for update`,
    [user.id, ctx.settings.mailMinGapSeconds],
  );
  const wait = rows[0]?.wait ?? 0;
  if (wait > 0) throw authErrors.mailTooSoon(wait);

  const link = await issueMailedLink(ctx, tx, user, 'signup', redirectTo, pkce);
  await mailer.send(tx, confirmationMail(user.email, link));
}

/** Where each kind of mailed link keeps its token's digest and time, and how its PKCE flow is named. */
const mailedLinks = {
  signup: { token: 'confirmation_token_hash', sentAt: 'confirmation_sent_at', flow: 'email/signup' },
  recovery: { token: 'recovery_token_hash', sentAt: 'recovery_sent_at', flow: 'recovery' },
} as const;

/**
 * A new link of this kind for the user: a token (only its digest is kept; the previous link of the kind stops
 * working), for PKCE a flow state holding the challenge. Answers the link to `/verify`.
 */
export async function issueMailedLink(
  ctx: BackendContext,
  tx: Queryable,
  user: AuthUser,
  type: keyof typeof mailedLinks,
  redirectTo: string,
  pkce: PkceChallenge | undefined,
): Promise<string> {
  const { token: tokenColumn, sentAt, flow } = mailedLinks[type];
  const token = (pkce ? pkcePrefix : '') + randomToken();
  // The column names come from the fixed table above.
  await tx.query(
    `update auth.users set ${tokenColumn} = $2, ${sentAt} = now(), updated_at = now() where id = $1`,
    [user.id, digest(token)],
  );
  if (pkce) {
    await tx.query(
      `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, authentication_method)
       values ($1, $2, $3, $4)`,
      [user.id, pkce.challenge, pkce.method, flow],
    );
  }
  const link = new URL(`${ctx.settings.publicUrl}/auth/v1/verify`);
  link.search = new URLSearchParams({ token, type, redirect_to: redirectTo }).toString();
  return link.toString();
}

/** A request that asks for a confirmation link: where the link leads back to may be in its query. */
export type ConfirmationRequest = FastifyRequest<{ Querystring: { redirect_to?: string } }>;

/** The confirmation mails the routes that register or remind an address send. */
export class ConfirmationMails {
  constructor(
    private readonly ctx: BackendContext,
    private readonly mailer: Mailer,
    private readonly redirects: RedirectPolicy,
  ) {}

  /**
   * What `req` asks of its link (the way back, a PKCE challenge), read before any write so that a malformed
   * request fails first; answers the sending, for inside the route's transaction.
   */
  forRequest(req: ConfirmationRequest, body: RequestBody): (tx: Queryable, user: AuthUser) => Promise<void> {
    const pkce = pkceChallenge(body);
    const redirectTo = this.redirects.choose(req.query.redirect_to, req.headers.referer);
    return (tx, user) => sendConfirmation(this.ctx, this.mailer, tx, user, redirectTo, pkce);
  }
}
