import type { SupabaseClient } from '@supabase/supabase-js';
import { backendClient } from './backendClient';
import { involvementFilter, quotedFilterValue } from './friendships';
import { loadedList } from './failures';
import { getConversations, getMessages, type ChatMessage } from './messages';
import { getUserPosts, type PageCursor, type PostWithAuthor } from './posts';
import { getProfile, type ProfileRow } from './profiles';

type Row = Record<string, unknown>;

/** Everything the person put in, as the file "Verilerimi İndir" saves. */
export interface AccountData {
  exportedAt: string;
  profile: ProfileRow | null;
  posts: Row[];
  comments: Row[];
  likes: Row[];
  friendships: Row[];
  messages: Row[];
  notifications: Row[];
}

/** The most rows one request asks for; the backend answers no more than that either. */
export const exportPageSize = 1000;

/** The tables read oldest first in pages after the last row's time and key, with what picks the person's rows. */
const ownRows = {
  comments: { columns: 'id,post_id,parent_comment_id,content,created_at,is_edited,edited_at', key: 'id' },
  likes: { columns: 'post_id,created_at', key: 'post_id' },
  friendships: { columns: 'id,sender_id,receiver_id,status,created_at', key: 'id' },
  notifications: { columns: 'id,actor_id,type,reference_id,is_read,created_at', key: 'id' },
} as const;

type OwnTable = keyof typeof ownRows;

async function allPages(table: OwnTable, userId: string, pageSize: number): Promise<Row[]> {
  const { columns, key } = ownRows[table];
  const rows: Row[] = [];
  let last: Row | undefined;
  for (;;) {
    // One read for four tables: rows stay maps, so the untyped client serves.
    let query = (backendClient() as unknown as SupabaseClient).from(table).select(columns);
    query = table === 'friendships' ? query.or(involvementFilter(userId)) : query.eq('user_id', userId);
    if (last) {
      const at = quotedFilterValue(String(last.created_at));
      query = query.or(`created_at.gt.${at},and(created_at.eq.${at},${key}.gt.${String(last[key])})`);
    }
    const page = loadedList(
      await query.order('created_at', { ascending: true }).order(key, { ascending: true }).limit(pageSize),
    ) as unknown as Row[];
    rows.push(...page);
    if (page.length < pageSize) return rows;
    last = page.at(-1);
  }
}

/** The person's posts with their file addresses, through the pages of the own posts screen. */
async function ownPosts(userId: string): Promise<Row[]> {
  const rows: Row[] = [];
  let after: PageCursor | null = null;
  do {
    const page = await getUserPosts(userId, after);
    rows.push(...page.rows.map(({ profiles: _author, liked: _liked, ...post }: PostWithAuthor) => post));
    after = page.next;
  } while (after);
  return rows;
}

/** Every message sent and received, conversation by conversation, each in pages as the conversation screen reads. */
async function ownMessages(userId: string, pageSize: number): Promise<Row[]> {
  const partners = new Set(
    (await getConversations(userId)).map((m) => (m.sender_id === userId ? m.receiver_id : m.sender_id)),
  );
  const rows: Row[] = [];
  for (const partner of partners) {
    const conversation: ChatMessage[] = [];
    let before: ChatMessage | undefined;
    for (;;) {
      const page = await getMessages(userId, partner, { before, limit: pageSize });
      conversation.unshift(...page);
      if (page.length < pageSize) break;
      before = page[0];
    }
    rows.push(...conversation.map(({ sender: _sender, ...message }) => message));
  }
  return rows;
}

export async function readAccountData(userId: string, pageSize = exportPageSize): Promise<AccountData> {
  const profile = await getProfile(userId);
  const posts = await ownPosts(userId);
  const comments = await allPages('comments', userId, pageSize);
  const likes = await allPages('likes', userId, pageSize);
  const friendships = await allPages('friendships', userId, pageSize);
  const messages = await ownMessages(userId, pageSize);
  const notifications = await allPages('notifications', userId, pageSize);
  return {
    exportedAt: new Date().toISOString(),
    profile,
    posts,
    comments,
    likes,
    friendships,
    messages,
    notifications,
  };
}
