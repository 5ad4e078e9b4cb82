/*
 * Checks that avatar letters are whole graphemes with Turkish casing: i becomes İ, ı becomes I.
 */
import { expect, it } from 'vitest';
import { avatarLetter } from './avatarLetter';

it.each([
  ['Ayşe Yıldız', 'A'],
  ['ismail', 'İ'],
  ['ipek', 'İ'],
  ['ılgın', 'I'],
  ['  çağrı', 'Ç'],
  ['👩‍💻 Geliştirici', '👩‍💻'],
  ['🇹🇷 Takım', '🇹🇷'],
  ['e\u0301mile', 'E\u0301'],
  ['', '?'],
  ['   ', '?'],
])('%j shows %j', (name, letter) => {
  expect(avatarLetter(name)).toBe(letter);
});
