import { parseIsoDateTime } from '../../lib/dateTimes';
import { conversationListTimeText, messageBubbleTimeText } from '../../lib/turkishClock';

/** A stored time in one of the two wordings; a text that is no time shows nothing rather than failing the list. */
function shown(createdAt: string, wording: (at: Date) => string): string {
  try {
    return wording(parseIsoDateTime(createdAt));
  } catch {
    return '';
  }
}

export const listTimeText = (createdAt: string) => shown(createdAt, (at) => conversationListTimeText(at));
export const bubbleTimeText = (createdAt: string) => shown(createdAt, (at) => messageBubbleTimeText(at));
