const two = (n: number) => String(n).padStart(2, '0');

/** ISO-8601 local date-time without zone, e.g. "2001-04-12T00:00:00.000" for a day picked at midnight. */
export function localDateTimeText(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}

/** ISO-8601 local date-time with the device's zone offset, e.g. "2026-12-19T20:05:00.123+03:00". */
export function offsetDateTimeText(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const minutes = Math.abs(offset);
  return `${localDateTimeText(date)}${sign}${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

const bareDate = /^(\d{4})-(\d{2})-(\d{2})$/;
const isoDateTime = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/**
 * Parses an ISO-8601 text. A bare date means local midnight (the platform would read it as UTC);
 * a date-time without zone is local time; one with an offset is that instant.
 */
export function parseIsoDateTime(text: string): Date {
  const day = bareDate.exec(text);
  let date = new Date(NaN);
  if (day) {
    const [year, month, dayOfMonth] = [Number(day[1]), Number(day[2]) - 1, Number(day[3])];
    date = new Date(year, month, dayOfMonth);
    // the platform rolls 2001-13-01 over into the next year instead of refusing it
    if (date.getMonth() !== month || date.getDate() !== dayOfMonth) date = new Date(NaN);
  } else if (isoDateTime.test(text)) {
    // PostgreSQL writes whole-hour offsets as "+03", which the platform does not read
    date = new Date(text.replace(' ', 'T').replace(/([+-]\d{2})$/, '$1:00'));
  }
  if (Number.isNaN(date.getTime())) throw new RangeError(`not an ISO-8601 date-time: ${text}`);
  return date;
}

/** Whole years from `birth` to `today`, one less while this year's birthday has not come. */
export function yearsSince(birth: Date, today: Date = new Date()): number {
  const beforeBirthday =
    today.getMonth() < birth.getMonth() ||
    (today.getMonth() === birth.getMonth() && today.getDate() < birth.getDate());
  return today.getFullYear() - birth.getFullYear() - (beforeBirthday ? 1 : 0);
}

/** The age for a stored birth date, or null when there is none or it is not a date. */
export function ageFromBirthDate(text: string | null | undefined, today: Date = new Date()): number | null {
  if (!text) return null;
  try {
    return yearsSince(parseIsoDateTime(text), today);
  } catch {
    return null;
  }
}
