/** A person as embedded in a message row ("sender", "receiver"). */
export interface MessagePerson {
  user_id: string;
  first_name: string | null;
  last_name: string | null;
  avatar_url: string | null;
}

/** A `messages` row with its embedded profiles, as the conversations list reads it. */
export interface MessageRow {
  id: string;
  sender_id: string;
  receiver_id: string;
  content: string;
  media_type?: string | null;
  is_read?: boolean | null;
  is_edited?: boolean | null;
  created_at: string;
  sender?: MessagePerson | null;
  receiver?: MessagePerson | null;
}

export interface Conversation {
  /** The other person's id, also when their profile is gone. */
  otherUserId: string;
  otherUser: MessagePerson | null;
  lastMessage: MessageRow;
}

/** One entry per person, with the newest message; `messages` come newest first and keep that order. */
export function getUniqueConversations(messages: readonly MessageRow[], me: string): Conversation[] {
  const byPerson = new Map<string, Conversation>();
  for (const message of messages) {
    const mine = message.sender_id === me;
    const otherUserId = mine ? message.receiver_id : message.sender_id;
    if (byPerson.has(otherUserId)) continue;
    byPerson.set(otherUserId, {
      otherUserId,
      otherUser: (mine ? message.receiver : message.sender) ?? null,
      lastMessage: message,
    });
  }
  return [...byPerson.values()];
}

/** The name an entry shows: "Bilinmeyen Kullanıcı" when the person's profile is gone. */
export function conversationName(otherUser: MessagePerson | null): string {
  if (!otherUser) return 'Bilinmeyen Kullanıcı';
  return `${otherUser.first_name ?? ''} ${otherUser.last_name ?? ''}`.trim() || 'Bilinmeyen Kullanıcı';
}

const mediaPreviews: Record<string, string> = {
  image: '📷 fotoğraf gönderdi',
  video: '🎥 video gönderdi',
};

/** The one-line preview of an entry's last message; an unknown media type reads as text. */
export function getMessagePreview(
  lastMessage: MessageRow,
  me: string,
  otherUser: MessagePerson | null,
): string {
  const media = lastMessage.media_type;
  if (media && Object.hasOwn(mediaPreviews, media)) {
    const actor = lastMessage.sender_id === me ? 'Sen' : otherUser?.first_name || 'Bilinmeyen Kullanıcı';
    return `${actor} ${mediaPreviews[media]}`;
  }
  return lastMessage.is_edited ? `${lastMessage.content} (düzenlendi)` : lastMessage.content;
}
