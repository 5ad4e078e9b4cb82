/** Lower case by Turkish rules: "İ" becomes "i" and "I" becomes "ı", so Turkish names compare as typed. */
export function turkishLowerCase(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('tr');
}

/** Whether `text` contains `query`, ignoring case by Turkish rules; a blank query matches everything. */
export function includesTurkish(text: string, query: string): boolean {
  return turkishLowerCase(text).includes(turkishLowerCase(query.trim()));
}

/**
 * The text in Turkish lower case, upper case and with capital initials. A database that folds letter case
 * by other rules ("I" to "i", or only for ASCII letters) finds a name written in any of these ways:
 * "yıl" finds "Yılmaz", "YIL" finds "YILMAZ", "Işık" finds "Işık" when "IŞIK" was typed.
 */
export function turkishCaseForms(text: string): string[] {
  const lower = turkishLowerCase(text);
  const upper = (part: string) => part.toLocaleUpperCase('tr');
  const initials = lower.replace(/(^|\s)(\S)/gu, (_, space: string, letter: string) => space + upper(letter));
  return [...new Set([lower, upper(lower), initials])];
}
