/*
 * Checks which stored addresses may be shown: absolute http and https ones, returned unchanged.
 */
import { expect, it } from 'vitest';
import { safeMediaUrl } from './mediaUrls';

// The URL parser lower-cases the scheme and strips leading blanks, so capitals still pass and a
// space does not hide `javascript:`. A relative path has no base and fails to parse.
it.each([
  ['https://cdn.example.com/post-images/u/1.jpg', 'https://cdn.example.com/post-images/u/1.jpg'],
  [
    'http://127.0.0.1:54321/storage/v1/object/public/messages/1_a.mp4',
    'http://127.0.0.1:54321/storage/v1/object/public/messages/1_a.mp4',
  ],
  ['HTTPS://EXAMPLE.COM/a.jpg', 'HTTPS://EXAMPLE.COM/a.jpg'],
  ['javascript:alert(1)', null],
  [' javascript:alert(1)', null],
  ['data:image/svg+xml;base64,PHN2Zz4=', null],
  ['file:///etc/passwd', null],
  ['/relative/path.jpg', null],
  ['not a url', null],
  ['', null],
  [null, null],
  [undefined, null],
])('%j is shown as %j', (address, shown) => {
  expect(safeMediaUrl(address)).toBe(shown);
});
