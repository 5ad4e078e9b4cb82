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

/** The newly uploaded medium of an edit, if any. */
export type NewMedia = { image: string } | { video: string } | null;

/**
 * The columns an edit writes: the text and visibility always; the media only when one was picked, which then
 * replaces the other kind. Without new media the post keeps what it had.
 */
export function editChanges(
  text: string,
  isPublic: boolean,
  media: NewMedia,
): { text_content: string | null; is_public: boolean; image_url?: string | null; video_url?: string | null } {
  const changes = { text_content: postTextContent(text), is_public: isPublic };
  if (media === null) return changes;
  return 'image' in media
    ? { ...changes, image_url: media.image, video_url: null }
    : { ...changes, video_url: media.video, image_url: null };
}
