/*
 * Pins the two choice lists by length, uniqueness and a few entries at known positions, so that an
 * accidental sort, loss or duplicate shows up. Adding or moving an entry means adjusting these
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { expertiseOptions } from './expertiseOptions';
import { universities, universityLabel } from './universities';

describe('choice lists', () => {
  it('holds the 169 universities in display order, each shown as name - city', () => {
    const labels = universities.map(universityLabel);
    expect(labels).toHaveLength(169);
    // A set drops repeats, so an equal size proves that no two labels match, city included.
    expect(new Set(labels).size).toBe(169);
    expect(labels[0]).toBe('ABANT İZZET BAYSAL ÜNİVERSİTESİ - BOLU');
    // Positions count from zero: this is the 29th entry.
    expect(labels[28]).toBe('BEZM-İ ÂLEM VAKIF ÜNİVERSİTESİ - İSTANBUL');
    // out of alphabetical order on purpose: the list order is the display order
    expect(labels[159]).toBe('ANTALYA ÜNİVERSİTESİ - ANTALYA');
    expect(labels.at(-1)).toBe('YÜZÜNCÜ YIL ÜNİVERSİTESİ - VAN');
    expect(universities.find((u) => u.name === 'TÜRK-ALMAN ÜNİVERSİTESİ')?.city).toBe('İSTANBUL');
  });

  it('holds the 34 expertise options in order', () => {
    expect(expertiseOptions).toHaveLength(34);
    expect(new Set(expertiseOptions).size).toBe(34);
    expect(expertiseOptions[0]).toBe('Teknoloji ve Yazılım');
    expect(expertiseOptions[2]).toBe('Yapay Zekâ ve Veri Bilimi');
    expect(expertiseOptions[4]).toBe('UI/UX Tasarım');
    expect(expertiseOptions[33]).toBe('Diğer / Serbest Çalışan');
  });
});
