/*
 * Draws a post as a plain card without likes, navigation or editing. Everything shown is read from
 * the given post and no state is kept, so the time text is as fresh as the last render; no timer
 * renews it as in the feed card.
 */
import { IonCard, IonCardContent, IonIcon } from '@ionic/react';
import { chatbubbleOutline, heartOutline } from 'ionicons/icons';
import { postCardTimeText } from '../lib/turkishClock';
import type { Post } from '../models/Post';
import './postPreview.css';

/** A post read-only: author, time, text, picture and its counts. */
export function PostPreview({ post }: { post: Post }) {
  // Picture and video are independent: a post with both shows both. An empty or null address draws
  // nothing, and the same goes for the text.
  const image = post.shownImageUrl;
  const video = post.shownVideoUrl;
  return (
    <IonCard className="post-preview" data-post-id={post.id}>
      <IonCardContent>
        <div className="post-preview__head">
          <strong>{post.authorName}</strong>
          <span className="post-preview__time">{postCardTimeText(post.createdAt)}</span>
        </div>
        {post.textContent && <p className="post-preview__text">{post.textContent}</p>}
        {image && <img className="post-preview__media" src={image} alt="" />}
        {video && <video className="post-preview__media" src={video} controls preload="metadata" />}
        <div className="post-preview__counts">
          <span aria-label={`${post.likesCount} beğeni`}>
            <IonIcon icon={heartOutline} aria-hidden="true" /> {post.likesCount}
          </span>
          <span aria-label={`${post.commentsCount} yorum`}>
            <IonIcon icon={chatbubbleOutline} aria-hidden="true" /> {post.commentsCount}
          </span>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
