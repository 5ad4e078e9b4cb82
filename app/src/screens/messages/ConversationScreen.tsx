/*
 * Draws one chat and joins its parts: the message provider supplies the messages and carries out
 * each send, edit and delete, while this screen keeps the draft text, the open overlays and the
 * scroll position. The provider's conversation is started on entry and stopped on leaving. Scroll
 * events and changes of the message list share a few refs, from which a layout effect decides
 * whether to hold the place, go to the end or show the "new messages" chip. Actions that wait take
 * the load scope's signal first and check it afterwards, so a result that comes too late touches
 * no screen state.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { IonButton, IonChip, IonIcon, IonLabel, IonModal, IonSpinner } from '@ionic/react';
import {
  arrowDown,
  attachOutline,
  chatbubbleEllipsesOutline,
  close,
  createOutline,
  happyOutline,
  send,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { pickImage, pickVideo } from '../../lib/mediaPicker';
import { showMessageBar } from '../../lib/messageBar';
import { useLoadScope } from '../../providers/useLoadScope';
import { AuthProvider } from '../../providers/AuthProvider';
import { MessageProviderRealtime } from '../../providers/MessageProviderRealtime';
import { ProfileProvider } from '../../providers/ProfileProvider';
import { useProvider } from '../../providers/ProviderScope';
import { usePageClose, usePages, type PageArgs } from '../../root/pages';
import type { ShownMessage } from '../../providers/OutgoingMessages';
import type { ChatMessage, MediaType } from '../../services/messages';
import { chooseAction } from '../../widgets/actionSheet';
import { ClickableAvatar } from '../../widgets/ClickableAvatar';
import { confirmDialog } from '../../widgets/confirmDialog';
import { IonTextarea } from '../../widgets/textArea';
import { IconButton } from '../../widgets/IconButton';
import { useModeration } from '../../widgets/moderation';
import { NotFreshMark } from '../../widgets/NotFreshMark';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import { conversationName } from './conversationPreviews';
import { AttachmentSheet, type Attachment } from './AttachmentSheet';
import { EmojiPanel } from './EmojiPanel';
import { MessageBubble, type BubbleAuthor } from './MessageBubble';
import { useSeen } from './useSeen';
import './messages.css';
import { modalName } from '../../widgets/modalName';

/**
 * Gap to the end, in pixels, below which the person counts as being at the newest message. With a
 * scrollHeight of 2000 and a clientHeight of 600, a scrollTop of 1350 leaves 50 and counts; 1300
 * leaves exactly 100 and does not.
 */
const nearBottomPx = 100;
const nearTopPx = 80;
// Photos are scaled to what a phone screen shows; the file limits still apply after.
const photoBounds = { maxWidth: 1920, maxHeight: 1920, quality: 85 };

/** The chat with one other user, live while shown. */
export function ConversationScreen({
  otherUserId,
  otherUserName,
  otherUserAvatar,
}: PageArgs<'conversation'>) {
  const auth = useProvider(AuthProvider, { listen: false });
  const profiles = useProvider(ProfileProvider);
  const chat = useProvider(MessageProviderRealtime);
  const pages = usePages();
  const closePage = usePageClose('conversation');
  const loads = useLoadScope();
  const me = auth.user?.id ?? '';
  const moderation = useModeration(() => chat.loadConversations(me));
  const [text, setText] = useState('');
  const [showEmojiPicker, setShowEmojiPicker] = useState(false);
  const [isUploading, setUploading] = useState(false);
  // Address of the video being played, or null while the player is closed. Setting it to null
  // closes the dialog and also removes the video element, so playback does not go on behind it.
  const [videoUrl, setVideoUrl] = useState<string | null>(null);
  const [attaching, setAttaching] = useState(false);
  const content = useRef<HTMLIonContentElement>(null);
  // The element that scrolls inside Ionic's content. It arrives through a promise, so it is null
  // at first and each reader has to allow for that.
  const scroller = useRef<HTMLElement | null>(null);
  // A ref rather than state: scrolling updates it without a redraw, and the new-message callback
  // reads the current value without subscribing again. It starts true because a chat opens at its
  // end.
  const isAtBottom = useRef(true);
  const marker = useRef<HTMLDivElement>(null);
  const seen = useSeen(marker);
  // The end ids and the content height as last seen. Comparing them with the next list tells
  // messages added above from messages added below and from changes in place.
  const shownList = useRef<{ first?: string; last?: string; height: number }>({ height: 0 });
  /** messages arrived below while the person reads older ones */
  const [newBelow, setNewBelow] = useState(false);

  // The scroll waits for the next animation frame, so messages just drawn count towards the end it
  // aims for. A jump takes 0 ms, other moves 300 ms.
  const _scrollToBottom = (jump = false) =>
    requestAnimationFrame(() => void content.current?.scrollToBottom(jump ? 0 : 300));

  // Runs again when the other user or the signed-in user changes: the cleanup first stops
  // following and ends the old conversation, then the new one starts.
  useEffect(() => {
    void content.current?.getScrollElement().then((el) => (scroller.current = el));
    // The first messages to arrive jump the list to its end (below); the person may scroll before the start ends.
    void chat.startConversation(me, otherUserId);
    // A person reading older messages is left where they are; the layout effect below raises the
    // chip for them instead.
    const stopFollowing = chat.onNewMessage(() => {
      if (isAtBottom.current) _scrollToBottom();
    });
    return () => {
      stopFollowing();
      chat.stopConversation();
    };
  }, [chat, me, otherUserId]);

  useEffect(() => chat.setConversationSeen(seen), [chat, seen]);
  // Separate from the effect above, so that it reports false only on unmount or when `chat`
  // changes. As a cleanup of that effect it would also send a false between two values of `seen`.
  useEffect(() => () => chat.setConversationSeen(false), [chat]);

  // Messages still on their way follow the ones the backend has.
  const shown = useMemo<ShownMessage[]>(
    () => [...chat.messages, ...chat.outgoing],
    [chat.messages, chat.outgoing],
  );

  // Only a change of the messages moves the list: older ones loaded above keep the place in view.
  useLayoutEffect(() => {
    // This is a layout effect, so the position is corrected before the browser paints and the list
    // does not visibly jump.
    const el = scroller.current;
    const [first, last] = [shown[0]?.id, shown.at(-1)?.id];
    const before = shownList.current;
    // A new first id with the same last id means the list changed above the view. If the height
    // grew from 3000 to 4200, a scrollTop of 60 becomes 1260, and the same message stays in view.
    if (el && before.first && first !== before.first && last === before.last)
      el.scrollTop += el.scrollHeight - before.height;
    // a change in place (a read mark, an edit) leaves the list where the person holds it
    else if (last !== before.last) {
      // appended after the last one shown (not the last one deleted)
      const arrived = last !== before.last && shown.some((m) => m.id === before.last);
      // Needs `arrived` as well: deleting the newest message can leave an own, older one last, and
      // that must not pull a reader down to the end.
      const sentHere = arrived && shown.at(-1)?.sender_id === me;
      // the first messages, a person at the end, or what they sent themselves: to the end
      if (before.last === undefined || isAtBottom.current || sentHere)
        _scrollToBottom(before.last === undefined);
      else if (arrived) setNewBelow(true);
    }
    // Stored after the comparison, so the next change is measured against the list as drawn now.
    shownList.current = { first, last, height: el?.scrollHeight ?? 0 };
  }, [shown, me]);

  const _scrollListener = () => {
    const el = scroller.current;
    if (!el) return;
    isAtBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight < nearBottomPx;
    if (isAtBottom.current) setNewBelow(false);
    // The height can change without a change of the list, so it is refreshed while scrolling; the
    // correction for older messages would otherwise start from a stale figure.
    shownList.current.height = el.scrollHeight;
    // Close to the top, more history is requested while the provider says there is some. Once it
    // is put in front, the layout effect keeps the place.
    if (el.scrollTop < nearTopPx && chat.hasOlderMessages) void chat.loadOlderMessages();
  };

  const _sendMessage = () => {
    const message = text.trim();
    // Text of spaces only is not sent and stays in the field, since the field is cleared only
    // after this check.
    if (!message) return;
    setText('');
    // It shows at once as on its way; without a connection it goes once the connection is back.
    chat.sendMessage(me, otherUserId, message);
  };

  const _sendMediaMessage = async (file: File, mediaType: MediaType) => {
    // Taken before the wait, so the check afterwards asks about the scope in which the upload
    // began. The signal is not handed to the upload: an abort only mutes the result.
    const { signal } = loads;
    setUploading(true);
    const ok = await chat.sendMediaMessage(me, otherUserId, file, mediaType);
    if (signal.aborted) return;
    setUploading(false);
    if (!ok) void showMessageBar(`Medya gönderilemedi: ${chat.error}`, 'failure');
  };

  const pick = async ({ kind, source }: Attachment) => {
    const { signal } = loads;
    try {
      // Photos are scaled down to `photoBounds`; videos are asked for without a limit on their
      // length.
      const file =
        kind === 'image'
          ? await pickImage(source, photoBounds)
          : await pickVideo(source, { maxSeconds: Number.POSITIVE_INFINITY });
      // A picker that returns no file ends here without a message, and a file that comes after the
      // scope was aborted is not sent. Errors thrown on the way go to the catch, while an upload
      // that returns false is reported by `_sendMediaMessage` itself.
      if (file && !signal.aborted) await _sendMediaMessage(file, kind);
    } catch (error) {
      if (!signal.aborted)
        void showMessageBar(
          `Medya gönderilemedi: ${error instanceof Error ? error.message : String(error)}`,
          'failure',
        );
    }
  };

  const _showEditMessageDialog = async (message: ChatMessage) => {
    // For a photo or a video `content` holds the address of the media, so editing it as text would
    // replace that address.
    if (message.media_type) {
      void showMessageBar('Medya mesajları düzenlenemez');
      return;
    }
    // The alert's custom element has to be registered before the controller creates one, because
    // this dialog does not go through an Ionic React component.
    defineAlert();
    const dialog = await alertController.create({
      header: 'Mesajı Düzenle',
      inputs: [{ name: 'content', type: 'textarea', value: message.content, placeholder: 'Yeni mesaj...' }],
      buttons: [
        { text: 'İptal', role: 'cancel' },
        {
          text: 'Kaydet',
          // false keeps the dialog open: with a blank text, and after a failure with the new text still in it
          handler: async (values: { content?: string }) => {
            const { signal } = loads;
            const edited = (values.content ?? '').trim();
            if (!edited) return false;
            if (await chat.updateMessage(message.id, edited)) return true;
            if (!signal.aborted) void showMessageBar('Mesaj düzenlenirken hata oluştu', 'failure');
            return false;
          },
        },
      ],
    });
    await dialog.present();
  };

  const _showDeleteMessageDialog = async (message: ChatMessage) => {
    const { signal } = loads;
    const confirmed = await confirmDialog({
      title: 'Mesajı Sil',
      message: 'Bu mesajı silmek istediğinizden emin misiniz?',
      confirmText: 'Sil',
      destructive: true,
    });
    if (!confirmed) return;
    // The deletion is awaited first and the signal read after it, so leaving meanwhile silences
    // the error message but does not stop the deletion.
    if (!(await chat.deleteMessage(message.id)) && !signal.aborted)
      void showMessageBar('Mesaj silinirken hata oluştu', 'failure');
  };

  const _showMessageOptions = async (message: ChatMessage) => {
    const { signal } = loads;
    // Someone else's message leads to the moderation menu, an own one to editing and deleting. The
    // page closes only when that menu returns a truthy result and the scope is still alive.
    if (message.sender_id !== me) {
      const target = { itemType: 'message', itemId: message.id, authorId: message.sender_id } as const;
      // the conversation is gone for both once blocked
      if ((await moderation.openMenu({ ...target, authorName: otherUserName })) && !signal.aborted)
        await closePage();
      return;
    }
    const chosen = await chooseAction(
      [
        { text: 'Düzenle', icon: createOutline, value: 'edit' as const },
        { text: 'Sil', icon: trashOutline, value: 'delete' as const, destructive: true },
      ],
      { label: 'Mesaj seçenekleri' },
    );
    // The scope may have ended while the action sheet was open, and then no further dialog may
    // appear. A result that is neither 'edit' nor 'delete' passes both checks and does nothing.
    if (signal.aborted) return;
    if (chosen === 'edit') await _showEditMessageDialog(message);
    if (chosen === 'delete') await _showDeleteMessageDialog(message);
  };

  const own = profiles.profile;
  // The name uses `||`, so an empty full name is skipped just like a missing one: next comes the
  // part of the email before the @, then "Ben".
  const ownAuthor: BubbleAuthor = {
    userId: me,
    name: own?.fullName || auth.user?.email?.split('@')[0] || 'Ben',
    avatarUrl: own?.avatarUrl ?? null,
    userType: own?.userType,
  };
  // Own messages take the author from the loaded profile, so a changed name or avatar shows on all
  // of them at once; the others use the sender data carried by the message, which may be absent.
  const authorOf = (message: ChatMessage): BubbleAuthor =>
    message.sender_id === me
      ? ownAuthor
      : {
          userId: message.sender_id,
          name: conversationName(message.sender),
          avatarUrl: message.sender?.avatar_url ?? null,
          userType: message.sender?.user_type,
        };

  // The spinner fills the body only while there is nothing to show, so a reload keeps the present
  // messages in view. The element watched by `useSeen` is the input footer, which is drawn in
  // every state, unlike the message list.
  return (
    <ScreenSkeleton
      title={
        <span className="conversation-title">
          <ClickableAvatar
            userId={otherUserId}
            userName={otherUserName}
            avatarUrl={otherUserAvatar}
            radius={18}
          />
          <span>{otherUserName}</span>
        </span>
      }
      contentRef={content}
      onScroll={_scrollListener}
      fixed={
        newBelow && (
          <IonChip
            slot="fixed"
            className="conversation-new-below"
            color="primary"
            onClick={() => _scrollToBottom()}
          >
            <IonIcon icon={arrowDown} aria-hidden="true" />
            <IonLabel>Yeni mesajlar</IonLabel>
          </IonChip>
        )
      }
      footer={
        <div ref={marker} className="conversation-input">
          <div className="conversation-input__bar">
            <IconButton
              icon={attachOutline}
              label="Medya Ekle"
              disabled={isUploading}
              onClick={() => setAttaching(true)}
            />
            <IconButton
              icon={happyOutline}
              label="Emoji"
              color={showEmojiPicker ? 'primary' : 'medium'}
              disabled={isUploading}
              onClick={() => setShowEmojiPicker((open) => !open)}
            />
            <IonTextarea
              className="conversation-input__field"
              aria-label="Mesaj yaz..."
              placeholder={isUploading ? 'Medya yükleniyor...' : 'Mesaj yaz...'}
              value={text}
              disabled={isUploading}
              autoGrow
              rows={1}
              autocapitalize="sentences"
              onIonInput={(event) => setText(event.detail.value ?? '')}
            />
            {isUploading ? (
              <IonSpinner aria-label="Yükleniyor" className="conversation-input__busy" />
            ) : (
              <IonButton
                shape="round"
                className="conversation-input__send"
                aria-label="Gönder"
                onClick={_sendMessage}
              >
                <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
              </IonButton>
            )}
          </div>
          {showEmojiPicker && <EmojiPanel onPick={(emoji) => setText((current) => current + emoji)} />}
          {/* overlays outside the scrolling list, which they must not move */}
          <AttachmentSheet
            isOpen={attaching}
            onClose={() => setAttaching(false)}
            onChoose={(attachment) => void (!loads.signal.aborted && pick(attachment))}
          />
          <IonModal
            className="video-dialog"
            htmlAttributes={modalName('Video')}
            isOpen={videoUrl !== null}
            onDidDismiss={() => setVideoUrl(null)}
          >
            {videoUrl && (
              <div className="video-dialog__body">
                <video src={videoUrl} controls autoPlay playsInline className="video-dialog__player" />
                <button
                  type="button"
                  className="video-dialog__close"
                  aria-label="Kapat"
                  onClick={() => setVideoUrl(null)}
                >
                  <IonIcon icon={close} aria-hidden="true" />
                </button>
              </div>
            )}
          </IonModal>
        </div>
      }
    >
      {chat.isLoading && shown.length === 0 ? (
        <div className="messages-centre">
          <IonSpinner aria-label="Yükleniyor" />
        </div>
      ) : shown.length === 0 ? (
        <div className="messages-centre">
          <IonIcon className="messages-centre__icon" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          <p className="messages-centre__title">Henüz mesaj yok</p>
          <p className="messages-centre__hint">İlk mesajı göndererek başla!</p>
        </div>
      ) : (
        <div className="conversation-messages">
          {chat.messagesKeptAt && <NotFreshMark savedAt={chat.messagesKeptAt} />}
          {chat.isLoadingOlder && (
            <IonSpinner aria-label="Yükleniyor" className="conversation-messages__older" />
          )}
          {shown.map((message) => (
            <MessageBubble
              key={message.id}
              message={message}
              mine={message.sender_id === me}
              author={authorOf(message)}
              onOptions={(m) => void _showMessageOptions(m)}
              onOpenImage={(imageUrl) =>
                void pages.open('imageViewer', { imageUrl, userName: otherUserName })
              }
              onOpenVideo={setVideoUrl}
              sending={
                message.sendState && {
                  state: message.sendState,
                  // `sending` is built only for a message with a `sendState`. Without one the
                  // bubble gets a falsy value, and so offers its options and, on own messages, the
                  // read mark.
                  onRetry: () => chat.retryMessage(message.id),
                }
              }
            />
          ))}
        </div>
      )}
    </ScreenSkeleton>
  );
}
