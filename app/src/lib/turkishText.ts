// İ, I and ı are one letter for search, and so are ç/c, ğ/g, ö/o, ş/s, ü/u and â/a, î/i, û/u: people often
// type Turkish without its letters. The database folds stored text with the same table (`search_fold`), so the
// folded text the app sends matches there.
const turkishLetters = 'İIıÇçĞğÖöŞşÜüÂâÎîÛû';
const plainLetters = 'iiiccggoossuuaaiiuu';
const plainLetter = new Map([...turkishLetters].map((letter, i) => [letter, plainLetters[i]!]));
const foldedLetters = new RegExp(`[${turkishLetters}]`, 'gu');

/** The text as search compares it: Turkish letters as their plain ones, then in lower case. */
export function searchFold(text: string): string {
  return text
    .normalize('NFC')
    .replace(foldedLetters, (letter) => plainLetter.get(letter)!)
    .toLowerCase();
}

/** Whether `text` contains `query` as search compares them; a blank query matches everything. */
export function includesTurkish(text: string, query: string): boolean {
  return searchFold(text).includes(searchFold(query.trim()));
}
