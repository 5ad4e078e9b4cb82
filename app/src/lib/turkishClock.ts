import { format } from 'date-fns';
import { tr } from 'date-fns/locale';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;

// Times are shown on Turkish time, a fixed UTC+3 without daylight saving, whatever the device's zone.
const TURKISH_OFFSET = 3 * HOUR;

/** The instant moved by the Turkish offset: its UTC fields are the Turkish wall clock. */
function turkishWallClock(instant: Date): Date {
  return new Date(instant.getTime() + TURKISH_OFFSET);
}

function turkishDayNumber(instant: Date): number {
  return Math.floor(turkishWallClock(instant).getTime() / DAY);
}

/** "d/M/yyyy" of the Turkish date, e.g. 7/3/2025. */
function turkishNumericDate(instant: Date): string {
  const t = turkishWallClock(instant);
  return `${t.getUTCDate()}/${t.getUTCMonth() + 1}/${t.getUTCFullYear()}`;
}

/** The Turkish date in a date-fns pattern with Turkish month names. */
function turkishDatePattern(instant: Date, pattern: string): string {
  const t = turkishWallClock(instant);
  // local noon of the same calendar day: no zone's daylight change can move it to another day
  return format(new Date(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate(), 12), pattern, { locale: tr });
}

interface RelativeWording {
  justNow: string;
  minutes: (n: number) => string;
  hours: (n: number) => string;
  days: (n: number) => string;
}

/** Elapsed time in whole units, truncated; a time in the future counts as just now. */
function relativeText(elapsed: number, words: RelativeWording): string {
  if (elapsed < MINUTE) return words.justNow;
  if (elapsed < HOUR) return words.minutes(Math.floor(elapsed / MINUTE));
  if (elapsed < DAY) return words.hours(Math.floor(elapsed / HOUR));
  return words.days(Math.floor(elapsed / DAY));
}

const shortAgo: RelativeWording = {
  justNow: 'Şimdi',
  minutes: (n) => `${n}dk önce`,
  hours: (n) => `${n}sa önce`,
  days: (n) => `${n}g önce`,
};

/** A post card's time: relative for a week, then the date as 7/3/2025. */
export function postCardTimeText(createdAt: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - createdAt.getTime();
  return elapsed < WEEK ? relativeText(elapsed, shortAgo) : turkishNumericDate(createdAt);
}

/** A comment's time: relative for a week, then the date as "07 Mar 2025"; empty for an invalid time. */
export function commentTimeText(createdAt: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - createdAt.getTime();
  if (Number.isNaN(elapsed)) return '';
  return elapsed < WEEK ? relativeText(elapsed, shortAgo) : turkishDatePattern(createdAt, 'dd MMM yyyy');
}

/** "HH:mm" of the Turkish wall clock. */
function turkishTimeOfDay(instant: Date): string {
  const t = turkishWallClock(instant);
  return `${String(t.getUTCHours()).padStart(2, '0')}:${String(t.getUTCMinutes()).padStart(2, '0')}`;
}

/**
 * The conversations list's time, by Turkish calendar days: the time of day for today (and for a time
 * slightly ahead of the device), "Dün" for yesterday, "3 gün önce" within a week, then the date as 5/3/2025.
 */
export function conversationListTimeText(sentAt: Date, now: Date = new Date()): string {
  const days = turkishDayNumber(now) - turkishDayNumber(sentAt);
  if (days <= 0) return turkishTimeOfDay(sentAt);
  if (days === 1) return 'Dün';
  return days < 7 ? `${days} gün önce` : turkishNumericDate(sentAt);
}

/** A chat bubble's time: "Şimdi", "5dk", "3sa", then whole days as "2g". */
export function messageBubbleTimeText(sentAt: Date, now: Date = new Date()): string {
  return relativeText(now.getTime() - sentAt.getTime(), {
    justNow: 'Şimdi',
    minutes: (n) => `${n}dk`,
    hours: (n) => `${n}sa`,
    days: (n) => `${n}g`,
  });
}

const longAgo: RelativeWording = {
  justNow: 'Az önce',
  minutes: (n) => `${n} dakika önce`,
  hours: (n) => `${n} saat önce`,
  days: (n) => `${n} gün önce`,
};

/** The notifications screen's time: relative for a week, then the Turkish date as "5 Mar". */
export function notificationTimeText(createdAt: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - createdAt.getTime();
  if (elapsed >= WEEK) return turkishDatePattern(createdAt, 'd MMM');
  return relativeText(elapsed, longAgo);
}

/** The own posts list's time: relative for eight days, then the Turkish date as 7/3/2025. */
export function myPostsTimeText(createdAt: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - createdAt.getTime();
  return elapsed >= 8 * DAY ? turkishNumericDate(createdAt) : relativeText(elapsed, longAgo);
}

/** The friends screen's wording of a user's online state. */
export function presenceLastSeenText(lastSeen: Date | null, online: boolean, now: Date = new Date()): string {
  if (online) return '🟢 Çevrimiçi';
  if (!lastSeen) return '⚫ Çevrimdışı';
  const elapsed = now.getTime() - lastSeen.getTime();
  if (elapsed >= WEEK) return '⚫ Çevrimdışı';
  return relativeText(elapsed, {
    justNow: '🟡 Az önce',
    minutes: (n) => `⚫ ${n} dk önce`,
    hours: (n) => `⚫ ${n} sa önce`,
    days: (n) => `⚫ ${n} gün önce`,
  });
}

/**
 * When a copy kept on the device was the backend's answer, by Turkish calendar days: "bugün 14:05",
 * "dün 23:40", then "5/3/2025 09:15".
 */
export function keptCopyTimeText(savedAt: Date, now: Date = new Date()): string {
  const days = turkishDayNumber(now) - turkishDayNumber(savedAt);
  const day = days <= 0 ? 'bugün' : days === 1 ? 'dün' : turkishNumericDate(savedAt);
  return `${day} ${turkishTimeOfDay(savedAt)}`;
}
