import type { Database, Queryable } from './Database.js';

export interface RoleClaims {
  role: string;
  claims: Record<string, unknown>;
}

/**
 * One request, one transaction, one role: the caller's role and JWT claims are set for the transaction only,
 * exactly as the hosted service does, so row-level security and `auth.uid()` decide.
 */
export function asCaller<T>(db: Database, caller: RoleClaims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
      caller.role,
      JSON.stringify(caller.claims),
    ]);
    return fn(tx);
  });
}
