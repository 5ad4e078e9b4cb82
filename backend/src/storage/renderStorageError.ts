import type { FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseUnavailable } from '../internal/db/DatabaseUnavailable.js';
import { ServiceError } from '../internal/errors.js';
import { JwtError } from '../internal/jwt.js';

/** The storage service's error body; the client reads `message`, `statusCode` and `code`. */
interface StorageErrorBody {
  statusCode: string;
  code: string;
  error: string;
  message: string;
}

interface Rendered {
  httpStatus: number;
  body: StorageErrorBody;
  headers: Record<string, string>;
}

interface StorageFields {
  error?: string;
  httpStatus?: number;
  headers?: Record<string, string>;
}

/**
 * Storage errors as the hosted service sends them: client faults as HTTP 400 with the real status in the body's
 * `statusCode` ("409" for a duplicate, "403" for a policy refusal, …); server faults as 500.
 */
export function renderStorageError(err: unknown, req: FastifyRequest, reply: FastifyReply): void {
  const { httpStatus, body, headers } = render(err);
  if (httpStatus >= 500) req.log.error({ err }, 'storage request failed');
  // Refused before its body was read (an upload over the limit): the rest is thrown away and the connection ends.
  if (!req.raw.complete) void reply.header('connection', 'close');
  void reply.code(httpStatus).headers(headers).send(body);
}

function render(err: unknown): Rendered {
  if (err instanceof DatabaseUnavailable)
    return {
      httpStatus: 503,
      body: {
        statusCode: '503',
        code: 'DatabaseUnavailable',
        error: 'Service Unavailable',
        message: 'Database is unavailable, please try again',
      },
      headers: {},
    };
  if (err instanceof JwtError) {
    const message = err.reason === 'expired' ? 'jwt expired' : 'Invalid JWT';
    return clientFault('400', 'InvalidJWT', 'Unauthorized', message);
  }
  if (err instanceof ServiceError) {
    const fields = err.fields as StorageFields;
    const body = {
      statusCode: String(err.status),
      code: err.code,
      error: fields.error ?? err.code,
      message: err.message,
    };
    // Errors of the storage catalogue carry `error`; others (a missing API key) keep their own status.
    const httpStatus = fields.httpStatus ?? (fields.error && err.status < 500 ? 400 : err.status);
    return { httpStatus, body, headers: fields.headers ?? {} };
  }
  const status = (err as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    if (status === 413)
      return clientFault(
        '413',
        'EntityTooLarge',
        'Payload too large',
        'The object exceeded the maximum allowed size',
      );
    return clientFault(String(status), 'InvalidRequest', 'Invalid Request', (err as Error).message);
  }
  return {
    httpStatus: 500,
    body: {
      statusCode: '500',
      code: 'InternalError',
      error: 'Internal Server Error',
      message: 'Internal Server Error',
    },
    headers: {},
  };
}

function clientFault(statusCode: string, code: string, error: string, message: string): Rendered {
  return { httpStatus: 400, body: { statusCode, code, error, message }, headers: {} };
}
