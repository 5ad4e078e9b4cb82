/** The database cannot be reached right now (restarting, connections cut, refusing them); worth retrying. */
export class DatabaseUnavailable extends Error {
  override name = 'DatabaseUnavailable';
  constructor(cause: unknown) {
    super(`database unavailable: ${(cause as Error)?.message ?? String(cause)}`, { cause });
  }
}

const socketErrors = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);

/**
 * Whether a failed statement failed because its connection went away: the server shut it down (57P01–57P03, a
 * restart or `pg_terminate_backend`), the link broke (class 08), or the socket did.
 */
export function isConnectionLoss(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string')
    return /^57P0[123]$/.test(code) || code.startsWith('08') || socketErrors.has(code);
  const message = (err as Error)?.message ?? '';
  return /Connection terminated|not queryable|connection error/i.test(message);
}
