/**
 * Field rules of the password change; each returns the message to show, or null. The new password is
 * checked, and must be sent, exactly as typed: sign-in sends what is typed, so trimming it here would
 * store a password the person cannot sign in with.
 */

export const newPasswordMinLength = 6;

export function newPasswordError(password: string): string | null {
  if (password === '') return 'Lütfen yeni parolanızı girin';
  // counted by code points, as the authentication service counts them
  if ([...password].length < newPasswordMinLength) return 'Parola en az 6 karakter olmalıdır';
  return null;
}

export function passwordConfirmationError(confirmation: string, password: string): string | null {
  if (confirmation === '') return 'Lütfen parolanızı tekrar girin';
  if (confirmation !== password) return 'Parolalar eşleşmiyor';
  return null;
}
