/** REST's schema cache and read compiler, for the benchmarks that run a read's statement directly. */
export { readLimits } from './rest/compileLevel.js';
export { compileRead } from './rest/compileRead.js';
export { parseQuery } from './rest/parseQuery.js';
export { introspect, schemaCacheFor, type FunctionDef, type SchemaSnapshot } from './rest/schemaCache.js';
