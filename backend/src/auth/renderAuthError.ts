import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseUnavailable } from '../internal/db/DatabaseUnavailable.js';
import { ServiceError } from '../internal/errors.js';
import { authErrors } from './authErrors.js';

export const authApiVersion = '2024-01-01';

function asServiceError(err: FastifyError | ServiceError | DatabaseUnavailable): ServiceError {
  if (err instanceof ServiceError) return err;
  if (err instanceof DatabaseUnavailable) return authErrors.databaseUnavailable();
  const status = err.statusCode ?? 500;
  if (status >= 500) return authErrors.unexpected();
  if (err instanceof SyntaxError || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY')
    return authErrors.badJson(err.message);
  return authErrors.requestRefused(status, err.message);
}

/**
 * Errors of /auth/v1 in the format the client asks for with `X-Supabase-Api-Version: 2024-01-01`. `error_code`
 * repeats `code` so the code survives a proxy or browser that hides the version header.
 */
export function renderAuthError(
  err: FastifyError | ServiceError,
  req: FastifyRequest,
  reply: FastifyReply,
): void {
  const e = asServiceError(err);
  // Only the message: database errors carry the statement's parameters, which may be hashes or tokens.
  if (e.status >= 500) req.log.error({ error: err.message, code: err.code }, 'auth request failed');
  void reply
    .status(e.status)
    .header('x-supabase-api-version', authApiVersion)
    .header('x-sb-error-code', e.code)
    .send({ code: e.code, error_code: e.code, message: e.message, ...e.fields });
}
