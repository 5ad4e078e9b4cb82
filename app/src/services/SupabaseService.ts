/*
 * Gives the app a single static entry point to sign-in, profiles, posts, messages and the other
 * backend resources. The static fields hold references to the modules' own functions, taken once
 * when the class is evaluated, so replacing a field here does not reach modules that import one
 * another directly, as `accountData` does with `getUserPosts`. The class keeps no state; the
 * client and its last reported session live in `backendClient`. The client has to be put in place
 * before an operation that asks for it runs, or `backendClient()` throws.
 */
import * as account from './account';
import * as accountData from './accountData';
import * as auth from './auth';
import * as blocks from './blocks';
import { currentSession, storedSession } from './backendClient';
import * as comments from './comments';
import * as files from './files';
import * as friendships from './friendships';
import * as likes from './likes';
import * as notifications from './notifications';
import * as posts from './posts';
import * as messages from './messages';
import * as presence from './presence';
import * as profiles from './profiles';
import * as reports from './reports';
import * as search from './search';

/**
 * The backend operations under the names callers use. Their bodies live in one module per resource; this
 * class only gathers them.
 */
export class SupabaseService {
  /**
   * Computed on every read from the last reported session, so it is null before the client exists,
   * until its first session report, and after sign-out.
   */
  static get currentUserId(): string | null {
    return currentSession()?.user.id ?? null;
  }

  static signIn = auth.signIn;
  static signUp = auth.signUp;
  /**
   * A failed revocation comes back as the resolved value, not as a rejection, so callers must look
   * at the result.
   */
  static signOut = auth.signOut;
  static onAuthStateChange = auth.onAuthStateChange;
  /**
   * An expired session is returned too: compare `expiresAt` with the current time. It is in
   * milliseconds, so a stored 1700000000 becomes 1700000000000.
   */
  static storedSession = storedSession;
  static exchangeCodeForSession = auth.exchangeCodeForSession;
  static setSession = auth.setSession;

  static getProfile = profiles.getProfile;
  static createProfile = profiles.createProfile;
  static updateProfile = profiles.updateProfile;
  static getAdminStatus = profiles.getAdminStatus;
  static isFounder = profiles.isFounder;
  static uploadAvatar = profiles.uploadAvatar;
  static changePassword = auth.changePassword;
  static takeSessionFromRecoveryLink = auth.takeSessionFromRecoveryLink;
  /**
   * Reading clears the flag, so a second call answers false; let one place consume it.
   */
  static takeRecoveryLinkFollowed = auth.takeRecoveryLinkFollowed;

  static requestPasswordReset = account.requestPasswordReset;
  static confirmPassword = account.confirmPassword;
  /**
   * Files go first, while the session can still list them. If that step fails, the account remains
   * and a repeat continues with the files left.
   */
  static deleteAccount = account.deleteAccount;
  /**
   * A page shorter than the page size ends a table, so 2000 likes at 1000 a page take three
   * requests, the last empty.
   */
  static readAccountData = accountData.readAccountData;

  static checkFriendshipStatus = friendships.checkFriendshipStatus;
  static sendFriendRequest = friendships.sendFriendRequest;
  static searchUsers = friendships.searchUsers;
  static getFriendRequests = friendships.getFriendRequests;
  static getFriends = friendships.getFriends;
  static acceptFriendRequest = friendships.acceptFriendRequest;
  static rejectFriendRequest = friendships.rejectFriendRequest;
  static getFriendshipStatuses = friendships.getFriendshipStatuses;

  static blockUser = blocks.blockUser;
  static unblockUser = blocks.unblockUser;
  static getBlockedUsers = blocks.getBlockedUsers;
  /**
   * Argument order matters: swapping the two ids turns 'blocker' into 'blocked'.
   */
  static blockBetween = blocks.blockBetween;

  static reportItem = reports.reportItem;
  static getOpenReports = reports.getOpenReports;
  static resolveReports = reports.resolveReports;

  static searchPosts = search.searchPosts;

  static setOnline = presence.setOnline;
  static setOffline = presence.setOffline;

  static uploadFile = files.uploadFile;

  static getPosts = posts.getPosts;
  static getUserPosts = posts.getUserPosts;
  static getUserPublicPosts = posts.getUserPublicPosts;
  static createPost = posts.createPost;
  static updatePost = posts.updatePost;
  static deletePost = posts.deletePost;
  static getPostsCounts = posts.getPostsCounts;

  static toggleLike = likes.toggleLike;
  static isPostLiked = likes.isPostLiked;
  static getLikesCount = likes.getLikesCount;
  static getPostLikes = likes.getPostLikes;

  static getComments = comments.getComments;
  /**
   * The parent comment's id comes before the post's and the user's; all are strings, so the
   * compiler misses a swap.
   */
  static createComment = comments.createComment;
  static updateComment = comments.updateComment;
  static deleteComment = comments.deleteComment;
  static getCommentsCount = comments.getCommentsCount;

  static getConversations = messages.getConversations;
  static getMessages = messages.getMessages;
  static sendMessage = messages.sendMessage;
  static updateMessage = messages.updateMessage;
  static deleteMessage = messages.deleteMessage;
  static markMessagesAsRead = messages.markMessagesAsRead;
  static uploadMessageMedia = messages.uploadMessageMedia;

  static getNotifications = notifications.getNotifications;
  static getNotification = notifications.getNotification;
  static countUnreadUpTo = notifications.countUnreadUpTo;
  static markNotificationAsRead = notifications.markNotificationAsRead;
  static markAllNotificationsAsRead = notifications.markAllNotificationsAsRead;
  static deleteNotification = notifications.deleteNotification;
  static deleteNotifications = notifications.deleteNotifications;
  static subscribeToNotifications = notifications.subscribeToNotifications;
  static unsubscribeFromNotifications = notifications.unsubscribeFromNotifications;
  static getNotificationPost = notifications.getNotificationPost;
}
