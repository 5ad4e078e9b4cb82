/** Lower case by Turkish rules: "İ" becomes "i" and "I" becomes "ı", so Turkish names compare as typed. */
export function turkishLowerCase(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('tr');
}

/** Whether `text` contains `query`, ignoring case by Turkish rules; a blank query matches everything. */
export function includesTurkish(text: string, query: string): boolean {
  return turkishLowerCase(text).includes(turkishLowerCase(query.trim()));
}

/**
 * The text in Turkish lower and in Turkish upper case. A database that folds letter case by other rules
 * ("I" to "i") finds a name written either way with both: "yıl" finds "Yılmaz", "YIL" finds "YILMAZ".
 */
export function turkishCaseForms(text: string): string[] {
  const nfc = text.normalize('NFC');
  return [...new Set([turkishLowerCase(nfc), nfc.toLocaleUpperCase('tr')])];
}
