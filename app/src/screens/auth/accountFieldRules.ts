/** Field rules of the sign-in and registration forms; each returns the message to show, or null. */

export const minPasswordLength = 6;

export function emailError(email: string): string | null {
  const trimmed = email.trim();
  if (trimmed === '') return 'E-posta adresinizi girin';
  if (!trimmed.includes('@')) return 'Geçerli bir e-posta adresi girin';
  return null;
}

/** The password is checked exactly as typed: surrounding spaces are part of it. */
export function passwordError(password: string): string | null {
  if (password === '') return 'Şifrenizi girin';
  if (password.length < minPasswordLength) return 'Şifre en az 6 karakter olmalıdır';
  return null;
}

export function passwordRepeatError(repeat: string, password: string): string | null {
  if (repeat === '') return 'Şifrenizi tekrar girin';
  if (repeat !== password) return 'Şifreler eşleşmiyor';
  return null;
}
