/** Lower case by Turkish rules: "İ" becomes "i" and "I" becomes "ı", so Turkish names compare as typed. */
export function turkishLowerCase(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('tr');
}

/** Whether `text` contains `query`, ignoring case by Turkish rules; a blank query matches everything. */
export function includesTurkish(text: string, query: string): boolean {
  return turkishLowerCase(text).includes(turkishLowerCase(query.trim()));
}
