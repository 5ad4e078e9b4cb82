import { debugLog } from '../lib/debugLog';
import { offsetDateTimeText } from '../lib/dateTimes';
import { safeMediaUrl } from '../lib/mediaUrls';
import { type Row, RecordFormatError, RowFields } from './rowFields';
import type { TableRow } from './tableRows';

/** The row as inserted: the counts are the backend's to keep. */
export type PostJson = Omit<TableRow<'posts'>, 'likes_count' | 'comments_count'>;

export interface PostFields {
  id: string;
  userId: string;
  textContent: string | null;
  imageUrl: string | null;
  videoUrl: string | null;
  isPublic: boolean;
  likesCount: number;
  commentsCount: number;
  createdAt: Date;
  /** The embedded author profile as it came (`user_id`, `first_name`, `last_name`, `avatar_url`). */
  profiles: Row | null;
}

/** A post with its author's embedded profile; immutable, a change makes a copy. */
export class Post implements PostFields {
  readonly id: string;
  readonly userId: string;
  readonly textContent: string | null;
  readonly imageUrl: string | null;
  readonly videoUrl: string | null;
  readonly isPublic: boolean;
  readonly likesCount: number;
  readonly commentsCount: number;
  readonly createdAt: Date;
  readonly profiles: Row | null;

  constructor(fields: PostFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.textContent = fields.textContent;
    this.imageUrl = fields.imageUrl;
    this.videoUrl = fields.videoUrl;
    this.isPublic = fields.isPublic;
    this.likesCount = fields.likesCount;
    this.commentsCount = fields.commentsCount;
    this.createdAt = fields.createdAt;
    this.profiles = fields.profiles;
    Object.freeze(this);
  }

  /** Fails on a row without an author profile or with a malformed column; further keys are ignored. */
  static fromJson(row: Row): Post {
    try {
      const fields = new RowFields(row, 'post');
      const id = fields.text('id');
      const createdAt = fields.dateTime('created_at');
      const profiles = fields.optionalObject('profiles');
      if (!profiles) throw new RecordFormatError(`Post ${id} has no user profile data`);
      return new Post({
        id,
        userId: fields.text('user_id'),
        textContent: fields.optionalText('text_content'),
        imageUrl: fields.optionalText('image_url'),
        videoUrl: fields.optionalText('video_url'),
        isPublic: fields.optionalBoolean('is_public') ?? true,
        likesCount: fields.count('likes_count'),
        commentsCount: fields.count('comments_count'),
        createdAt,
        profiles,
      });
    } catch (error) {
      debugLog('❌ Post.fromJson error: ', error);
      throw error;
    }
  }

  /** The row as inserted: without the counts, which the backend keeps; the time carries its offset. */
  toJson(): PostJson {
    return {
      id: this.id,
      user_id: this.userId,
      text_content: this.textContent,
      image_url: this.imageUrl,
      video_url: this.videoUrl,
      is_public: this.isPublic,
      created_at: offsetDateTimeText(this.createdAt),
    };
  }

  copyWith(changes: Partial<PostFields>): Post {
    return new Post({ ...this, ...changes });
  }

  get authorName(): string {
    const profile = this.profiles;
    if (!profile) return 'Kullanıcı';
    const name = `${nameText(profile.first_name)} ${nameText(profile.last_name)}`.trim();
    return name || 'Kullanıcı';
  }

  /** The avatar to show; only an http(s) address. */
  get authorAvatarUrl(): string | null {
    const url = this.profiles?.avatar_url;
    return typeof url === 'string' ? safeMediaUrl(url) : null;
  }

  /** The image to show: `imageUrl` when it is an http(s) address. */
  get shownImageUrl(): string | null {
    return safeMediaUrl(this.imageUrl);
  }

  /** The video to play: `videoUrl` when it is an http(s) address. */
  get shownVideoUrl(): string | null {
    return safeMediaUrl(this.videoUrl);
  }
}

function nameText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
