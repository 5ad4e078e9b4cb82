/*
 * Pins the badge text at its edges: null up to zero, exact to 99, capped from 100.
 */
import { expect, it } from 'vitest';
import { notificationBadgeText } from './notificationBadge';

it.each([
  [0, null],
  [-1, null],
  [1, '1'],
  [99, '99'],
  [100, '99+'],
  [2500, '99+'],
])('%i unread shows %j', (count, text) => {
  expect(notificationBadgeText(count)).toBe(text);
});
