/*
 * Turns an error thrown while serving a REST request into a status and a JSON body. The checks run
 * in a fixed order: token errors, service errors, database errors, then client errors that carry
 * their own status code. Whatever is left is logged and answered with a plain 500.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pgErrorFields, ServiceError, statusForSqlState } from '../internal/errors.js';
import { JwtError } from '../internal/jwt.js';

interface RestErrorBody {
  code: string;
  details: unknown;
  hint: string | null;
  message: string;
}

/**
 * Missing details and a hint that is not a string become null, so the four keys are always
 * present.
 */
function body(code: string, message: string, details: unknown = null, hint: unknown = null): RestErrorBody {
  return { code, details: details ?? null, hint: typeof hint === 'string' ? hint : null, message };
}

/** Every failure of /rest/v1 in PostgREST's four-field JSON, which the client hands to the app unchanged. */
export function renderRestError(err: Error, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err instanceof JwtError) {
    const expired = err.reason === 'expired';
    const message = expired ? 'JWT expired' : err.message;
    // Double quotes become single ones because the message sits inside a quoted header value.
    reply.header(
      'www-authenticate',
      `Bearer error="invalid_token", error_description="${message.replace(/"/g, "'")}"`,
    );
    return reply.status(401).send(body(expired ? 'PGRST303' : 'PGRST301', message));
  }
  if (err instanceof ServiceError) {
    return reply.status(err.status).send(body(err.code, err.message, err.fields.details, err.fields.hint));
  }
  const pg = pgErrorFields(err);
  if (pg)
    return reply
      .status(statusForSqlState(pg.code, 'authenticated'))
      .send(body(pg.code, pg.message, pg.details, pg.hint));
  const status = (err as { statusCode?: number }).statusCode;
  if (status === 400 && err instanceof SyntaxError)
    return reply.status(400).send(body('PGRST102', 'Empty or invalid json', err.message));
  if (status && status >= 400 && status < 500) {
    const code = (err as { code?: unknown }).code;
    return reply.status(status).send(body(typeof code === 'string' ? code : String(status), err.message));
  }
  // Only this fallback logs the error, and its message is kept from the client.
  req.log.error({ err }, 'rest request failed');
  return reply.status(500).send(body('PGRST000', 'Internal server error'));
}
