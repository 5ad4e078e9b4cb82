import { debugLog } from '../lib/debugLog';
import { searchFold } from '../lib/turkishText';
import { backendClient, type BackendClient } from './backendClient';
import type { TableRow } from '../models/tableRows';
import { answered, AppException, backendError, changedRows, loadedList } from './failures';
import { personColumns, type PersonSummary, type ProfileRow, type ReadableProfile } from './profiles';

export type FriendshipRow = TableRow<'friendships'>;
export type FriendProfile = PersonSummary;
/** An accepted friendship with both members' profiles (absent when a profile is gone). */
export type FriendEntry = FriendshipRow & { sender: FriendProfile | null; receiver: FriendProfile | null };
export type FriendRequest = FriendshipRow & {
  sender: (FriendProfile & Pick<ProfileRow, 'expertise'>) | null;
};

const uniqueViolation = '23505';

/** Rows between the two users, in either direction. */
export const pairFilter = (a: string, b: string) =>
  `and(sender_id.eq.${a},receiver_id.eq.${b}),and(sender_id.eq.${b},receiver_id.eq.${a})`;

/** Rows the user sent or received. */
export const involvementFilter = (userId: string) => `sender_id.eq.${userId},receiver_id.eq.${userId}`;

/** A user's text as one filter value: commas, dots and parentheses stay part of it. */
export const quotedFilterValue = (text: string) => `"${text.replace(/["\\]/g, (c) => `\\${c}`)}"`;

export async function checkFriendshipStatus(userId: string, otherUserId: string): Promise<string | null> {
  const row = answered(
    await backendClient()
      .from('friendships')
      .select('status')
      .or(pairFilter(userId, otherUserId))
      .maybeSingle(),
  );
  return row?.status ?? null;
}

async function pairRow(client: BackendClient, a: string, b: string): Promise<FriendshipRow | null> {
  return answered(await client.from('friendships').select('*').or(pairFilter(a, b)).maybeSingle());
}

/** Why a request from `senderId` cannot be sent over the pair's existing row, or null when it may. */
function refusalFor(row: FriendshipRow, senderId: string): AppException | null {
  if (row.status === 'accepted') return new AppException('Zaten arkadaşsınız!');
  if (row.status !== 'pending') return null;
  return new AppException(
    row.sender_id === senderId
      ? 'Bu kullanıcıya zaten istek göndermişsin!'
      : 'Bu kullanıcı sana zaten istek göndermiş! Bağlantılar > İstekler bölümünden kabul edebilirsin.',
  );
}

export async function sendFriendRequest(senderId: string, receiverId: string): Promise<void> {
  if (senderId === receiverId) throw new AppException('Kendine arkadaşlık isteği gönderemezsin!');
  const client = backendClient();
  const existing = await pairRow(client, senderId, receiverId);
  if (existing) {
    const refusal = refusalFor(existing, senderId);
    if (refusal) throw refusal;
    if (existing.status === 'rejected') {
      changedRows(
        await client
          .from('friendships')
          .update({
            sender_id: senderId,
            receiver_id: receiverId,
            status: 'pending',
            // with its offset: a local time without one would be read as UTC by the backend
            created_at: new Date().toISOString(),
          })
          .eq('id', existing.id)
          .select('id'),
        `friendship ${existing.id}`,
      );
      return;
    }
  }
  const { error } = await client
    .from('friendships')
    .insert({ sender_id: senderId, receiver_id: receiverId, status: 'pending' });
  if (!error) return;
  // A double tap or a request of the other user crossing this one: the pair's key already holds a row.
  if (error.code === uniqueViolation) {
    const winner = await pairRow(client, senderId, receiverId);
    const refusal = winner && refusalFor(winner, senderId);
    if (refusal) throw refusal;
  }
  throw backendError(error);
}

/** What people are filtered by besides their name: the fixed lists' entries, each optional. */
export interface PeopleFilters {
  expertise?: string | null;
  university?: string | null;
}

export const searchPageSize = 20;

/**
 * Profiles whose full name contains the text as search folds letters (a blank text leaves the name out), with
 * the given expertise and university, one page of 20 at a time in name order. % and _ in the text match
 * themselves.
 */
export async function searchUsers(
  query: string,
  filters: PeopleFilters = {},
  page = 0,
): Promise<ReadableProfile[]> {
  const from = page * searchPageSize;
  return loadedList(
    await backendClient().rpc(
      'search_profiles',
      {
        p_query: query.trim() === '' ? undefined : searchFold(query),
        p_expertise: filters.expertise || undefined,
        p_university: filters.university || undefined,
        p_limit: searchPageSize,
        p_offset: from,
      },
      // a read: sent as GET, like the table read it replaced
      { get: true },
    ),
  );
}

/** The status of the user's friendship with each of the others (absent: no row), in one request. */
export async function getFriendshipStatuses(
  userId: string,
  otherUserIds: readonly string[],
): Promise<Map<string, string>> {
  const statuses = new Map<string, string>();
  if (otherUserIds.length === 0) return statuses;
  const others = `(${otherUserIds.join(',')})`;
  const rows = loadedList(
    await backendClient()
      .from('friendships')
      .select('sender_id,receiver_id,status')
      .or(
        `and(sender_id.eq.${userId},receiver_id.in.${others}),and(receiver_id.eq.${userId},sender_id.in.${others})`,
      ),
  );
  for (const row of rows) {
    statuses.set(row.sender_id === userId ? row.receiver_id : row.sender_id, row.status);
  }
  return statuses;
}

export async function getFriendRequests(userId: string): Promise<FriendRequest[]> {
  return loadedList(
    await backendClient()
      .from('friendships')
      .select(
        `id,sender_id,receiver_id,status,created_at,sender:profiles!friendships_sender_id_fkey(${personColumns},expertise)`,
      )
      .eq('receiver_id', userId)
      .eq('status', 'pending')
      .order('created_at', { ascending: false, nullsFirst: false }),
  );
}

const present = (profile: unknown) =>
  typeof profile === 'object' &&
  profile !== null &&
  !Array.isArray(profile) &&
  Object.keys(profile).length > 0;

/** Accepted friendships of the user, without those whose member's profile is gone. */
export async function getFriends(userId: string): Promise<FriendEntry[]> {
  const rows: FriendEntry[] = loadedList(
    await backendClient()
      .from('friendships')
      .select(
        `*,sender:profiles!friendships_sender_id_fkey(${personColumns}),receiver:profiles!friendships_receiver_id_fkey(${personColumns})`,
      )
      .or(involvementFilter(userId))
      .eq('status', 'accepted'),
  );
  const valid = rows.filter((row) => {
    const kept = present(row.sender) && present(row.receiver);
    if (!kept) debugLog('DEBUG: Filtering out friendship ', row.id, ' - user profile deleted');
    return kept;
  });
  debugLog('DEBUG: getFriends - Total: ', rows.length, ', Valid: ', valid.length);
  return valid;
}

/** Accepts the request, and a crossed request of the other user with it. */
export async function acceptFriendRequest(requestId: string): Promise<void> {
  const client = backendClient();
  changedRows(
    await client.from('friendships').update({ status: 'accepted' }).eq('id', requestId).select('id'),
    `friend request ${requestId}`,
  );
  const row = answered(
    await client.from('friendships').select('sender_id, receiver_id').eq('id', requestId).single(),
  );
  const crossed = answered(
    await client
      .from('friendships')
      .select('*')
      .eq('sender_id', row.receiver_id)
      .eq('receiver_id', row.sender_id)
      .eq('status', 'pending')
      .maybeSingle(),
  );
  if (!crossed) return;
  changedRows(
    await client.from('friendships').update({ status: 'accepted' }).eq('id', crossed.id).select('id'),
    `friend request ${crossed.id}`,
  );
}

/** Refuses a request or removes a friend: the row is deleted. */
export async function rejectFriendRequest(requestId: string): Promise<void> {
  changedRows(
    await backendClient().from('friendships').delete().eq('id', requestId).select('id'),
    `friendship ${requestId}`,
  );
}
