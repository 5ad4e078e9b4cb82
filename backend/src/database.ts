/** The database layer, as the tools and benchmarks reach it. */
export type { Database, Queryable } from './internal/db/Database.js';
export { queryAsCaller } from './internal/db/asCaller.js';
export { migrate } from './internal/db/migrate.js';
export { openPglite } from './internal/db/pgliteDatabase.js';
