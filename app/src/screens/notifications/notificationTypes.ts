import {
  arrowUndo,
  chatbubble,
  checkmarkCircle,
  flag,
  heart,
  notifications,
  personAdd,
} from 'ionicons/icons';

export interface TypeLook {
  icon: string;
  /** a theme colour name */
  color: string;
}

const looks: Record<string, TypeLook> = {
  post_like: { icon: heart, color: 'danger' },
  post_comment: { icon: chatbubble, color: 'primary' },
  comment_reply: { icon: arrowUndo, color: 'success' },
  friend_request: { icon: personAdd, color: 'warning' },
  friend_accept: { icon: checkmarkCircle, color: 'success' },
  report_handled: { icon: flag, color: 'tertiary' },
};
const otherLook: TypeLook = { icon: notifications, color: 'medium' };

/** The icon and colour a notification type is shown with. */
export function typeLook(type: string): TypeLook {
  return Object.hasOwn(looks, type) ? looks[type]! : otherLook;
}

/** The preview dialog knows only likes, comments and replies; anything else shows as a reply. */
export function previewLook(type: string): TypeLook {
  return typeLook(type === 'post_like' || type === 'post_comment' ? type : 'comment_reply');
}
