import { debugLog } from '../lib/debugLog';
import { isUniqueViolation } from '../services/failures';
import { SupabaseService } from '../services/SupabaseService';
import { appConnection, SendQueue, type ConnectionWatch, type SendState } from './SendQueue';

interface LikeWrite {
  postId: string;
  userId: string;
  liked: boolean;
}

/** A comment written on this device and not yet in the backend. */
export interface OutgoingComment {
  id: string;
  postId: string;
  userId: string;
  content: string;
  parentCommentId: string | null;
  /** "sent": the backend has it, the screen's list not yet */
  state: SendState | 'sent';
}

/**
 * Likes and comments made on this device, sent in order once the connection allows. A like says the state the
 * person last saw (liked or not), so the last tap wins however many were made offline; a comment carries an id
 * made here, so a try whose answer was lost is not stored twice.
 */
export class PostWrites {
  private readonly likes: SendQueue<LikeWrite>;
  private readonly comments: SendQueue<Omit<OutgoingComment, 'state'>>;
  private readonly sentComments = new Map<string, OutgoingComment>();

  constructor(onChange: () => void, connection: ConnectionWatch = appConnection) {
    this.likes = new SendQueue((w) => SupabaseService.toggleLike(w.postId, w.userId, !w.liked), onChange, {
      connection,
    });
    this.comments = new SendQueue((c) => this.deliverComment(c), onChange, { connection });
  }

  /** Settles once the backend holds `liked` (or a later tap replaced it); throws when it finally failed. */
  async like(postId: string, userId: string, liked: boolean): Promise<void> {
    if (await this.likes.add(postId, { postId, userId, liked }, { replace: true })) return;
    const failed = this.likes.pending.find((e) => e.key === postId && e.state === 'failed');
    if (!failed) return;
    this.likes.discard(postId);
    throw failed.error;
  }

  /** Settles true once the backend holds the comment, false when it failed (it stays, to be tried again). */
  comment(postId: string, userId: string, content: string, parentCommentId: string | null): Promise<boolean> {
    const id = crypto.randomUUID();
    return this.comments.add(id, { id, postId, userId, content, parentCommentId });
  }

  retryComment(id: string): Promise<boolean> {
    return this.comments.retry(id);
  }

  /** The post's comments that `shownIds` lacks: sent, on their way or failed, in the order they were written. */
  outgoingComments(postId: string, shownIds: ReadonlySet<string>): OutgoingComment[] {
    for (const id of shownIds) this.sentComments.delete(id);
    return [
      ...this.sentComments.values(),
      ...this.comments.pending.map(({ item, state }) => ({ ...item, state })),
    ].filter((c) => c.postId === postId && !shownIds.has(c.id));
  }

  clear(): void {
    this.likes.clear();
    this.comments.clear();
    this.sentComments.clear();
  }

  private async deliverComment(c: Omit<OutgoingComment, 'state'>): Promise<void> {
    try {
      await SupabaseService.createComment(c.content, c.parentCommentId, c.postId, c.userId, c.id);
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      debugLog('✅ Comment was sent already: ', c.id);
    }
    this.sentComments.set(c.id, { ...c, state: 'sent' });
  }
}
