import { truncateGraphemes } from './graphemes';

/** The letter an avatar without a picture shows: the name's first character, upper-cased; "?" for no name. */
export function avatarLetter(name: string): string {
  return truncateGraphemes(name.trim(), 1).toLocaleUpperCase('tr') || '?';
}
