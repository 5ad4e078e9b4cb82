import type { Comment } from '../../models/Comment';

export interface CommentThread {
  comment: Comment;
  replies: CommentThread[];
}

interface Slot {
  thread: CommentThread | null;
  waiting: CommentThread[];
}

/**
 * The comments as threads in one pass, in list order: top-level comments, each with its replies to any depth.
 * A reply whose parent is not in the list is left out, with its own replies.
 */
export function buildCommentThreads(comments: readonly Comment[]): CommentThread[] {
  const slots = new Map<string, Slot>();
  const slotOf = (id: string): Slot => {
    let slot = slots.get(id);
    if (!slot) slots.set(id, (slot = { thread: null, waiting: [] }));
    return slot;
  };
  const roots: CommentThread[] = [];
  for (const comment of comments) {
    const slot = slotOf(comment.id);
    if (slot.thread) continue; // the same id twice: the first one stands
    // replies listed before their parent wait in the parent's slot and become its first replies
    const thread: CommentThread = { comment, replies: slot.waiting };
    slot.thread = thread;
    if (comment.parentCommentId === null) roots.push(thread);
    else {
      const parent = slotOf(comment.parentCommentId);
      (parent.thread ? parent.thread.replies : parent.waiting).push(thread);
    }
  }
  return roots;
}
