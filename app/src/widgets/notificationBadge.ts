/** The bell badge's text for an unread count: none at 0, the number up to 99, then "99+". */
export function notificationBadgeText(unreadCount: number): string | null {
  if (unreadCount <= 0) return null;
  return unreadCount < 100 ? String(unreadCount) : '99+';
}
