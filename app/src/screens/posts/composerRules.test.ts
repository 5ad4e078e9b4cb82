/*
 * Pins down the composer's pure rules: when saving is refused, what text is stored, how characters
 * are counted and which columns an edit writes. Each rule is called directly with literal values,
 * so no screen or backend is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  composerProblem,
  editChanges,
  limitPostText,
  postTextContent,
  postTextCounter,
} from './composerRules';

describe('composer rules', () => {
  // Blanks pass here because the rule compares with the empty string and does not trim.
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

  // This emoji with its skin tone takes four UTF-16 units, so a limit by string length would stop
  // after 125 of them.
  it('limits the text to 500 characters, an emoji counting as one', () => {
    const emoji = '👍🏽';
    expect(limitPostText(emoji.repeat(501))).toBe(emoji.repeat(500));
    expect(postTextCounter(emoji.repeat(500))).toBe('500/500');
    expect(limitPostText('a'.repeat(500))).toBe('a'.repeat(500));
    expect(postTextCounter('')).toBe('0/500');
  });

  it.each([
    ['only the text changed: the media stay', 'Yeni', null, { text_content: 'Yeni', is_public: true }],
    [
      'a photo picked: it replaces a video',
      'Yeni',
      { image: 'https://x/p.jpg' },
      { text_content: 'Yeni', is_public: true, image_url: 'https://x/p.jpg', video_url: null },
    ],
    [
      'a video picked, text emptied: it replaces a photo',
      '',
      { video: 'https://x/v.mp4' },
      { text_content: null, is_public: true, video_url: 'https://x/v.mp4', image_url: null },
    ],
  ] as const)('an edit with %s', (_, text, media, changes) => {
    // Picking one medium must also write null for the other, or the post would keep both.
    expect(editChanges(text, true, media)).toEqual(changes);
  });
});
