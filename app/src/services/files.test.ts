/*
 * Runs safeFileName over a table of raw names and compares each result exactly.
 */
import { expect, it } from 'vitest';
import { safeFileName } from './files';

// In '.hidden' the dot sits at index 0, so no extension is split off; '😀😀' cleans down to nothing,
// so the base falls back to 'file'.
it.each([
  ['photo.jpg', 'photo.jpg'],
  ['Fotoğraf Şubat ÇİĞ ılık.jpeg', 'Fotograf_Subat_CIG_ilik.jpeg'],
  ['a#b?c.png', 'a_b_c.png'],
  ['../../etc/passwd', 'passwd'],
  ['C:\\Users\\ayşe\\video.MP4', 'video.MP4'],
  ['.hidden', 'hidden'],
  ['no-extension', 'no-extension'],
  ['😀😀.mov', 'file.mov'],
  ['', 'file'],
  ['rapor (son hali) 100%.pdf', 'rapor_son_hali_100.pdf'],
  [`${'x'.repeat(300)}.webm`, `${'x'.repeat(100)}.webm`],
])('%j is stored as %j', (name, safe) => {
  expect(safeFileName(name)).toBe(safe);
});
