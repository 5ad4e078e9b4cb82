/** Quotes an identifier that was checked against the schema cache (or comes from pg_catalog). */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The bind parameters of one statement; user values never enter the SQL text. */
export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** A PostgreSQL array literal of texts, for `= any($1::type[])` with one parameter whatever the list's length. */
export function arrayLiteral(values: readonly string[]): string {
  return `{${values.map((v) => `"${v.replace(/[\\"]/g, (ch) => `\\${ch}`)}"`).join(',')}}`;
}
