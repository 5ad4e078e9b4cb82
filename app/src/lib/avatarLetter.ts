const graphemes = new Intl.Segmenter('tr', { granularity: 'grapheme' });

/** The letter an avatar without a picture shows: the name's first grapheme, upper-cased; "?" for no name. */
export function avatarLetter(name: string): string {
  const first = graphemes.segment(name.trim())[Symbol.iterator]().next();
  return first.done ? '?' : first.value.segment.toLocaleUpperCase('tr');
}

/** Only web addresses are drawn: any other scheme (javascript:, data:, file:) could reach beyond a picture. */
export function isWebImageUrl(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
