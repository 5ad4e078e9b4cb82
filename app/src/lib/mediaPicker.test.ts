/*
 * Checks the arithmetic that fits an image into its bounds without enlarging it.
 */
import { expect, it } from 'vitest';
import { boundedSize } from './mediaPicker';

const avatar = { maxWidth: 512, maxHeight: 512, quality: 85 };

it.each([
  ['a small image stays as it is', 300, 200, { width: 300, height: 200 }],
  ['a wide image fits the width', 2048, 1024, { width: 512, height: 256 }],
  ['a tall image fits the height', 1000, 4000, { width: 128, height: 512 }],
  ['an exact fit stays', 512, 512, { width: 512, height: 512 }],
  ['a sliver keeps one pixel', 100_000, 10, { width: 512, height: 1 }],
])('%s', (_, width, height, expected) => {
  expect(boundedSize(width, height, avatar)).toEqual(expected);
});
