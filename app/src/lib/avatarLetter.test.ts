import { describe, expect, it } from 'vitest';
import { avatarLetter, isWebImageUrl } from './avatarLetter';

describe('avatarLetter', () => {
  it.each([
    ['Ayşe Yıldız', 'A'],
    ['ismail', 'İ'],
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
});

describe('isWebImageUrl', () => {
  it.each([
    ['https://cdn.example.com/a.jpg', true],
    ['http://127.0.0.1:54321/storage/v1/object/public/avatars/a.png', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///etc/passwd', false],
    ['/relative/a.jpg', false],
    ['', false],
    [null, false],
  ])('%j → %j', (url, drawn) => {
    expect(isWebImageUrl(url)).toBe(drawn);
  });
});
