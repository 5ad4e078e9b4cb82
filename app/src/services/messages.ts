import { offsetDateTimeText } from '../lib/dateTimes';
import { debugLog } from '../lib/debugLog';
import { sleep } from '../lib/sleep';
import { backendClient } from './backendClient';
import type { TableInsert, TableRow } from '../models/tableRows';
import { answered, changedRows, loadedList } from './failures';
import { safeFileName, uploadFile } from './files';
import { pairFilter } from './friendships';
import { personColumns as person, type PersonSummary, type ProfileRow } from './profiles';
import type { ChangeSpec } from './channels';

export type MessageRecord = TableRow<'messages'>;
export type MessageInsert = TableInsert<'messages'>;
export type MediaType = 'image' | 'video';

/** A person as embedded in a message row. */
export type MessagePerson = PersonSummary & Partial<Pick<ProfileRow, 'user_type'>>;

/** A message of the conversations list: both people embedded (null when a profile is gone). */
export type ConversationMessage = MessageRecord & {
  sender: MessagePerson | null;
  receiver: MessagePerson | null;
};

/** A message of an open conversation, with its sender. */
export type ChatMessage = MessageRecord & { sender: MessagePerson | null };

const conversationColumns = `*,sender:profiles!messages_sender_id_fkey(${person}),receiver:profiles!messages_receiver_id_fkey(${person})`;
const chatColumns = `*,sender:profiles!messages_sender_id_fkey(${person},user_type)`;

/** The newest message exchanged with each partner, newest first: one small answer whatever the history holds. */
export async function getConversations(userId: string): Promise<ConversationMessage[]> {
  return loadedList(
    await backendClient()
      .rpc('get_conversations', { p_user_id: userId })
      .select(conversationColumns)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false }),
  ) as unknown as ConversationMessage[];
}

/** Where a page of older messages ends: the oldest message already shown. */
export type MessageCursor = Pick<MessageRecord, 'id' | 'created_at'>;

/**
 * The newest `limit` messages between the two users, older than `before` when given, oldest first. Ties of
 * time are broken by id, so pages neither overlap nor skip.
 */
export async function getMessages(
  userId: string,
  otherUserId: string,
  { before, limit }: { before?: MessageCursor; limit: number },
): Promise<ChatMessage[]> {
  let query = backendClient().from('messages').select(chatColumns).or(pairFilter(userId, otherUserId));
  if (before) {
    query = query.or(
      `created_at.lt.${before.created_at},and(created_at.eq.${before.created_at},id.lt.${before.id})`,
    );
  }
  const newestFirst = loadedList(
    await query.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(limit),
  ) as ChatMessage[];
  return newestFirst.reverse();
}

const insufficientPrivilege = '42501';

export async function sendMessage(row: MessageInsert): Promise<void> {
  const answer = await backendClient().from('messages').insert(row);
  // the access rules refuse a message between two people when one blocked the other
  if (answer.error?.code === insufficientPrivilege)
    throw new Error('Bu kişiyle mesajlaşamazsın.', { cause: answer.error });
  answered(answer);
}

export async function updateMessage(messageId: string, newContent: string): Promise<void> {
  changedRows(
    await backendClient()
      .from('messages')
      .update({ content: newContent, is_edited: true, edited_at: offsetDateTimeText(new Date()) })
      .eq('id', messageId)
      .select('id'),
    `message ${messageId}`,
  );
}

export async function deleteMessage(messageId: string): Promise<void> {
  changedRows(
    await backendClient().from('messages').delete().eq('id', messageId).select('id'),
    `message ${messageId}`,
  );
}

export async function markMessagesAsRead(userId: string, otherUserId: string): Promise<void> {
  debugLog('🔵 Calling mark_conversation_as_read for user: ', userId, ', other: ', otherUserId);
  try {
    answered(
      await backendClient().rpc('mark_conversation_as_read', {
        p_user_id: userId,
        p_other_user_id: otherUserId,
      }),
    );
    debugLog('✅ Messages marked as read');
  } catch (error) {
    debugLog('❌ Error marking messages as read: ', error);
    throw error;
  }
}

/** Largest file of each kind, in bytes; a file of exactly the limit passes. */
export const mediaSizeLimits: Record<MediaType, number> = {
  image: 10 * 1024 * 1024,
  video: 50 * 1024 * 1024,
};

/** A file over its kind's limit; nothing was uploaded. Its message is the text the person sees. */
export class MediaTooLargeError extends Error {
  constructor(mediaType: MediaType) {
    super(
      `${mediaType === 'video' ? 'Video' : 'Fotoğraf'} çok büyük. Maksimum ${mediaType === 'video' ? '50MB' : '10MB'} olabilir.`,
    );
    this.name = 'MediaTooLargeError';
  }
}

const uploadAttempts = 3;
const retryStepMs = 2000;

/** The storage answered and refused this file (too large, a bad name or type): the same request fails again. */
function isRefusal(error: unknown): boolean {
  const status = Number((error as { statusCode?: unknown } | null)?.statusCode);
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * A new object name for each attempt: an attempt that was stored but whose answer was lost must not make the
 * next one fail as "already exists".
 */
function objectName(fileName: string): string {
  return `${Date.now()}_${crypto.randomUUID().slice(0, 8)}_${safeFileName(fileName)}`;
}

/**
 * Uploads a chat photo or video into "messages" and answers its public address. Up to three attempts, waiting
 * 2 s and then 4 s; a file over its limit or a refusal by the storage is not retried.
 */
export async function uploadMessageMedia(
  file: File,
  mediaType: MediaType,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<string> {
  if (file.size > mediaSizeLimits[mediaType]) throw new MediaTooLargeError(mediaType);
  for (let failures = 0; ;) {
    try {
      return await uploadFile('messages', objectName(file.name), file);
    } catch (error) {
      failures += 1;
      if (failures >= uploadAttempts || isRefusal(error)) throw error;
      debugLog('⚠️ Upload attempt ', failures, ' failed, retrying: ', error);
      await wait(retryStepMs * failures);
    }
  }
}

/**
 * The changes of the user's messages, sent or received. New and edited ones are filtered on the user, so the
 * backend finds their listeners from the row instead of checking every listener of the table; a delete cannot be
 * filtered (a hosted project sends only its key), so the access rules pick its listeners.
 */
export function ownMessageChanges(userId: string): ChangeSpec[] {
  const filtered = (['INSERT', 'UPDATE'] as const).flatMap((event) =>
    ['sender_id', 'receiver_id'].map((column) => ({
      table: 'messages',
      event,
      filter: `${column}=eq.${userId}`,
    })),
  );
  return [...filtered, { table: 'messages', event: 'DELETE' }];
}
