import { backendClient } from './backendClient';
import type { Database } from './database.types';
import { AppException, isUniqueViolation, loadedList } from './failures';

export type ReportItemType = 'post' | 'comment' | 'message' | 'profile';
export type ReportReason = 'spam' | 'harassment' | 'inappropriate' | 'fake_account' | 'other';

/** The reasons a person picks from, in the order offered; "Diğer" needs a text. */
export const reportReasons: readonly { value: ReportReason; text: string }[] = [
  { value: 'spam', text: 'Spam' },
  { value: 'harassment', text: 'Taciz veya zorbalık' },
  { value: 'inappropriate', text: 'Uygunsuz içerik' },
  { value: 'fake_account', text: 'Sahte hesap' },
  { value: 'other', text: 'Diğer' },
];

export function reasonText(reason: string): string {
  return reportReasons.find((r) => r.value === reason)?.text ?? reason;
}

/** One item in the administrators' queue with its open reports taken together. */
export interface ReportedItem {
  itemType: ReportItemType;
  itemId: string;
  authorId: string;
  authorName: string;
  authorAvatarUrl: string | null;
  /** false once the author deleted the item */
  itemExists: boolean;
  itemText: string | null;
  itemImageUrl: string | null;
  itemVideoUrl: string | null;
  reasons: string[];
  details: string[];
  reportCount: number;
  firstReportedAt: string;
}

export const reportsPageSize = 50;

type ReportInsert = Database['public']['Tables']['reports']['Insert'];

export async function reportItem(
  reporterId: string,
  itemType: ReportItemType,
  itemId: string,
  reason: ReportReason,
  details: string | null = null,
): Promise<void> {
  const { error } = await backendClient()
    .from('reports')
    // the database fills in the author from the item
    .insert({
      reporter_id: reporterId,
      item_type: itemType,
      item_id: itemId,
      reason,
      details,
    } as ReportInsert);
  if (!error) return;
  if (isUniqueViolation(error)) throw new AppException('Bunu zaten şikayet ettin; şikayetin inceleniyor.');
  throw new Error(error.message, { cause: error });
}

/** The open reports grouped by item, the most reported first, a page at a time from `offset`. */
export async function getOpenReports(offset = 0): Promise<ReportedItem[]> {
  const rows = loadedList(
    await backendClient().rpc('get_open_reports', { p_limit: reportsPageSize, p_offset: offset }),
  );
  // the generated types cannot tell which columns of a function's rows may be null
  return rows.map((row) => ({
    itemType: row.item_type as ReportItemType,
    itemId: row.item_id,
    authorId: row.author_id,
    authorName: [row.author_first_name, row.author_last_name].filter(Boolean).join(' ') || 'Kullanıcı',
    authorAvatarUrl: row.author_avatar_url ?? null,
    itemExists: row.item_exists,
    itemText: row.item_text ?? null,
    itemImageUrl: row.item_image_url ?? null,
    itemVideoUrl: row.item_video_url ?? null,
    reasons: row.reasons ?? [],
    details: row.details ?? [],
    reportCount: row.report_count,
    firstReportedAt: row.first_reported_at,
  }));
}

/** Closes an item's open reports, removing the item first when `remove`; answers how many were closed. */
export async function resolveReports(
  itemType: ReportItemType,
  itemId: string,
  remove: boolean,
): Promise<number> {
  const { data, error } = await backendClient().rpc('resolve_reports', {
    p_item_type: itemType,
    p_item_id: itemId,
    p_remove: remove,
  });
  if (error) throw new Error(error.message, { cause: error });
  return data;
}
