/*
 * Pins the exact message, or null, that each field rule gives for typed text. The tables sit on
 * the borders of the rules: blank against empty, five characters against six, and repeats that
 * differ by one space or one capital.
 */
import { describe, expect, it } from 'vitest';
import { emailError, passwordError, passwordRepeatError } from './accountFieldRules';

describe('account field rules', () => {
  it.each([
    ['', 'E-posta adresinizi girin'],
    ['   ', 'E-posta adresinizi girin'],
    ['ayse.example.com', 'Geçerli bir e-posta adresi girin'],
    ['ayse@example.com', null],
    ['  ayse@example.com  ', null],
  ])('e-mail %j gives %j', (email, message) => {
    expect(emailError(email)).toBe(message);
  });

  // Five spaces fail for length, not for being blank, and six pass, which shows that nothing is
  // trimmed before counting.
  it.each([
    ['', 'Şifrenizi girin'],
    ['12345', 'Şifre en az 6 karakter olmalıdır'],
    ['123456', null],
    // spaces count: the password is sent exactly as typed
    ['     ', 'Şifre en az 6 karakter olmalıdır'],
    ['      ', null],
  ])('password %j gives %j', (password, message) => {
    expect(passwordError(password)).toBe(message);
  });

  it.each([
    ['', 'gizli123', 'Şifrenizi tekrar girin'],
    ['gizli123 ', 'gizli123', 'Şifreler eşleşmiyor'],
    ['Gizli123', 'gizli123', 'Şifreler eşleşmiyor'],
    ['gizli123', 'gizli123', null],
  ])('repeat %j of %j gives %j', (repeat, password, message) => {
    expect(passwordRepeatError(repeat, password)).toBe(message);
  });
});
