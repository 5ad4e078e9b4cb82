import { ServiceError, type PgErrorFields } from '../internal/errors.js';
import type { Role } from '../internal/jwt.js';
import { statusForSqlState } from '../internal/sqlStateStatus.js';

/** PostgREST's own failures, with its codes, statuses and texts. */
function restError(
  status: number,
  code: string,
  message: string,
  details: unknown = null,
  hint: string | null = null,
): ServiceError {
  return new ServiceError(status, code, message, { details, hint });
}

export function parseError(param: string, text: string, details: string): ServiceError {
  return restError(400, 'PGRST100', `"failed to parse ${param} parameter (${text})"`, details);
}

export function filterParseError(text: string, details: string): ServiceError {
  return restError(400, 'PGRST100', `"failed to parse filter (${text})"`, details);
}

export function invalidBody(message: string): ServiceError {
  return restError(400, 'PGRST102', message);
}

export function invalidSchema(schema: string): ServiceError {
  return restError(
    406,
    'PGRST106',
    `Invalid schema: ${schema}`,
    null,
    'Only the following schemas are exposed: public',
  );
}

export function unknownTable(name: string): ServiceError {
  return restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
}

/** Selecting or filtering on a column that does not exist: PostgreSQL's own 42703, as PostgREST passes it. */
export function unknownColumn(table: string, column: string): ServiceError {
  return restError(400, '42703', `column ${table}.${column} does not exist`);
}

/** A payload or `columns=` key that is not a column. */
export function unknownPayloadColumn(table: string, column: string): ServiceError {
  return restError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table}' in the schema cache`,
  );
}

export function noRelationship(parent: string, child: string, hint?: string): ServiceError {
  const using = hint === undefined ? '' : ` using the hint '${hint}'`;
  return restError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent}' and '${child}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${child}'${using} in the schema 'public', but no matches were found.`,
  );
}

export function ambiguousRelationship(
  parent: string,
  child: string,
  options: { cardinality: string; embedding: string; relationship: string; hint: string }[],
): ServiceError {
  return restError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent}' and '${child}'`,
    options.map(({ cardinality, embedding, relationship }) => ({ cardinality, embedding, relationship })),
    `Try changing '${child}' to one of the following: ${options.map((o) => `'${o.hint}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

export function unknownFunction(name: string, args: string[]): ServiceError {
  const list = args.join(', ');
  return restError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${args.length ? `(${list})` : ' without parameters'} in the schema cache`,
    `Searched for the function public.${name}${args.length ? ` with parameters ${list}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

export function ambiguousFunction(name: string, signatures: string[]): ServiceError {
  return restError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${signatures.map((s) => `public.${name}(${s})`).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

export function singularityError(rows: number): ServiceError {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

export function unsupportedMediaType(accept: string): ServiceError {
  return restError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

export function unsupportedRequest(message: string): ServiceError {
  return restError(400, 'PGRST100', message);
}

/** A failure PostgreSQL raised, with the status PostgREST answers for its SQLSTATE and the caller's role. */
export function databaseError(pg: PgErrorFields, role: Role, cause: unknown): ServiceError {
  return new ServiceError(
    statusForSqlState(pg.code, role),
    pg.code,
    pg.message,
    { details: pg.details, hint: pg.hint },
    { cause },
  );
}

export function jwtRefused(expired: boolean, detail: string): ServiceError {
  return expired ? restError(401, 'PGRST303', 'JWT expired') : restError(401, 'PGRST301', detail);
}

export function invalidJson(detail: string): ServiceError {
  return restError(400, 'PGRST102', 'Empty or invalid json', detail);
}

export function invalidPath(method: string, path: string): ServiceError {
  return restError(404, 'PGRST125', `Invalid path specified in request URL: ${method} ${path}`);
}

export function internalError(): ServiceError {
  return restError(500, 'PGRST000', 'Internal server error');
}

/** A request the web framework refused before it reached a route (a body too large, an unknown media type). */
export function requestRefused(status: number, code: string, message: string): ServiceError {
  return restError(status, code, message);
}

/** An answer larger than a response may be: refused whole rather than cut, so no client reads half a list. */
export function responseTooLarge(bytes: number, limit: number): ServiceError {
  return restError(
    400,
    '54000',
    'Response too large',
    `The result is ${bytes} bytes; a response may hold at most ${limit}.`,
    'Select fewer columns or embeds, or ask for fewer rows with limit.',
  );
}

export function rangeNotSatisfiable(): ServiceError {
  return restError(
    416,
    'PGRST103',
    'Requested range not satisfiable',
    'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
  );
}

/** The database is away (restarting, connections cut): PostgREST's 503, which a client may retry. */
export function databaseUnavailable(cause: unknown): ServiceError {
  return new ServiceError(
    503,
    'PGRST000',
    'Database connection error. Retrying the connection.',
    { details: null, hint: null },
    { cause },
  );
}
