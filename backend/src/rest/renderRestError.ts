/*
 * Turns whatever a route threw into one JSON error reply. `asServiceError` sorts the error into a
 * known kind; what it cannot place is logged in full and answered with a generic 500, so the
 * original message stays in the log.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ServiceError } from '../internal/errors.js';
import { JwtError } from '../internal/jwt.js';
import { internalError, invalidJson, jwtRefused, requestRefused } from './restErrors.js';

interface RestErrorBody {
  code: string;
  details: unknown;
  hint: string | null;
  message: string;
}

function asServiceError(err: Error): ServiceError | undefined {
  if (err instanceof ServiceError) return err;
  if (err instanceof JwtError) return jwtRefused(err.reason === 'expired', err.message);
  const status = (err as { statusCode?: number }).statusCode;
  // Has to come before the 4xx branch below, which would also accept this error and report it
  // without the invalid-JSON code.
  if (status === 400 && err instanceof SyntaxError) return invalidJson(err.message);
  if (status && status >= 400 && status < 500) {
    const code = (err as { code?: unknown }).code;
    // Without a string code the status stands in: a 413 gets the code `413`.
    return requestRefused(status, typeof code === 'string' ? code : String(status), err.message);
  }
  return undefined;
}

/** Every failure of /rest/v1 in PostgREST's four-field JSON, which the client hands to the app unchanged. */
export function renderRestError(err: Error, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  let e = asServiceError(err);
  if (!e) {
    req.log.error({ err }, 'rest request failed');
    e = internalError();
  }
  // Tests `err`, since `e` is already converted here. A double quote in the message would end the
  // quoted header value early, hence the swap.
  if (err instanceof JwtError)
    reply.header(
      'www-authenticate',
      `Bearer error="invalid_token", error_description="${e.message.replace(/"/g, "'")}"`,
    );
  const { details, hint } = e.fields;
  const body: RestErrorBody = {
    code: e.code,
    details: details ?? null,
    hint: typeof hint === 'string' ? hint : null,
    message: e.message,
  };
  return reply.status(e.status).send(body);
}
