import type { Database, Queryable, QueryResult, Statement } from './Database.js';

export interface RoleClaims {
  role: string;
  claims: Record<string, unknown>;
  /** How long each statement of the request may run, as a hosted project sets it per role; 0 or none: no limit. */
  statementTimeoutMs?: number;
}

/**
 * One request, one transaction, one role: the caller's role and JWT claims are set for the transaction only,
 * exactly as the hosted service does, so row-level security and `auth.uid()` decide.
 */
export function asCaller<T>(db: Database, caller: RoleClaims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    const { sql, params } = callerSettings(caller);
    await tx.query(sql, params);
    return fn(tx);
  });
}

/** One statement as the caller, settings and statement in one round trip: for reads, which never need a rollback. */
export function queryAsCaller<Row>(
  db: Pick<Database, 'queryLed'>,
  caller: RoleClaims,
  sql: string,
  params: readonly unknown[],
): Promise<QueryResult<Row>> {
  return db.queryLed<Row>(callerSettings(caller), sql, params);
}

function callerSettings(caller: RoleClaims): Statement {
  return {
    sql: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', $3, true)`,
    params: [caller.role, JSON.stringify(caller.claims), String(caller.statementTimeoutMs ?? 0)],
  };
}
