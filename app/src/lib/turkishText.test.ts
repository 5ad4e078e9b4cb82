/*
 * Checks that search ignores case and Turkish letter variants on both sides, yet still tells other
 * characters apart.
 */
import { expect, it } from 'vitest';
import { includesTurkish, searchFold } from './turkishText';

// The decomposed ş matches only because NFC joins its two code points before the letter table is
// applied.
it.each([
  ['İpek Demir', 'ipek', true],
  ['ipek demir', 'İPEK', true],
  ['Ayşe YILMAZ', 'yıl', true],
  ['Ayşe Yılmaz', 'YIL', true],
  ['IŞIK Çelik', 'ışık', true],
  ['Ayşe Yılmaz', 'şe yı', true],
  ['Ayşe Yılmaz', '  ayşe ', true],
  ['Ayşe Yılmaz', '', true],
  // precomposed and decomposed ş are the same letter
  ['Ayşe', 'ays\u0327e', true],
  // typed without Turkish letters
  ['Ayşe YILMAZ', 'yil', true],
  ['IŞIK festivali', 'isik', true],
  ['Öztürk Ağaoğlu', 'ozturk agaoglu', true],
  ['hâlâ', 'hala', true],
  ['Ayşe Yılmaz', 'mehmet', false],
  ['Ayşe', 'ayse_', false],
])('%j contains %j: %s', (text, query, found) => {
  expect(includesTurkish(text, query)).toBe(found);
});

// É is outside the table, so it keeps its accent.
it('keeps what is not a letter, and letters of other languages lower-cased', () => {
  expect(searchFold('%_\\ 42 Éclair ÇAĞ')).toBe('%_\\ 42 éclair cag');
});
