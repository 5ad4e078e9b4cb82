import { authErrors } from './authErrors.js';

/** Whether a NUL character hides anywhere in the value, keys included: PostgreSQL can keep none in text or JSON. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(([key, inner]) => key.includes('\u0000') || holdsNul(inner));
}

/** A JSON request body read field by field; a field of the wrong type is refused like the hosted service's decoder. */
export class RequestBody {
  private readonly fields: Record<string, unknown>;

  constructor(body: unknown) {
    // A missing body counts as `{}`, which leaves it to the route to name the field it needs.
    if (body === undefined || body === null) this.fields = {};
    else if (typeof body === 'object' && !Array.isArray(body)) this.fields = body as Record<string, unknown>;
    else throw authErrors.badJson('the body must be a JSON object');
  }

  /**
   * Tests presence only: a number under `name` counts as present and is refused later by `string`.
   */
  has(name: string): boolean {
    return this.fields[name] !== undefined && this.fields[name] !== null;
  }

  string(name: string): string | undefined {
    const value = this.fields[name];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw authErrors.badJson(`"${name}" must be a string`);
    if (holdsNul(value)) throw authErrors.validation(`"${name}" must not contain a NUL character`);
    return value;
  }

  boolean(name: string): boolean | undefined {
    const value = this.fields[name];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'boolean') throw authErrors.badJson(`"${name}" must be a boolean`);
    return value;
  }

  object(name: string): Record<string, unknown> | undefined {
    const value = this.fields[name];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'object' || Array.isArray(value))
      throw authErrors.badJson(`"${name}" must be an object`);
    if (holdsNul(value)) throw authErrors.validation(`"${name}" must not contain a NUL character`);
    return value as Record<string, unknown>;
  }
}
