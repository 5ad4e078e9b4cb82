/*
 * Checks the rules for names, biography and the two choices against tables of input and expected
 * message. Rules that take the same inputs share a table with one message column each, and null
 * means that the input is accepted.
 */
import { describe, expect, it } from 'vitest';
import {
  bioError,
  expertiseError,
  firstNameError,
  lastNameError,
  universityError,
} from './profileFieldRules';

describe('profile field rules', () => {
  it.each([
    ['', 'Isminizi girin', 'Soyisminizi girin'],
    ['  ', 'Isminizi girin', 'Soyisminizi girin'],
    ['Ayşe', null, null],
  ])('name %j gives %j / %j', (name, firstMessage, lastMessage) => {
    expect(firstNameError(name)).toBe(firstMessage);
    expect(lastNameError(name)).toBe(lastMessage);
  });

  // Pins the lower bound between 19 and 20, and that outer spaces do not count: 19 letters with
  // two spaces on both sides are 23 typed characters and still fail.
  it.each([
    ['', 'Biyografinizi girin'],
    ['   ', 'Biyografinizi girin'],
    ['a'.repeat(19), 'Biyografi en az 20 karakter olmalidir'],
    [`  ${'a'.repeat(19)}  `, 'Biyografi en az 20 karakter olmalidir'],
    ['a'.repeat(20), null],
    ['ğ'.repeat(20), null],
  ])('biography %j gives %j', (bio, message) => {
    expect(bioError(bio)).toBe(message);
  });

  it.each([
    [null, 'Universitenizi secin', 'Lütfen uzmanlık alanınızı seçin'],
    ['', 'Universitenizi secin', 'Lütfen uzmanlık alanınızı seçin'],
    ['KOÇ ÜNİVERSİTESİ - İSTANBUL', null, null],
  ])('choice %j gives %j / %j', (choice, universityMessage, expertiseMessage) => {
    expect(universityError(choice)).toBe(universityMessage);
    expect(expertiseError(choice)).toBe(expertiseMessage);
  });
});
