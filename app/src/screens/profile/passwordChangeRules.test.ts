import { describe, expect, it } from 'vitest';
import { newPasswordError, passwordConfirmationError } from './passwordChangeRules';

describe('password change rules', () => {
  it.each([
    ['', 'Lütfen yeni parolanızı girin'],
    ['12345', 'Parola en az 6 karakter olmalıdır'],
    ['123456', null],
    // checked as typed, the way it is sent and later typed at sign-in
    [' 12345', null],
    ['      ', null],
    // three emoji are three characters for the authentication service
    ['🔑🔑🔑', 'Parola en az 6 karakter olmalıdır'],
  ])('new password %j gives %j', (password, message) => {
    expect(newPasswordError(password)).toBe(message);
  });

  it.each([
    ['', 'gizli123', 'Lütfen parolanızı tekrar girin'],
    ['gizli123 ', 'gizli123', 'Parolalar eşleşmiyor'],
    ['Gizli123', 'gizli123', 'Parolalar eşleşmiyor'],
    ['gizli123', 'gizli123', null],
  ])('confirmation %j of %j gives %j', (confirmation, password, message) => {
    expect(passwordConfirmationError(confirmation, password)).toBe(message);
  });
});
