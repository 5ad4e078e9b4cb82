import { useClosePage, useNavigator, type Navigator } from '../lib/pageStack';
import type { Post } from '../models/Post';

type NoArgs = Record<string, never>;

/** Every page the app opens: its name, the arguments its screen takes and the value it closes with. */
// A type, not an interface: the page stack takes it as a name-indexed table.
export type PageMap = {
  login: { args: NoArgs; result: void };
  register: { args: NoArgs; result: void };
  /** Opens with the address typed on the sign-in screen. */
  forgotPassword: { args: { email: string }; result: void };
  /** Shown by the session gate once a recovery link signed the person in. */
  newPassword: { args: NoArgs; result: void };
  createProfile: { args: { email: string; password: string }; result: void };
  /** The signed-in user's home screen with what wraps it. */
  home: { args: NoArgs; result: void };
  userProfile: { args: { userId: string; userName: string }; result: void };
  comments: { args: { post: Post; highlightCommentId?: string }; result: void };
  /** The "Mesajlar" tab's page. */
  messages: { args: NoArgs; result: void };
  conversation: {
    args: { otherUserId: string; otherUserName: string; otherUserAvatar: string | null };
    result: void;
  };
  /** Closes with true once a post was saved. */
  composer: { args: { postToEdit?: Post; defaultIsPublic?: boolean }; result: boolean };
  /** Closes with true once the profile was saved. */
  editProfile: { args: NoArgs; result: boolean };
  changePassword: { args: NoArgs; result: void };
  deleteAccount: { args: NoArgs; result: void };
  /** "Engellenenler": the people the signed-in user blocked. */
  blockedUsers: { args: NoArgs; result: void };
  /** Admin mode's "Şikayetler". */
  reports: { args: NoArgs; result: void };
  myPosts: { args: NoArgs; result: void };
  search: { args: NoArgs; result: void };
  /** The "Profil" tab's screen. */
  profile: { args: NoArgs; result: void };
  /** The "Bağlantılar" tab's screen, also opened as a page of its own. */
  friends: { args: NoArgs; result: void };
  notifications: { args: NoArgs; result: void };
  imageViewer: { args: { imageUrl: string; userName: string }; result: void };
  /** The home's "Keşfet" destination. */
  publicPosts: { args: NoArgs; result: void };
  /** The home's "Arkadaşlar" destination. */
  friendsPosts: { args: NoArgs; result: void };
};

export type PageName = keyof PageMap;
export type PageArgs<N extends PageName> = PageMap[N]['args'];
export type PageResult<N extends PageName> = PageMap[N]['result'];

/** Opens the app's pages by name: `usePages().open('comments', { post })`. */
export function usePages(): Navigator<PageMap> {
  return useNavigator<PageMap>();
}

/** The close of the page `name` this view is on: `await usePageClose('composer')(true)`. */
export function usePageClose<N extends PageName>(_name: N): (result: PageResult<N>) => Promise<void> {
  return useClosePage<PageResult<N>>();
}
