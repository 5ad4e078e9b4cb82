/*
 * Builds the `ServiceError` values the auth code refuses requests with, so that status, code and
 * text are set in one place. An entry only returns its error: callers throw it, or hand it
 * straight to `renderAuthError` as the not-found handler does. The renderer repeats `code` in the
 * body and in a header, and spreads `fields` beside them. The rate limits store some of these
 * functions uncalled and call them with the seconds left to wait.
 */
import { ServiceError } from '../internal/errors.js';

/** The auth service's failures, with the codes, statuses and texts the hosted service answers. */
const fail = (status: number, code: string, message: string, fields?: Record<string, unknown>) =>
  new ServiceError(status, code, message, fields);

export const authErrors = {
  validation: (message: string) => fail(400, 'validation_failed', message),
  badJson: (detail: string) => fail(400, 'bad_json', `Could not parse request body as JSON: ${detail}`),
  phoneDisabled: () => fail(400, 'phone_provider_disabled', 'Phone signups are disabled'),
  invalidCredentials: () => fail(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => fail(400, 'email_not_confirmed', 'Email not confirmed'),
  // The reasons end up at the top level of the answer: a five-character password gives
  // `weak_password: { reasons: ['length'] }` beside `code` and `message`.
  weakPassword: (message: string, reasons: string[]) =>
    fail(422, 'weak_password', message, { weak_password: { reasons } }),
  samePassword: () => fail(422, 'same_password', 'New password should be different from the old password.'),
  emailExists: () => fail(422, 'email_exists', 'A user with this email address has already been registered'),
  mailTooSoon: (seconds: number) =>
    fail(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${seconds} seconds.`,
    ),
  // Shares its code with `mailTooSoon`, but takes no argument, so the wait that `RateLimits.take`
  // passes is dropped and the client is not told it.
  mailRateLimit: () => fail(429, 'over_email_send_rate_limit', 'email rate limit exceeded'),
  overRequestRateLimit: () => fail(429, 'over_request_rate_limit', 'Request rate limit reached'),
  mailFailed: () => fail(500, 'unexpected_failure', 'Error sending confirmation email'),
  refreshTokenNotFound: () =>
    fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshTokenAlreadyUsed: () =>
    fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  noAuthorization: () => fail(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: (detail: string) => fail(403, 'bad_jwt', detail),
  notAdmin: () => fail(403, 'not_admin', 'User not allowed'),
  sessionNotFound: () =>
    fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  userNotFound: () => fail(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  flowStateNotFound: () => fail(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found'),
  flowStateExpired: () => fail(422, 'flow_state_expired', 'invalid flow state, flow state has expired'),
  badCodeVerifier: () =>
    fail(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier'),
  // The default also applies when a caller passes `undefined`, as `recoverByToken` does with its
  // optional text. An unknown token and one past its lifetime get the same answer there.
  otpExpired: (message = 'Email link is invalid or has expired') => fail(403, 'otp_expired', message),
  notFound: () => fail(404, 'not_found', 'Not Found'),
  // The same code as `flowStateNotFound` with status 400 instead of 404, so the code alone does
  // not tell the two apart.
  noFlowStateForCode: () => fail(400, 'flow_state_not_found', 'No associated flow state found.'),
  /** The database is away (restarting, connections cut); the client retries such an answer. */
  databaseUnavailable: () => fail(503, 'unexpected_failure', 'Database is unavailable, please try again'),
  unexpected: () =>
    fail(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'),
  /** A request the web framework refused before it reached a route, with the framework's own status. */
  requestRefused: (status: number, message: string) => fail(status, 'validation_failed', message),
};
