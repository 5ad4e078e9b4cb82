import { describe, expect, it } from 'vitest';
import { presenceLastSeenText } from './turkishClock';

const now = new Date('2026-12-19T12:00:00Z');
const ago = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;

describe('presenceLastSeenText', () => {
  it.each([
    ['online, whatever the time', ago(30 * 24 * 60 * MIN), true, '🟢 Çevrimiçi'],
    ['no time', null, false, '⚫ Çevrimdışı'],
    ['30 seconds ago', ago(30_000), false, '🟡 Az önce'],
    ['in the future', ago(-5 * MIN), false, '🟡 Az önce'],
    ['exactly one minute ago', ago(MIN), false, '⚫ 1 dk önce'],
    ['59 minutes 59 seconds ago', ago(60 * MIN - 1000), false, '⚫ 59 dk önce'],
    ['5 hours ago', ago(5 * 60 * MIN), false, '⚫ 5 sa önce'],
    ['23 hours 59 minutes ago', ago(24 * 60 * MIN - MIN), false, '⚫ 23 sa önce'],
    ['3 days ago', ago(3 * 24 * 60 * MIN), false, '⚫ 3 gün önce'],
    ['6 days 23 hours ago', ago(7 * 24 * 60 * MIN - 60 * MIN), false, '⚫ 6 gün önce'],
    ['7 days ago', ago(7 * 24 * 60 * MIN), false, '⚫ Çevrimdışı'],
  ])('%s', (_, lastSeen, online, text) => {
    expect(presenceLastSeenText(lastSeen, online, now)).toBe(text);
  });
});
