import { authErrors } from './authErrors.js';

// The address grammar the hosted service accepts.
const emailPattern =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Checks an e-mail address and gives it in the form it is stored in (lower case). */
export function validEmail(email: string | undefined): string {
  if (!email) throw authErrors.validation('An email address is required');
  if (email.length > 255) throw authErrors.validation('An email address is too long');
  if (!emailPattern.test(email))
    throw authErrors.validation('Unable to validate email address: invalid format');
  return email.toLowerCase();
}
