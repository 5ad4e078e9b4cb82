/*
 * Reads a notification row together with the details added to it, and derives the Turkish title,
 * message and preview from them. `fromJson` settles each detail once, from a flat key or an
 * embedded row, and the getters work on the settled fields only. The type picks an entry of the
 * wording table, which also decides whether a notification is about a post. Writing back keeps the
 * row's own columns, so the added details do not survive `toJson`.
 */
import { debugLog } from '../lib/debugLog';
import { offsetDateTimeText } from '../lib/dateTimes';
import { ellipsize } from '../lib/graphemes';
import { type Row, RowFields } from './rowFields';
import type { TableRow } from './tableRows';

export type NotificationJson = TableRow<'notifications'>;

interface NotificationWording {
  title: string;
  /**
   * Starts the message; when `aboutPost` is true, the quoted text, a photo mark or `gönderine`
   * follows it.
   */
  verb: string;
  /** Likes, comments and replies name the post or comment they are about. */
  aboutPost: boolean;
}

/**
 * A type without an entry here is still accepted, but gets the general wording and does not count
 * as being about a post.
 */
const wordings: Record<string, NotificationWording> = {
  post_like: { title: 'Yeni beğeni', verb: 'beğendi', aboutPost: true },
  post_comment: { title: 'Yeni yorum', verb: 'yorum yaptı', aboutPost: true },
  comment_reply: { title: 'Yanıt', verb: 'yanıt verdi', aboutPost: true },
  friend_request: { title: 'Arkadaşlık isteği', verb: 'sana arkadaşlık isteği gönderdi', aboutPost: false },
  friend_accept: {
    title: 'Arkadaşlık kabul edildi',
    verb: 'arkadaşlık isteğini kabul etti',
    aboutPost: false,
  },
  report_handled: {
    title: 'Şikayetin sonuçlandı',
    verb: 'şikayetini inceledi ve sonuçlandırdı',
    aboutPost: false,
  },
};
const unknownWording: NotificationWording = {
  title: 'Bildirim',
  verb: 'bir eylem gerçekleştirdi',
  aboutPost: false,
};

/** The types whose notification is about a post, so the post and comment behind it are looked up. */
export function isPostNotificationType(type: string): boolean {
  return wordingOf(type).aboutPost;
}

function wordingOf(type: string): NotificationWording {
  // A plain lookup would also find inherited members: the type `toString` would yield a function
  // instead of a wording.
  return Object.hasOwn(wordings, type) ? wordings[type]! : unknownWording;
}

/**
 * Both limits count visible characters and leave out the dots: a text of 41 letters becomes 40
 * letters and `...`.
 */
const messageCut = 40;
const previewCut = 100;

/** A notification row with what the app added to it (actor, post and comment details); immutable. */
export class NotificationModel {
  private constructor(
    readonly id: string,
    readonly userId: string,
    readonly actorId: string,
    readonly type: string,
    readonly referenceId: string | null,
    readonly isRead: boolean,
    readonly createdAt: Date,
    readonly actorFirstName: string | null,
    readonly actorLastName: string | null,
    readonly actorAvatarUrl: string | null,
    readonly postId: string | null,
    readonly commentId: string | null,
    readonly postContent: string | null,
    readonly postImageUrl: string | null,
    readonly commentContent: string | null,
  ) {
    Object.freeze(this);
  }

  /** Fails on a map without its required keys or with a malformed value; further keys are ignored. */
  static fromJson(json: Row): NotificationModel {
    const fields = new RowFields(json, 'notification');
    // When an actor is embedded, its fields are used even if they are null; the flat `actor_…`
    // keys count only without one.
    const actor = fields.optionalObject('actor');
    const actorFields = actor ? new RowFields(actor, 'notification actor') : null;
    const post = fields.optionalObject('post');
    const postFields = post ? new RowFields(post, 'notification post') : null;
    const comment = fields.optionalObject('comment');
    const type = fields.text('type');
    const referenceId = fields.optionalText('reference_id');

    const ownPostId = fields.optionalText('postId');
    // The final `?? null` turns the undefined of an absent post into null, which the check for the
    // log below relies on.
    const postId = ownPostId ?? postFields?.optionalText('id') ?? null;
    if (ownPostId !== null) debugLog('📦 postId from json[postId]: ', ownPostId);
    else if (postId !== null) debugLog('📦 postId from json[post][id]: ', postId);

    // For these two types the reference is the comment itself. For a like with reference `p1` this
    // stays null, so the post's id is not taken for a comment's.
    const commentIdFromReference = type === 'post_comment' || type === 'comment_reply' ? referenceId : null;
    // The arguments go by position, and many neighbours share the type `string | null`, so two
    // swapped ones would still compile. Keep the order equal to the constructor's, here and in
    // `copyWith`.
    return new NotificationModel(
      fields.text('id'),
      fields.text('user_id'),
      fields.text('actor_id'),
      type,
      referenceId,
      fields.optionalBoolean('is_read') ?? false,
      fields.dateTime('created_at'),
      actorFields ? actorFields.optionalText('first_name') : fields.optionalText('actor_first_name'),
      actorFields ? actorFields.optionalText('last_name') : fields.optionalText('actor_last_name'),
      actorFields ? actorFields.optionalText('avatar_url') : fields.optionalText('actor_avatar_url'),
      postId,
      fields.optionalText('commentId') ?? commentIdFromReference,
      fields.optionalText('postContent') ?? postFields?.optionalText('text_content') ?? null,
      fields.optionalText('postImageUrl') ?? postFields?.optionalText('image_url') ?? null,
      fields.optionalText('commentContent') ??
        (comment ? new RowFields(comment, 'notification comment').optionalText('content') : null),
    );
  }

  toJson(): NotificationJson {
    return {
      id: this.id,
      user_id: this.userId,
      actor_id: this.actorId,
      type: this.type,
      reference_id: this.referenceId,
      is_read: this.isRead,
      created_at: offsetDateTimeText(this.createdAt),
    };
  }

  /**
   * Only the read flag can change. The added details are carried over, so the copy keeps its
   * message and actor name, and the original stays as it was.
   */
  copyWith(changes: { isRead: boolean }): NotificationModel {
    return new NotificationModel(
      this.id,
      this.userId,
      this.actorId,
      this.type,
      this.referenceId,
      changes.isRead,
      this.createdAt,
      this.actorFirstName,
      this.actorLastName,
      this.actorAvatarUrl,
      this.postId,
      this.commentId,
      this.postContent,
      this.postImageUrl,
      this.commentContent,
    );
  }

  get title(): string {
    return wordingOf(this.type).title;
  }

  /**
   * Both names are needed: `Mehmet` with a null last name gives the general text, not half a name.
   */
  get actorName(): string {
    return this.actorFirstName !== null && this.actorLastName !== null
      ? `${this.actorFirstName} ${this.actorLastName}`
      : 'Bir kullanıcı';
  }

  /** The verb, and for likes, comments and replies what they are about: the post's text first. */
  get message(): string {
    const { verb, aboutPost } = wordingOf(this.type);
    if (!aboutPost) return verb;
    // `||` instead of `??`, so an empty post text gives way too: `''` with the comment `Yorum`
    // yields `yorum yaptı: "Yorum"`.
    const quoted = this.postContent || this.commentContent;
    if (quoted) return `${verb}: "${ellipsize(quoted, messageCut)}"`;
    return this.postImageUrl ? `${verb} 📷` : `${verb} gönderine`;
  }

  /**
   * Unlike `message`, this does not ask whether the type is about a post: a friend request with
   * the post text `x` has the preview `x`.
   */
  get contentPreview(): string | null {
    const text = this.postContent || this.commentContent;
    if (text) return ellipsize(text, previewCut);
    return this.postImageUrl ? '📷 Fotoğraf' : null;
  }
}
