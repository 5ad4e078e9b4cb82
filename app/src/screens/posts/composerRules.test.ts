import { describe, expect, it } from 'vitest';
import { composerProblem, limitPostText, postTextContent, postTextCounter } from './composerRules';

describe('composer rules', () => {
  it.each([
    ['', false, 'Lütfen bir metin veya resim ekleyin'],
    ['', true, null],
    ['   ', false, null],
    ['Merhaba', false, null],
  ])('text %j with new media %s gives %j', (text, hasNewMedia, problem) => {
    expect(composerProblem(text, hasNewMedia)).toBe(problem);
  });

  it.each([
    ['', null],
    ['  Merhaba ', '  Merhaba '],
  ])('stores %j as %j', (text, stored) => {
    expect(postTextContent(text)).toBe(stored);
  });

  it('limits the text to 500 characters, an emoji counting as one', () => {
    const emoji = '👍🏽';
    expect(limitPostText(emoji.repeat(501))).toBe(emoji.repeat(500));
    expect(postTextCounter(emoji.repeat(500))).toBe('500/500');
    expect(limitPostText('a'.repeat(500))).toBe('a'.repeat(500));
    expect(postTextCounter('')).toBe('0/500');
  });
});
