import { IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { commentTimeText } from '../../lib/turkishClock';
import type { Comment } from '../../models/Comment';
import { ClickableAvatar } from '../../widgets/ClickableAvatar';
import type { CommentThread } from './commentThreads';
import { commentAuthorName, departedMemberName, maxIndentedDepth } from './commentNames';

export interface CommentItemProps {
  thread: CommentThread;
  /** 0 for a top-level comment */
  depth: number;
  /**
   * Passed unchanged through every level, so a reply deep in a thread can be framed just like a
   * top-level comment.
   */
  highlightCommentId?: string;
  currentUserId: string | null;
  onReply(comment: Comment): void;
  /**
   * Called for own and other people's comments alike; the receiver has to tell them apart and
   * choose the menu.
   */
  onMenu(comment: Comment): void;
}

/** One comment with its replies below it, to any depth. */
export function CommentItem({
  thread,
  depth,
  highlightCommentId,
  currentUserId,
  onReply,
  onMenu,
}: CommentItemProps) {
  const { comment, replies } = thread;
  const isReply = depth > 0;
  // A null userId marks a departed author. The name, avatar and text are then replaced, and both
  // the reply and menu buttons are left out.
  const departed = comment.userId === null;
  // The author's name can come out empty, hence the fallbacks where it is used: "Kullanıcı" for
  // the avatar and "Anonim" in the bubble.
  const name = departed ? departedMemberName : commentAuthorName(comment);
  // The null check matters: without it, a signed-out viewer (null) would count as the author of
  // every departed member's comment (also null). Own comments get an inert avatar, which can be
  // neither tapped nor focused, and a different label on the menu button.
  const own = currentUserId !== null && comment.userId === currentUserId;
  const radius = isReply ? 14 : 18;
  const avatar =
    comment.userId === null ? (
      <span
        className="comment-item__departed-avatar"
        style={{ width: radius * 2, height: radius * 2 }}
        aria-hidden="true"
      />
    ) : (
      <ClickableAvatar
        userId={comment.userId}
        userName={name || 'Kullanıcı'}
        avatarUrl={comment.profiles?.avatarUrl ?? null}
        userType={comment.profiles?.userType}
        radius={radius}
      />
    );
  // Without a highlight id this is false for every comment, since undefined equals no id.
  const highlighted = comment.id === highlightCommentId;
  return (
    <div
      className={isReply ? 'comment-item comment-item--reply' : 'comment-item'}
      data-comment-id={comment.id}
    >
      {/* only the comment itself is framed, not the replies below it */}
      <div className={highlighted ? 'comment-item__row comment-item--highlighted' : 'comment-item__row'}>
        {own ? <span inert>{avatar}</span> : avatar}
        <div className="comment-item__main">
          <div className="comment-item__bubble">
            <div className="comment-item__name">
              {name || 'Anonim'}
              {comment.isEdited && <span className="comment-item__edited"> (düzenlendi)</span>}
            </div>
            {departed ? (
              <div className="comment-item__content comment-item__content--removed">Yorum kaldırıldı</div>
            ) : (
              <div className="comment-item__content">{comment.content}</div>
            )}
          </div>
          <div className="comment-item__actions">
            <span className="comment-item__time">{commentTimeText(comment.createdAt)}</span>
            {!departed && (
              <button type="button" className="comment-item__reply" onClick={() => onReply(comment)}>
                Yanıtla
              </button>
            )}
            {currentUserId !== null && !departed && (
              <button
                type="button"
                className="comment-item__menu"
                aria-label={own ? 'Yorum seçenekleri' : 'Şikayet Et veya Engelle'}
                onClick={() => onMenu(comment)}
              >
                <IonIcon icon={ellipsisVertical} aria-hidden="true" />
              </button>
            )}
          </div>
        </div>
      </div>
      {replies.length > 0 && (
        <div
          className={
            depth < maxIndentedDepth ? 'comment-replies comment-replies--indented' : 'comment-replies'
          }
        >
          {replies.map((reply) => (
            <CommentItem
              key={reply.comment.id}
              thread={reply}
              depth={depth + 1}
              highlightCommentId={highlightCommentId}
              currentUserId={currentUserId}
              onReply={onReply}
              onMenu={onMenu}
            />
          ))}
        </div>
      )}
    </div>
  );
}
