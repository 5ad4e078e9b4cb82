import { DatabaseUnavailable } from './db/DatabaseUnavailable.js';
import { pgErrorFields } from './errors.js';
import type { Role } from './jwt.js';

/** HTTP status for a SQLSTATE, as PostgREST answers it; every service answers database failures by it. */
export function statusForSqlState(code: string, role: Role): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '42883': 404,
    '42P01': 404,
    '40001': 409,
    '57014': 504,
    '53400': 500,
    P0001: 400,
  };
  if (exact[code]) return exact[code];
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '22': 400,
    '23': 400,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '42': 400,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return byClass[code.slice(0, 2)] ?? 400;
}

/**
 * The status a failed statement answers with: 503 while the database is away, PostgreSQL's refusals by their
 * SQLSTATE; undefined for anything that is not the database's.
 */
export function statusForDatabaseError(err: unknown, role: Role): number | undefined {
  if (err instanceof DatabaseUnavailable) return 503;
  const pg = pgErrorFields(err);
  return pg && statusForSqlState(pg.code, role);
}
