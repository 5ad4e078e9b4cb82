/*
 * Pins the Turkish wordings of times against one fixed `now`, which is handed to each call so that
 * the real clock plays no part. Each table row holds a label for the test title, the input and the
 * expected text. Wordings that depend on elapsed time mostly take their input from `ago`; those
 * that depend on the Turkish calendar day take UTC instants around 21:00, where that day changes.
 */
import { describe, expect, it } from 'vitest';
import { describeInZones } from '../../test/support/timeZones';
import {
  commentTimeText,
  conversationListTimeText,
  keptCopyTimeText,
  messageBubbleTimeText,
  myPostsTimeText,
  notificationTimeText,
  postCardTimeText,
  presenceLastSeenText,
} from './turkishClock';

// 12:00 UTC is 15:00 in Turkey
const now = new Date('2026-12-19T12:00:00Z');
/**
 * A negative `ms` gives a time after `now`: `ago(-5 * MIN)` is 12:05 UTC, so the elapsed time is
 * below zero and counts as just now.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describeInZones('relative wordings', () => {
  // The relative form ends just before a full week: 167 hours truncate to 6 days, while exactly 7
  // days already gives the date. Day and month carry no leading zero.
  it.each([
    ['59 seconds', ago(59 * SEC), 'Şimdi'],
    ['a little in the future', ago(-5 * MIN), 'Şimdi'],
    ['5 minutes', ago(5 * MIN), '5dk önce'],
    ['61 minutes', ago(61 * MIN), '1sa önce'],
    ['23 hours 59 minutes', ago(DAY - MIN), '23sa önce'],
    ['6 days 23 hours', ago(7 * DAY - HOUR), '6g önce'],
    ['exactly 7 days', ago(7 * DAY), '12/12/2026'],
    // 22:30 UTC is already the next day in Turkey
    ['a date late in the UTC evening', new Date('2025-03-06T22:30:00Z'), '7/3/2025'],
  ])('post card: %s', (_, createdAt, text) => {
    expect(postCardTimeText(createdAt, now)).toBe(text);
  });

  // An invalid time makes the elapsed time NaN, which fails every comparison; without its own
  // check it would reach date-fns `format`, which throws on an invalid date.
  it.each([
    ['30 seconds', ago(30 * SEC), 'Şimdi'],
    ['in the future', ago(-MIN), 'Şimdi'],
    ['59 minutes', ago(59 * MIN), '59dk önce'],
    ['2 days', ago(2 * DAY), '2g önce'],
    ['8 days', ago(8 * DAY), '11 Ara 2026'],
    ['a date late in the UTC evening', new Date('2025-03-06T22:30:00Z'), '07 Mar 2025'],
    ['an invalid time', new Date(NaN), ''],
  ])('comment: %s', (_, createdAt, text) => {
    expect(commentTimeText(createdAt, now)).toBe(text);
  });

  // Relative for a day longer than the post card: 7.5 days truncate to 7, and the date starts at
  // exactly 8.
  it.each([
    ['59 seconds', ago(59 * SEC), 'Az önce'],
    ['61 minutes', ago(61 * MIN), '1 saat önce'],
    ['seven and a half days', ago(7.5 * DAY), '7 gün önce'],
    ['exactly 8 days', ago(8 * DAY), '11/12/2026'],
    // 01:30 on the 7th in Turkey, like the post card
    ['a date late in the UTC evening', new Date('2025-03-06T22:30:00Z'), '7/3/2025'],
    ['just before Turkish midnight', new Date('2025-03-06T20:59:00Z'), '6/3/2025'],
  ])('own posts: %s', (_, createdAt, text) => {
    expect(myPostsTimeText(createdAt, now)).toBe(text);
  });

  // Units are truncated, not rounded: 3599 seconds are still 59 minutes.
  it.each([
    ['59:59', ago(HOUR - SEC), '59 dakika önce'],
    ['60:00', ago(HOUR), '1 saat önce'],
    ['6 days 23 hours', ago(7 * DAY - HOUR), '6 gün önce'],
    ['7 days', ago(7 * DAY), '12 Ara'],
    ['a little in the future', ago(-30 * SEC), 'Az önce'],
    ['59 seconds', ago(59 * SEC), 'Az önce'],
    // 21:00 UTC is Turkish midnight: the 6th of August in UTC is the 7th in Turkey
    ['just before Turkish midnight', new Date('2026-08-06T20:59:00Z'), '6 Ağu'],
    ['at Turkish midnight', new Date('2026-08-06T21:00:00Z'), '7 Ağu'],
  ])('notification: %s', (_, createdAt, text) => {
    expect(notificationTimeText(createdAt, now)).toBe(text);
  });

  // There is no switch to a date here, so 10 days stay "10g".
  it.each([
    ['30 seconds', ago(30 * SEC), 'Şimdi'],
    ['in the future', ago(-MIN), 'Şimdi'],
    ['59 minutes', ago(59 * MIN), '59dk'],
    ['23 hours', ago(23 * HOUR), '23sa'],
    ['25 hours', ago(25 * HOUR), '1g'],
    ['10 days', ago(10 * DAY), '10g'],
  ])('chat bubble: %s', (_, sentAt, text) => {
    expect(messageBubbleTimeText(sentAt, now)).toBe(text);
  });
});

// Turkish midnights count here, not spans of 24 hours: 21:00 UTC on the 17th is 39 hours before
// `now` and still "Dün", while one minute earlier is two days ago.
describeInZones('conversations list', () => {
  // the Turkish day of `now` is 2026-12-19; Turkish midnight is 21:00 UTC of the day before
  it.each([
    ['today, early', '2026-12-18T21:05:00Z', '00:05'],
    ['today, a minute ago', '2026-12-19T11:59:00Z', '14:59'],
    ['slightly in the future', '2026-12-19T12:00:30Z', '15:00'],
    ['yesterday, a minute before Turkish midnight', '2026-12-18T20:59:00Z', 'Dün'],
    ['yesterday 23:30 in Turkey', '2026-12-18T20:30:00Z', 'Dün'],
    ['yesterday, early', '2026-12-17T21:00:00Z', 'Dün'],
    ['the day before yesterday, late', '2026-12-17T20:59:00Z', '2 gün önce'],
    ['3 days ago', '2026-12-16T12:00:00Z', '3 gün önce'],
    ['6 days ago', '2026-12-13T12:00:00Z', '6 gün önce'],
    ['8 days ago', '2026-12-11T12:00:00Z', '11/12/2026'],
    ['a date late in the UTC evening', '2025-03-04T22:30:00Z', '5/3/2025'],
  ])('%s', (_, sentAt, text) => {
    expect(conversationListTimeText(new Date(sentAt), now)).toBe(text);
  });
});

// Only today and yesterday have a word; two days back already shows the full date, where the
// conversations list still counts days.
describeInZones('kept copy', () => {
  it.each([
    ['today, just after Turkish midnight', '2026-12-18T21:05:00Z', 'bugün 00:05'],
    ['today, a minute ago', '2026-12-19T11:59:00Z', 'bugün 14:59'],
    ['yesterday, a minute before Turkish midnight', '2026-12-18T20:59:00Z', 'dün 23:59'],
    ['the day before yesterday', '2026-12-17T06:00:00Z', '17/12/2026 09:00'],
    ['a date late in the UTC evening', '2025-03-04T22:30:00Z', '5/3/2025 01:30'],
  ])('%s', (_, savedAt, text) => {
    expect(keptCopyTimeText(new Date(savedAt), now)).toBe(text);
  });
});

// The result depends on elapsed milliseconds alone and reads no calendar field, so a plain
// `describe` is enough.
describe('presenceLastSeenText', () => {
  // `online` wins over any time, and the yellow mark ends at exactly 60,000 ms.
  it.each([
    ['online, whatever the time', ago(30 * DAY), true, '🟢 Çevrimiçi'],
    ['no time', null, false, '⚫ Çevrimdışı'],
    ['30 seconds ago', ago(30 * SEC), false, '🟡 Az önce'],
    ['in the future', ago(-5 * MIN), false, '🟡 Az önce'],
    ['exactly one minute ago', ago(MIN), false, '⚫ 1 dk önce'],
    ['59 minutes 59 seconds ago', ago(HOUR - SEC), false, '⚫ 59 dk önce'],
    ['5 hours ago', ago(5 * HOUR), false, '⚫ 5 sa önce'],
    ['23 hours 59 minutes ago', ago(DAY - MIN), false, '⚫ 23 sa önce'],
    ['3 days ago', ago(3 * DAY), false, '⚫ 3 gün önce'],
    ['6 days 23 hours ago', ago(7 * DAY - HOUR), false, '⚫ 6 gün önce'],
    ['7 days ago', ago(7 * DAY), false, '⚫ Çevrimdışı'],
  ])('%s', (_, lastSeen, online, text) => {
    expect(presenceLastSeenText(lastSeen, online, now)).toBe(text);
  });
});
