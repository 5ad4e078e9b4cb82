/*
 * Composes a post in one of two modes, chosen by whether a post to edit was handed in. Text,
 * visibility and at most one newly picked file live in component state, and each picker clears the
 * other's choice. Saving checks the input, finds the user id, uploads the picked file and then has
 * the post provider create or update the post, in that order because the post carries the address
 * the upload returns. Success closes the page before its message appears; a refusal or a thrown
 * error leaves the page open with what was entered.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { closeOutline, imageOutline, playCircleOutline, videocamOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { debugLog } from '../../lib/debugLog';
import { pickImage, pickVideo } from '../../lib/mediaPicker';
import { showMessageBar } from '../../lib/messageBar';
import { useLoadScope } from '../../providers/useLoadScope';
import { useSubmitGuard } from '../../lib/useSubmitGuard';
import { Post } from '../../models/Post';
import { AuthProvider } from '../../providers/AuthProvider';
import { PostProvider } from '../../providers/PostProvider';
import { useProvider } from '../../providers/ProviderScope';
import { usePageClose, type PageArgs } from '../../root/pages';
import { failureText } from '../../services/failures';
import { SupabaseService } from '../../services/SupabaseService';
import { IonToggle } from '../../widgets/choiceControls';
import { IonTextarea } from '../../widgets/textArea';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import {
  composerProblem,
  editChanges,
  limitPostText,
  postTextContent,
  postTextCounter,
  type NewMedia,
} from './composerRules';

const imageBounds = { maxWidth: 1920, maxHeight: 1920, quality: 85 };
const videoBounds = { maxSeconds: 120 };

/** The picked file's address for its preview, released when the file changes or the screen goes. */
function usePreviewUrl(file: File | null): string | null {
  // Memoised on the file, because the screen renders again on every keystroke and each call to
  // createObjectURL would otherwise hand out a new address that holds the file in memory.
  const url = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  useEffect(
    () => () => {
      // The cleanup closes over the address of its own render, so picking a second photo releases
      // the first photo's address and not the new one.
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/** Writes a new post or edits one: text, one photo or one video, and who may see it. */
export function CreatePostScreen({ postToEdit, defaultIsPublic = true }: PageArgs<'composer'>) {
  const posts = useProvider(PostProvider, { listen: false });
  const auth = useProvider(AuthProvider, { listen: false });
  const close = usePageClose('composer');
  const loads = useLoadScope();
  const { busy: isSaving, run } = useSubmitGuard();
  // The post to edit seeds this state on the first render; from then on the field belongs to the
  // user, and a later change of the argument does not overwrite what was typed.
  const [text, setText] = useState(postToEdit?.textContent ?? '');
  // With `??` a stored false survives: editing a friends-only post while the default is true gives
  // false, where `||` would have turned it public.
  const [isPublic, setPublic] = useState(postToEdit?.isPublic ?? defaultIsPublic);
  const [selectedImage, setImage] = useState<File | null>(null);
  const [selectedVideo, setVideo] = useState<File | null>(null);
  const imagePreview = usePreviewUrl(selectedImage);
  const editing = postToEdit !== undefined;

  const _pickImage = async () => {
    // Read before the first await, so that the checks further down ask about the signal that was
    // current when picking began.
    const { signal } = loads;
    try {
      const file = await pickImage('gallery', imageBounds);
      // When the picker returns no file, the earlier choice stays as it was; an aborted signal
      // drops the file without touching state.
      if (file && !signal.aborted) {
        setImage(file);
        // A post takes one photo or one video, so choosing one kind drops the other. Both setters
        // run together, and no render shows two picked files.
        setVideo(null);
      }
    } catch (error) {
      if (!signal.aborted) void showMessageBar(`Resim seçilemedi: ${failureText(error)}`, 'failure');
    }
  };

  // Mirrors the photo picker with the roles swapped. A picked video gets no preview address, since
  // the screen draws a plain box for it.
  const _pickVideo = async () => {
    const { signal } = loads;
    try {
      const file = await pickVideo('gallery', videoBounds);
      if (file && !signal.aborted) {
        setVideo(file);
        setImage(null);
      }
    } catch (error) {
      if (!signal.aborted) void showMessageBar(`Video seçilemedi: ${failureText(error)}`, 'failure');
    }
  };

  /** Into the uploader's own folder: the storage refuses anyone else's, also to an administrator. */
  const upload = (uploaderId: string, bucket: 'post-images' | 'post-videos', file: File) =>
    SupabaseService.uploadFile(
      bucket,
      `${uploaderId}/${crypto.randomUUID()}${bucket === 'post-images' ? '.jpg' : '.mp4'}`,
      file,
    );

  // Reports failure in two ways: a failed upload throws and is caught by _createPost, while a
  // falsy answer from the provider is turned into a message here from posts.error. An aborted
  // signal does not undo or stop the write; it skips the closing and the messages that follow.
  const save = async (userId: string) => {
    const { signal } = loads;
    if (!postToEdit) {
      // Uploads come before the post is built, so a failed upload throws while no post has been
      // created yet.
      const imageUrl = selectedImage ? await upload(userId, 'post-images', selectedImage) : null;
      const videoUrl = selectedVideo ? await upload(userId, 'post-videos', selectedVideo) : null;
      // A new post starts with an id made on the client, zero likes and comments, and no profile
      // attached.
      const post = new Post({
        id: crypto.randomUUID(),
        userId,
        textContent: postTextContent(text),
        imageUrl,
        videoUrl,
        isPublic,
        likesCount: 0,
        commentsCount: 0,
        createdAt: new Date(),
        profiles: null,
      });
      const created = await posts.createPost(post);
      // The post may already exist at this point; what is skipped is closing a page the user has
      // left and showing its message.
      if (signal.aborted) return;
      if (created) {
        // Closing is awaited first, so the success message is raised once the page has finished
        // closing.
        await close(true);
        void showMessageBar('Gönderi paylaşıldı!', 'success');
      } else void showMessageBar(`Hata: ${posts.error}`, 'failure');
      return;
    }
    // Holds one kind of media at most: the photo if there is one, else the video, else null when
    // nothing new was picked. Just the chosen branch uploads.
    const media: NewMedia = selectedImage
      ? { image: await upload(userId, 'post-images', selectedImage) }
      : selectedVideo
        ? { video: await upload(userId, 'post-videos', selectedVideo) }
        : null;
    const changes = editChanges(text, isPublic, media);
    // Sends the set of changes for this id and not a whole Post, so the like and comment counts
    // held by this screen are not written back.
    const updated = await posts.updatePost(postToEdit.id, changes);
    if (signal.aborted) return;
    if (updated) {
      await close(true);
      void showMessageBar('✅ Gönderi güncellendi!', 'success');
    } else void showMessageBar(`❌ Hata: ${posts.error}`, 'failure');
  };

  // Runs inside the submit guard, whose busy flag also swaps the button for a spinner until the
  // save has ended.
  const _createPost = () =>
    run(async () => {
      const { signal } = loads;
      // The rule check comes before any upload, so a refused post costs no network traffic and
      // keeps the page open with its warning.
      const problem = composerProblem(text, selectedImage !== null || selectedVideo !== null);
      if (problem) {
        void showMessageBar(problem, 'warning');
        return;
      }
      // the composer is only reachable signed in
      const userId = auth.user?.id;
      if (!userId) return;
      try {
        await save(userId);
      } catch (error) {
        // The failure is logged even when the screen has gone; the message to the user needs a
        // signal that is still live.
        debugLog('Error creating post: ', error);
        if (!signal.aborted) void showMessageBar(`Hata: ${failureText(error)}`, 'failure');
      }
    });

  // The post's present media is shown until a replacement is picked, and comes back when that pick
  // is removed with its clear button.
  const showCurrent = editing && !selectedImage && !selectedVideo;
  return (
    <ScreenSkeleton
      title={editing ? 'Gönderiyi Düzenle' : 'Yeni Gönderi'}
      actions={
        isSaving ? (
          <IonSpinner aria-label="Yükleniyor" name="crescent" />
        ) : (
          <IonButton onClick={() => void _createPost()}>{editing ? 'Güncelle' : 'Paylaş'}</IonButton>
        )
      }
    >
      <IonItem lines="none">
        <IonTextarea
          aria-label="Ne düşünüyorsun?"
          placeholder="Ne düşünüyorsun?"
          rows={5}
          value={text}
          helperText={postTextCounter(text)}
          onIonInput={(event) => setText(limitPostText(event.detail.value ?? ''))}
        />
      </IonItem>
      {showCurrent && postToEdit.shownImageUrl && (
        <div className="composer__media">
          <img src={postToEdit.shownImageUrl} alt="" />
          <span className="composer__label">Mevcut Resim</span>
        </div>
      )}
      {showCurrent && postToEdit.shownVideoUrl && (
        <div className="composer__media">
          <div className="composer__box composer__box--current">
            <IonIcon icon={videocamOutline} aria-hidden="true" />
            <span>Mevcut Video</span>
          </div>
        </div>
      )}
      {showCurrent && <p className="composer__hint">💡 Değiştirmek için aşağıdaki butonları kullan</p>}
      {imagePreview && (
        <div className="composer__media">
          <img src={imagePreview} alt="Seçilen fotoğraf" />
          <IonButton
            className="composer__clear"
            shape="round"
            color="dark"
            size="small"
            aria-label="Fotoğrafı kaldır"
            onClick={() => setImage(null)}
          >
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </div>
      )}
      {selectedVideo && (
        <div className="composer__media">
          <div className="composer__box composer__box--picked" role="img" aria-label="Seçilen video">
            <IonIcon icon={playCircleOutline} aria-hidden="true" />
          </div>
          <IonButton
            className="composer__clear"
            shape="round"
            color="light"
            size="small"
            aria-label="Videoyu kaldır"
            onClick={() => setVideo(null)}
          >
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </div>
      )}
      <div className="composer__pickers">
        <IonButton fill="outline" onClick={() => void _pickImage()}>
          <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
          Fotoğraf
        </IonButton>
        <IonButton fill="outline" onClick={() => void _pickVideo()}>
          <IonIcon slot="start" icon={videocamOutline} aria-hidden="true" />
          Video
        </IonButton>
      </div>
      <IonItem lines="none">
        <IonToggle checked={isPublic} onIonChange={(event) => setPublic(event.detail.checked)}>
          <IonLabel>
            Herkese Açık
            <p>{isPublic ? 'Herkes bu gönderiyi görebilir' : 'Sadece arkadaşların görebilir'}</p>
          </IonLabel>
        </IonToggle>
      </IonItem>
    </ScreenSkeleton>
  );
}
