/*
 * Turns request headers into the choices that shape a REST answer: row format, what a write
 * returns, counting, conflict handling and schema. The functions keep no state and share only the
 * `header` lookup, so their order does not matter. Unknown preferences are skipped silently,
 * whereas an `Accept` with no supported type or a foreign schema throws a 406.
 */
import { invalidSchema, unsupportedMediaType } from './restErrors.js';

type Headers = Record<string, string | string[] | undefined>;

function header(headers: Headers, name: string): string | undefined {
  // Node lower-cases incoming header names, so `name` has to be lower case to match.
  const v = headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

/** What `Prefer` asks for. The client joins several with ", ". */
export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only' | undefined;
  count: boolean;
  resolution: 'merge' | 'ignore' | undefined;
}

export function parsePreferences(headers: Headers): Preferences {
  const prefs: Preferences = { return: undefined, count: false, resolution: undefined };
  // A missing header splits into one empty part, which matches no key and leaves the defaults.
  for (const part of (header(headers, 'prefer') ?? '').split(',')) {
    const [key, value] = part
      .trim()
      .split('=', 2)
      .map((s) => s.trim());
    // A later part overwrites an earlier one: `return=minimal, return=representation` ends as
    // `representation`.
    if (key === 'return' && (value === 'minimal' || value === 'representation' || value === 'headers-only'))
      prefs.return = value;
    else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated'))
      prefs.count = true;
    else if (key === 'resolution' && value === 'merge-duplicates') prefs.resolution = 'merge';
    else if (key === 'resolution' && value === 'ignore-duplicates') prefs.resolution = 'ignore';
  }
  return prefs;
}

/** The media type the caller accepts: a JSON array (the default), or one object. */
export function parseAccept(headers: Headers): { single: boolean; stripNulls: boolean } {
  const accept = header(headers, 'accept');
  if (!accept) return { single: false, stripNulls: false };
  for (const range of accept.split(',')) {
    const [type, ...params] = range.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object')
      return { single: true, stripNulls };
    if (
      type === 'application/json' ||
      type === 'application/vnd.pgrst.array+json' ||
      type === '*/*' ||
      type === 'application/*'
    )
      return { single: false, stripNulls };
  }
  throw unsupportedMediaType(accept);
}

/** Only `public` is exposed, as on the hosted service by default. */
export function checkProfile(headers: Headers, name: 'accept-profile' | 'content-profile'): void {
  const schema = header(headers, name);
  if (schema !== undefined && schema !== 'public') throw invalidSchema(schema);
}
