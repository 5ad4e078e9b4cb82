/*
 * Checks that counting and cutting text go by user-perceived characters, not by code units or code
 * points.
 */
import { describe, expect, it } from 'vitest';
import { ellipsize, graphemeCount, truncateGraphemes } from './graphemes';

const family = '👨‍👩‍👧'; // one character of five code points
const flag = '🇹🇷';

describe('cuts by character', () => {
  it.each([
    ['a', 1],
    [family, 1],
    [`${flag}${family}é`, 3],
    ['e\u0301', 1],
    ['', 0],
  ])('%j has %i characters', (text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });

  // 39 letters and the family make exactly 40, so only "yz" goes. A cut by code units would split
  // the emoji. The marker comes on top of the limit.
  it.each([
    ['short text stays whole', 'Merhaba', 10, 'Merhaba'],
    ['exactly the limit stays whole', 'x'.repeat(40), 40, 'x'.repeat(40)],
    ['one over is cut', 'x'.repeat(41), 40, `${'x'.repeat(40)}...`],
    ['an emoji at the cut stays whole', `${'x'.repeat(39)}${family}yz`, 40, `${'x'.repeat(39)}${family}...`],
    ['emoji count as one each', `${flag}${flag}${flag}`, 3, `${flag}${flag}${flag}`],
  ])('ellipsize: %s', (_, text, max, cut) => {
    expect(ellipsize(text, max)).toBe(cut);
  });

  it('truncates without a marker', () => {
    expect(truncateGraphemes(`ab${family}cd`, 3)).toBe(`ab${family}`);
  });
});
