import type { QueryResult, Statement } from './Database.js';
import { DatabaseUnavailable } from './DatabaseUnavailable.js';

/** What a read thread is asked to run. */
export interface ReadJob {
  id: number;
  lead: Statement;
  sql: string;
  params: readonly unknown[];
}

/** A failure as it crosses threads: its own fields (PostgreSQL's code, detail, hint…) travel as plain values. */
export interface CarriedError {
  unavailable: boolean;
  message: string;
  fields: Record<string, string | number>;
}

export type JobAnswer = ({ id: number } & QueryResult<unknown>) | { id: number; error: CarriedError };

/** The answers of one turn of a thread's event loop, or how its start went. */
export type ReadAnswer = JobAnswer[] | { ready: true } | { failed: CarriedError };

function ownFields(err: unknown): Record<string, string | number> {
  const fields: Record<string, string | number> = {};
  if (!err || typeof err !== 'object') return fields;
  for (const [key, value] of Object.entries(err))
    if (typeof value === 'string' || typeof value === 'number') fields[key] = value;
  return fields;
}

export function carryError(err: unknown): CarriedError {
  const unavailable = err instanceof DatabaseUnavailable;
  const source = unavailable ? err.cause : err;
  return {
    unavailable,
    message: (source as Error)?.message ?? String(source),
    fields: ownFields(source),
  };
}

/** The failure again on this side, of the same kind and with the same fields, so callers map it as before. */
export function landError(carried: CarriedError): Error {
  const err = Object.assign(new Error(carried.message), carried.fields);
  return carried.unavailable ? new DatabaseUnavailable(err) : err;
}
