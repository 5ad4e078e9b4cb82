import { graphemeCount, truncateGraphemes } from '../../lib/graphemes';

/** The post text's limit, in characters as the person sees them (an emoji is one). */
export const postTextMaxLength = 500;

/** The text as the field may hold it: a longer paste keeps its first 500 characters. */
export function limitPostText(text: string): string {
  return truncateGraphemes(text, postTextMaxLength);
}

/** The counter under the field, e.g. "12/500". */
export function postTextCounter(text: string): string {
  return `${graphemeCount(text)}/${postTextMaxLength}`;
}

/**
 * Why the post cannot be saved, or null. Only newly picked media count: in edit mode the post's current
 * media does not, and blanks count as text.
 */
export function composerProblem(text: string, hasNewMedia: boolean): string | null {
  return text === '' && !hasNewMedia ? 'Lütfen bir metin veya resim ekleyin' : null;
}

/** `text_content` as stored: the text as typed, or null when nothing was typed. */
export function postTextContent(text: string): string | null {
  return text === '' ? null : text;
}
