import type { SchemaSnapshot } from './schemaCache.js';
import type { Shape } from './shapeResult.js';

/** A read compiled once: its statement and what the answer needs from the request. */
export interface CompiledRead extends Shape {
  sql: string;
  /** Shared by every request that uses this read. */
  params: readonly unknown[];
  /** Where the rows of the answer start, for `Content-Range`. */
  offset: number;
}

/**
 * Reads compiled from requests already seen, by everything the statement depends on: method, path with query
 * string, and the headers that shape the answer. An app asks the same few reads again and again (each feed page,
 * each open profile), so parsing and compiling them once per schema snapshot leaves only the database's work.
 * The statement never depends on the caller: role and claims are set beside it on every run.
 */
export class CompiledReads {
  private schema: SchemaSnapshot | undefined;
  private readonly reads = new Map<string, CompiledRead>();

  constructor(private readonly capacity: number) {}

  /** The read for `key` under `schema`, compiled by `compile` (and kept) the first time; a throw keeps nothing. */
  get(schema: SchemaSnapshot, key: string, compile: () => CompiledRead): CompiledRead {
    if (schema !== this.schema) {
      this.reads.clear();
      this.schema = schema;
    }
    const known = this.reads.get(key);
    if (known) {
      // Most recently used last, so the oldest one leaves first.
      this.reads.delete(key);
      this.reads.set(key, known);
      return known;
    }
    const read = compile();
    if (this.reads.size >= this.capacity) this.reads.delete(this.reads.keys().next().value!);
    this.reads.set(key, read);
    return read;
  }
}
