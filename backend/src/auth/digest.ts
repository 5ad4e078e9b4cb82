import { createHash, randomBytes } from 'node:crypto';

/** Tokens are stored only as this digest; the token itself lives with whoever holds it. */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}
