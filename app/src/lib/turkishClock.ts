const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The friends screen's wording of a user's online state. */
export function presenceLastSeenText(lastSeen: Date | null, online: boolean, now: Date = new Date()): string {
  if (online) return '🟢 Çevrimiçi';
  if (!lastSeen) return '⚫ Çevrimdışı';
  const elapsed = Math.max(0, now.getTime() - lastSeen.getTime());
  if (elapsed < MINUTE) return '🟡 Az önce';
  if (elapsed < HOUR) return `⚫ ${Math.floor(elapsed / MINUTE)} dk önce`;
  if (elapsed < DAY) return `⚫ ${Math.floor(elapsed / HOUR)} sa önce`;
  const days = Math.floor(elapsed / DAY);
  return days >= 7 ? '⚫ Çevrimdışı' : `⚫ ${days} gün önce`;
}
