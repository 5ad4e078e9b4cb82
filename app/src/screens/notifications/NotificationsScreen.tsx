/*
 * Shows the notification provider's list and turns a tap into marking as read plus, depending on
 * the type, a move to the friends page, a preview dialog or the post's comments. The provider owns
 * the list, the loading flag and the unread count; the screen itself holds just the notification
 * being previewed. Both the dialog's button and a tap with nothing to preview go through goToPost,
 * which fetches the post before opening its page. Work that outlasts the load scope ends without
 * messages or navigation.
 */
import {} from '@ionic/react';
import {
  checkmarkDoneOutline,
  ellipsisVertical,
  notificationsOffOutline,
  trashBinOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { debugLog } from '../../lib/debugLog';
import { showMessageBar } from '../../lib/messageBar';
import { useLoadScope } from '../../providers/useLoadScope';
import type { NotificationModel } from '../../models/NotificationModel';
import { Post } from '../../models/Post';
import { NotificationProvider } from '../../providers/NotificationProvider';
import { useProvider } from '../../providers/ProviderScope';
import { usePages } from '../../root/pages';
import { failureText } from '../../services/failures';
import { SupabaseService } from '../../services/SupabaseService';
import { chooseAction } from '../../widgets/actionSheet';
import { confirmDialog } from '../../widgets/confirmDialog';
import { IconButton } from '../../widgets/IconButton';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import { NotificationTile } from './NotificationTile';
import { PostPreviewDialog } from './PostPreviewDialog';
import './notificationsScreen.css';
import { LoadingNotice, Notice } from '../../widgets/Notice';

type MenuChoice = 'mark_all_read' | 'delete_read';

/** The signed-in user's notifications, newest first, and the way from each to what it is about. */
export function NotificationsScreen() {
  const state = useProvider(NotificationProvider);
  const pages = usePages();
  const loads = useLoadScope();
  const [preview, setPreview] = useState<NotificationModel | null>(null);

  useEffect(() => {
    // Puts the load off to the next animation frame. The cleanup cancels that frame, so a mount
    // undone before it comes starts no load.
    const frame = requestAnimationFrame(() => void state.loadNotifications());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  const _deleteReadNotifications = async () => {
    // Taken before the dialog opens, so the time spent deciding is covered too. An abort does not
    // stop a confirmed deletion; it just keeps the result message from showing.
    const { signal } = loads;
    const confirmed = await confirmDialog({
      title: 'Okunan Bildirimleri Sil',
      message: 'Tüm okunmuş bildirimler silinecek. Emin misiniz?',
      confirmText: 'Sil',
      destructive: true,
    });
    if (!confirmed) return;
    // The outcome comes back as a truthy or falsy result, and on failure the text is read from the
    // provider's error field, with nothing after "Hata: " when that is null.
    const deleted = await state.deleteReadNotifications();
    if (signal.aborted) return;
    if (deleted) void showMessageBar('Okunan bildirimler silindi');
    else void showMessageBar(`Hata: ${state.error ?? ''}`, 'failure');
  };

  const openMenu = async () => {
    const choice = await chooseAction<MenuChoice>(
      [
        { text: 'Tümünü Okundu İşaretle', value: 'mark_all_read', icon: checkmarkDoneOutline },
        { text: 'Okunanları Sil', value: 'delete_read', icon: trashBinOutline },
      ],
      { label: 'Menü' },
    );
    // Closing the menu without a choice matches neither branch, so nothing happens.
    if (choice === 'mark_all_read') await state.markAllAsRead();
    else if (choice === 'delete_read') await _deleteReadNotifications();
  };

  const _handleNotificationTap = (n: NotificationModel) => {
    // Not awaited, so the reaction to the tap does not wait for it. It comes before the switch
    // because types that lead nowhere are marked as read as well.
    void state.markAsRead(n.id);
    switch (n.type) {
      case 'post_like':
      case 'post_comment':
        // Likes and comments need a reference to go further, whereas a reply passes on without one
        // and depends just on the preview fields and postId tested below.
        if (n.referenceId === null) return;
        break;
      case 'comment_reply':
        break;
      case 'friend_request':
        void pages.open('friends', {});
        return;
      default:
        // Types such as friend_accept and report_handled, and any unknown one, end here: they are
        // marked as read and open nothing.
        return;
    }
    // nothing to preview (a video-only post): straight to the post
    if (n.contentPreview !== null || n.postImageUrl !== null) setPreview(n);
    else if (n.postId !== null) void goToPost(n);
  };

  const goToPost = async (n: NotificationModel) => {
    const { signal } = loads;
    // The assertion holds because both callers check first: the tap handler compares postId with
    // null, and the dialog draws its button just when postId is set. A new caller must do the
    // same.
    const postId = n.postId!;
    debugLog('🔍 Attempting to navigate to post: ', postId);
    // Closes the dialog before the fetch starts. On the direct way from a tap the preview is
    // already null, so this changes nothing.
    setPreview(null);
    try {
      const row = await SupabaseService.getNotificationPost(postId);
      // If the scope ended during the fetch, opening the comments now would pull the user away
      // from wherever they went next.
      if (signal.aborted) return;
      if (!row) {
        void showMessageBar('Gönderi bulunamadı');
        return;
      }
      const post = Post.fromJson(row);
      // A null commentId becomes undefined, the form in which the comments page takes "nothing to
      // highlight". With an id, that page frames the comment and scrolls to it.
      await pages.open('comments', { post, highlightCommentId: n.commentId ?? undefined });
    } catch (error) {
      debugLog('❌ Error loading post: ', error);
      if (!signal.aborted) void showMessageBar(`Hata: ${failureText(error)}`, 'failure');
    }
  };

  const list = state.notifications;
  // a reload keeps the list in place; the spinner stands in only for a list not there yet
  const body =
    state.isLoading && list.length === 0 ? (
      <LoadingNotice />
    ) : list.length === 0 ? (
      <Notice icon={notificationsOffOutline} lines={['Henüz bildiriminiz yok']} />
    ) : (
      // not an IonList: inside one each item claims the list item's role, and the swipe's delete button is left
      // outside any item; here the whole sliding row is the list item
      <div role="list" className="notifications-list">
        {list.map((n) => (
          <NotificationTile
            key={n.id}
            notification={n}
            onTap={() => _handleNotificationTap(n)}
            onDelete={() => void state.deleteNotification(n.id)}
          />
        ))}
      </div>
    );

  return (
    <ScreenSkeleton
      title="Bildirimler"
      actions={
        state.unreadCount >= 1 && (
          <IconButton icon={ellipsisVertical} label="Menü" onClick={() => void openMenu()} />
        )
      }
      onRefresh={list.length > 0 ? () => state.loadNotifications() : undefined}
    >
      {body}
      <PostPreviewDialog
        notification={preview}
        onClose={() => setPreview(null)}
        onGoToPost={(n) => void goToPost(n)}
      />
    </ScreenSkeleton>
  );
}
