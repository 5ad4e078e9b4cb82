// The native binding hashes on libuv's thread pool, so sign-ins never hold up the request thread; it reads and
// writes the same $2a$/$2b$ hashes as before.
import bcrypt from 'bcrypt';
import { authErrors } from './authErrors.js';

const cost = 10;
const minLength = 6;
// bcrypt ignores everything past 72 bytes, so longer passwords would silently match their prefix.
const maxBytes = 72;

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, cost);
}

// Compared against when there is no stored hash, so an unknown address costs as much time as a wrong password.
const standIn = bcrypt.hashSync('no account has this password', cost);

/** An empty stored hash is an account without a password: nothing matches it. */
export async function passwordMatches(storedHash: string | undefined, password: string): Promise<boolean> {
  if (!storedHash) {
    await bcrypt.compare(password, standIn);
    return false;
  }
  return bcrypt.compare(password, storedHash);
}

export function checkPasswordStrength(password: string): void {
  if (Buffer.byteLength(password) > maxBytes)
    throw authErrors.validation(`Password cannot be longer than ${maxBytes} characters`);
  if ([...password].length < minLength)
    throw authErrors.weakPassword(`Password should be at least ${minLength} characters.`, ['length']);
}
