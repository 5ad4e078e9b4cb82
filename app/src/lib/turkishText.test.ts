/*
 * Checks search matching and the case forms of a search text, mainly for the Turkish pairs i/İ and
 * ı/I.
 */
import { expect, it } from 'vitest';
import { includesTurkish, turkishCaseForms } from './turkishText';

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
  // dotted and dotless i are different letters in Turkish
  ['Ayşe YILMAZ', 'yil', false],
  ['İpek', 'ıpek', false],
  ['Ayşe Yılmaz', 'mehmet', false],
])('%j contains %j: %s', (text, query, found) => {
  expect(includesTurkish(text, query)).toBe(found);
});

// The order counts: lower case, upper case, capital initials. Equal forms are listed once, so
// digits alone give a single entry.
it.each([
  ['yıl', ['yıl', 'YIL', 'Yıl']],
  ['IŞIK', ['ışık', 'IŞIK', 'Işık']],
  ['ipek demir', ['ipek demir', 'İPEK DEMİR', 'İpek Demir']],
  ['42', ['42']],
])('%j is searched as %j', (text, forms) => {
  expect(turkishCaseForms(text)).toEqual(forms);
});
