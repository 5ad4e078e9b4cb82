/*
 * Shows a post's comments as nested threads with an input for new ones below. The list comes from
 * useLiveComments, while comments still being sent come from the post provider and are drawn after
 * it, whatever state the list is in. Sending, editing and deleting all follow one pattern: do the
 * change, reload the list, then show a message if the load scope is still alive. Replying is a
 * matter of two states, the text and the id of the comment being answered, which are set and
 * cleared together.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowUndo, chatbubblesOutline, create, send, trash } from 'ionicons/icons';
import { useCallback, useMemo, useRef, useState } from 'react';
import { debugLog } from '../../lib/debugLog';
import { showMessageBar } from '../../lib/messageBar';
import { useLoadScope } from '../../providers/useLoadScope';
import type { Comment } from '../../models/Comment';
import { AuthProvider } from '../../providers/AuthProvider';
import { NotificationProvider } from '../../providers/NotificationProvider';
import { PostProvider } from '../../providers/PostProvider';
import { useProvider } from '../../providers/ProviderScope';
import type { PageArgs } from '../../root/pages';
import { failureText } from '../../services/failures';
import { SupabaseService } from '../../services/SupabaseService';
import { chooseAction } from '../../widgets/actionSheet';
import { ClickableAvatar } from '../../widgets/ClickableAvatar';
import { useModeration } from '../../widgets/moderation';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import { SendMark } from '../../widgets/SendMark';
import { IonInput } from '../../widgets/textInput';
import { CommentItem } from './CommentItem';
import { deleteCommentDialog, editCommentDialog } from './commentDialogs';
import { commentAuthorName } from './commentNames';
import { buildCommentThreads } from './commentThreads';
import { useLiveComments } from './useLiveComments';
import './commentsScreen.css';

/** The post's comments as threads, kept live; a comment to highlight is framed and scrolled to. */
export function CommentsScreen({ post, highlightCommentId }: PageArgs<'comments'>) {
  const auth = useProvider(AuthProvider, { listen: false });
  const notifications = useProvider(NotificationProvider, { listen: false });
  // comments written here and not yet in the list
  const posts = useProvider(PostProvider);
  const loads = useLoadScope();
  const content = useRef<HTMLIonContentElement>(null);
  const input = useRef<HTMLIonInputElement>(null);
  const [text, setText] = useState('');
  // The id of the comment being answered, or null for a top-level comment. It also switches the
  // hint above the input and the placeholder.
  const [replyingTo, setReplyingTo] = useState<string | null>(null);

  const _scrollToComment = useCallback(
    (id: string) => {
      // Waits for the next frame, so that comments which have just arrived can be in the document
      // before they are looked up.
      requestAnimationFrame(() => {
        void (async () => {
          const { signal } = loads;
          // Finds the comment by the data-comment-id that CommentItem writes. The escape keeps
          // characters with a meaning in CSS from breaking the selector.
          const element = document.querySelector<HTMLElement>(`[data-comment-id="${CSS.escape(id)}"]`);
          const scroller = await content.current?.getScrollElement();
          // Getting the scroll element is asynchronous, so the screen may be gone by now. A
          // comment that is not in the list, for instance a deleted one, ends here as well without
          // an error.
          if (!element || !scroller || signal.aborted) {
            debugLog('Comment key not found or not built: ', id);
            return;
          }
          // Turns the element's place in the window into one within the scrolled content. With the
          // element at 900, the scroller at 100 and 300 already scrolled, the result is 900 - 100
          // + 300 = 1100.
          const top =
            element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
          // Leaves a fifth of the visible height above the comment. For 1100 and a height of 600
          // the target is 1100 - 120 = 980; for a comment at 50 it would be -70, which is raised
          // to 0.
          await content.current?.scrollToPoint(0, Math.max(0, top - scroller.clientHeight * 0.2), 500);
        })();
      });
    },
    [loads],
  );

  // Memoised because it is handed to useLiveComments: its identity changes with the highlight id,
  // not with each keystroke that renders the screen again.
  const afterLoad = useCallback(() => {
    if (highlightCommentId) _scrollToComment(highlightCommentId);
  }, [highlightCommentId, _scrollToComment]);
  const { comments, status, reload, retry } = useLiveComments(post.id, afterLoad);
  // Moderation gets the same reload, so the list can be refreshed after an action taken there.
  const moderation = useModeration(reload);
  const threads = useMemo(() => buildCommentThreads(comments), [comments]);
  const currentUserId = SupabaseService.currentUserId;

  const startReply = (comment: Comment) => {
    setReplyingTo(comment.id);
    setText(`@${commentAuthorName(comment)} `);
    void input.current?.setFocus();
  };

  const cancelReply = () => {
    setReplyingTo(null);
    setText('');
  };

  // Shared by a first send and by the retry of an outgoing comment. A false result skips both the
  // reload and the success message.
  const afterSent = async (sent: boolean) => {
    const { signal } = loads;
    if (!sent || signal.aborted) return;
    // Reloads before reporting success, so the message does not appear ahead of the refreshed
    // list.
    await reload();
    if (!signal.aborted) void showMessageBar('Yorum gönderildi!', 'success', 2000);
  };

  // It shows at once as on its way; without a connection it goes once the connection is back.
  const _sendComment = async () => {
    const trimmed = text.trim();
    if (!trimmed) return;
    const userId = auth.user?.id;
    // Checked before the input is cleared, so a missing session does not cost the user the typed
    // text.
    if (!userId) {
      void showMessageBar('Oturum bilgisi bulunamadı. Lütfen tekrar giriş yapın.', 'failure');
      return;
    }
    // Emptied before the sending is awaited, so the next comment can be typed meanwhile. The call
    // below still gets the old values, because trimmed and replyingTo are constants of this
    // render.
    setText('');
    setReplyingTo(null);
    await afterSent(await posts.sendComment(post.id, userId, trimmed, replyingTo));
  };

  // Tells the provider which comments are already in the list, so that one which has arrived need
  // not be drawn a second time as outgoing. The set is rebuilt just when the list changes.
  const shownIds = useMemo(() => new Set(comments.map((c) => c.id)), [comments]);
  const outgoing = posts.outgoingComments(post.id, shownIds);

  // Common ending of a failed edit or delete. It returns false even when the message is
  // suppressed, so the dialog's callback still reports that the change did not go through.
  const failed = (signal: AbortSignal, error: unknown) => {
    if (!signal.aborted) void showMessageBar(`Hata: ${failureText(error)}`, 'failure');
    return false;
  };

  const _showEditDialog = (comment: Comment) =>
    editCommentDialog(comment.content, async (newText) => {
      const { signal } = loads;
      try {
        await SupabaseService.updateComment(comment.id, newText);
      } catch (error) {
        return failed(signal, error);
      }
      // Left running on its own, so the dialog gets its answer once the update is stored and does
      // not wait for the list.
      void reload().then(() => {
        if (!signal.aborted) void showMessageBar('Yorum güncellendi!', 'success');
      });
      return true;
    });

  const _showDeleteDialog = (comment: Comment) =>
    deleteCommentDialog(async () => {
      const { signal } = loads;
      try {
        await SupabaseService.deleteComment(comment.id);
      } catch (error) {
        return failed(signal, error);
      }
      // Runs after the dialog has its answer, like the reload after an edit. The comments are
      // refreshed first and the notifications second, since one of them may concern the deleted
      // comment; if the screen is gone in between, the second load is skipped.
      void (async () => {
        await reload();
        if (signal.aborted) return;
        await notifications.loadNotifications();
        if (!signal.aborted) void showMessageBar('Yorum silindi!', 'success');
      })();
      return true;
    });

  const _showEditDeleteMenu = async (comment: Comment) => {
    // a departed member's stand-in offers no menu
    if (comment.userId === null) return;
    // Someone else's comment leads to the moderation menu with the details that identify it;
    // editing and deleting below are reached for own comments alone.
    if (comment.userId !== currentUserId) {
      const target = { itemType: 'comment', itemId: comment.id, authorId: comment.userId } as const;
      await moderation.openMenu({ ...target, authorName: commentAuthorName(comment) || 'Kullanıcı' });
      return;
    }
    const choice = await chooseAction(
      [
        { text: 'Düzenle', value: 'edit', icon: create },
        { text: 'Sil', value: 'delete', icon: trash, destructive: true },
      ],
      { label: 'Yorum seçenekleri' },
    );
    if (choice === 'edit') await _showEditDialog(comment);
    else if (choice === 'delete') await _showDeleteDialog(comment);
  };

  // On the user's own post, the avatar in the header is made inert, as CommentItem does for own
  // comments.
  const ownPost = currentUserId !== null && post.userId === currentUserId;
  const postAvatar = (
    <ClickableAvatar
      userId={post.userId}
      userName={post.authorName}
      avatarUrl={post.authorAvatarUrl}
      radius={20}
    />
  );

  let body;
  if (status === 'loading') {
    body = (
      <div className="comments-state">
        <IonSpinner aria-label="Yükleniyor" />
      </div>
    );
  } else if (status === 'failed') {
    body = (
      <div className="comments-state">
        <p>Yorumlar yüklenemedi</p>
        <IonButton fill="outline" onClick={() => void retry()}>
          Tekrar dene
        </IonButton>
      </div>
    );
  } else if (threads.length === 0 && outgoing.length === 0) {
    // Needs both lists to be empty: with a first comment still on its way, an invitation to write
    // the first one would contradict the text shown below it.
    body = (
      <div className="comments-state">
        <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
        <p>Henüz yorum yok</p>
        <p>İlk yorumu sen yap!</p>
      </div>
    );
  } else {
    body = (
      <div className="comments-list">
        {threads.map((thread) => (
          <CommentItem
            key={thread.comment.id}
            thread={thread}
            depth={0}
            highlightCommentId={highlightCommentId}
            currentUserId={currentUserId}
            onReply={startReply}
            onMenu={(comment) => void _showEditDeleteMenu(comment)}
          />
        ))}
      </div>
    );
  }

  const footer = (
    <div className="comments-input">
      {replyingTo && (
        <div className="comments-input__replying">
          <IonIcon icon={arrowUndo} aria-hidden="true" />
          <span>Yanıt yazıyorsunuz...</span>
          <IonButton size="small" fill="clear" onClick={cancelReply}>
            İptal
          </IonButton>
        </div>
      )}
      <div className="comments-input__row">
        <IonInput
          ref={input}
          className="comments-input__field"
          aria-label="Yorum"
          placeholder={replyingTo ? 'Yanıtınızı yazın...' : 'Yorum yaz...'}
          value={text}
          enterkeyhint="send"
          onIonInput={(event) => setText(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            // Enter and the send button take the same path, so blank input is ignored in both
            // cases.
            if (event.key === 'Enter') void _sendComment();
          }}
        />
        <IonButton shape="round" aria-label="Gönder" title="Gönder" onClick={() => void _sendComment()}>
          <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );

  return (
    <ScreenSkeleton title="Yorumlar" contentRef={content} footer={footer}>
      <div className="comments-post-header">
        {ownPost ? <span inert>{postAvatar}</span> : postAvatar}
        <div>
          <div className="comments-post-header__name">{post.authorName}</div>
          {post.textContent && <div className="comments-post-header__text">{post.textContent}</div>}
        </div>
      </div>
      {body}
      {outgoing.map((comment) => (
        <div key={comment.id} className="comment-outgoing" data-testid="outgoing-comment">
          <p className="comment-outgoing__text">{comment.content}</p>
          {comment.state !== 'sent' && (
            <SendMark
              state={comment.state}
              onRetry={() => void posts.retryComment(comment.id).then(afterSent)}
            />
          )}
        </div>
      ))}
    </ScreenSkeleton>
  );
}
