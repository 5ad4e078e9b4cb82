/**
 * A failure with what the caller needs to hear: an HTTP status, a stable code and a text.
 * `fields` carries the extra members a wire format wants (PostgREST's details/hint, storage's statusCode/error).
 */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly fields: Record<string, unknown> = {},
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'ServiceError';
  }
}

/** The parts of an error raised by PostgreSQL (node-postgres and PGlite both expose them). */
export interface PgErrorFields {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export function pgErrorFields(err: unknown): PgErrorFields | undefined {
  if (!err || typeof err !== 'object') return undefined;
  const e = err as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  if (typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code) || typeof e.message !== 'string')
    return undefined;
  return {
    code: e.code,
    message: e.message,
    details: typeof e.detail === 'string' && e.detail ? e.detail : null,
    hint: typeof e.hint === 'string' && e.hint ? e.hint : null,
  };
}

/** The API gateway's answers, before any service sees the request. */
export const gatewayErrors = {
  noApiKey: () =>
    new ServiceError(401, 'no_api_key', 'No API key found in request', {
      hint: 'No `apikey` request header or url param was found.',
    }),
  invalidApiKey: () =>
    new ServiceError(401, 'invalid_api_key', 'Invalid API key', {
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    }),
};
