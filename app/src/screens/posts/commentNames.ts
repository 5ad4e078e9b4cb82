import type { Comment } from '../../models/Comment';

/** Who a comment whose author left the app shows as its author. */
export const departedMemberName = 'Silinmiş kullanıcı';

/** The author's name as a comment shows it; empty when the profile has none or could not be read. */
export function commentAuthorName(comment: Comment): string {
  const profile = comment.profiles;
  return `${profile?.firstName ?? ''} ${profile?.lastName ?? ''}`.trim();
}

/** Replies are indented up to this depth; deeper ones line up with it, so long threads stay readable. */
export const maxIndentedDepth = 4;
