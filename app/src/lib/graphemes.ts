/** Text measured and cut by user-perceived characters, so an emoji or an accented letter is never split. */
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

/** The first `max` characters of the text. */
export function truncateGraphemes(text: string, max: number): string {
  const parts = graphemes(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

/** The text whole up to `max` characters, otherwise its first `max` characters followed by "...". */
export function ellipsize(text: string, max: number): string {
  const cut = truncateGraphemes(text, max);
  return cut === text ? text : `${cut}...`;
}
