/**
 * The address when it is an absolute http(s) URL, otherwise null: stored addresses come from other users,
 * and any other scheme (javascript:, data:, file:) must never reach an image, a player or a link.
 */
export function safeMediaUrl(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:' ? address : null;
  } catch {
    return null;
  }
}
