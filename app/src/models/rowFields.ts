/*
 * Reads single columns of an untyped row and hands them back typed, or throws an error naming
 * record and column. The optional reads treat undefined and null alike as null, but a value of the
 * wrong type still fails. Nothing is converted between types, except date texts, which are parsed.
 */
import { parseIsoDateTime } from '../lib/dateTimes';

export type Row = Record<string, unknown>;

/** A backend row that does not have the shape its record needs. */
export class RecordFormatError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'RecordFormatError';
  }
}

/** Typed reads of one row's columns; each failure names the record and the column. */
export class RowFields {
  constructor(
    private readonly row: Row,
    private readonly record: string,
  ) {}

  /**
   * Returning `never` lets the readers use this call as one branch of an expression without
   * widening their result type.
   */
  private fail(key: string, what: string, cause?: unknown): never {
    throw new RecordFormatError(`${this.record} row: "${key}" is not ${what}`, { cause });
  }

  text(key: string): string {
    const value = this.row[key];
    return typeof value === 'string' ? value : this.fail(key, 'a text');
  }

  optionalText(key: string): string | null {
    const value = this.row[key];
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? value : this.fail(key, 'a text');
  }

  optionalBoolean(key: string): boolean | null {
    const value = this.row[key];
    if (value === undefined || value === null) return null;
    return typeof value === 'boolean' ? value : this.fail(key, 'a boolean');
  }

  /**
   * Null or absent counts as 0; -1, 2.5 and the text `'3'` are refused.
   */
  count(key: string): number {
    const value = this.row[key];
    if (value === undefined || value === null) return 0;
    return Number.isInteger(value) && (value as number) >= 0 ? (value as number) : this.fail(key, 'a count');
  }

  dateTime(key: string): Date {
    // Read outside the `try`, so a non-text value is reported as such and not as a bad date.
    const text = this.text(key);
    try {
      return parseIsoDateTime(text);
    } catch (cause) {
      return this.fail(key, 'an ISO-8601 date-time', cause);
    }
  }

  optionalDateTime(key: string): Date | null {
    // The null check comes first because `dateTime` itself refuses null.
    return this.optionalText(key) === null ? null : this.dateTime(key);
  }

  /** An embedded row: null when absent or null. */
  optionalObject(key: string): Row | null {
    const value = this.row[key];
    if (value === undefined || value === null) return null;
    // Arrays are ruled out by name, since `typeof` calls them objects too.
    return typeof value === 'object' && !Array.isArray(value) ? (value as Row) : this.fail(key, 'an object');
  }
}
