/*
 * Registers with the keeper, for each kept list, the copy's name, the answered data to store, how
 * it is cut down and how a stored copy is shown again. The keeper works through these callbacks,
 * which read the providers when called, so a name or a user id is the current one.
 */
import type { DeviceCopy } from '../lib/deviceCopies';
import type { Post } from '../models/Post';
import type { Profile } from '../models/Profile';
import { postPageSize } from '../services/posts';
import type { CopiedList, DeviceCopyKeeper } from './DeviceCopyKeeper';
import type { MessageProviderRealtime } from './MessageProviderRealtime';
import { messagesPageSize } from './OpenConversation';
import type { PostProvider } from './PostProvider';
import type { ProfileProvider } from './ProfileProvider';

/**
 * Exported because the session gate reads the copy of this name to learn whether the device holds
 * the person's profile.
 */
export const profileCopyName = 'profile';
const conversationPrefix = 'messages:';
/** conversations whose newest messages stay on the device */
const keptConversations = 20;

/** A post as a row of its first page, as the provider reads it back. */
function postRow(post: Post, liked: boolean | undefined, userId: string | null): Record<string, unknown> {
  // An unknown like state leaves `liked` out, while a known "not liked" gives an empty list, so
  // the two stay distinct when read back.
  return {
    ...post.toJson(),
    likes_count: post.likesCount,
    comments_count: post.commentsCount,
    profiles: post.profiles,
    ...(liked === undefined || !userId ? {} : { liked: liked ? [{ user_id: userId }] : [] }),
  };
}

function feedCopy(posts: PostProvider, list: 'public' | 'friends', userId: () => string | null): CopiedList {
  return {
    name: () => `feed:${list}`,
    answered: () => posts.answeredPosts(list),
    toCopy: (shown) =>
      (shown as readonly Post[])
        .slice(0, postPageSize)
        .map((p) => postRow(p, posts.likedState(p.id), userId())),
    show: (_name, copy: DeviceCopy) => posts.showKeptPosts(list, copy.value, copy.savedAt),
  };
}

/**
 * What the device keeps of the signed-in person's data: the own profile, the first page of both feeds, the
 * conversations list and the newest messages of the conversations opened last.
 */
export function keepDeviceCopies(
  keeper: DeviceCopyKeeper,
  states: { profile: ProfileProvider; posts: PostProvider; messages: MessageProviderRealtime },
  userId: () => string | null,
): void {
  const { profile, posts, messages } = states;
  keeper.watch(profile, {
    name: () => profileCopyName,
    // Null while the profile shown is itself the device's copy, so only a profile from the backend
    // counts as answered.
    answered: () => profile.answeredProfile,
    toCopy: (shown) => (shown as Profile).toJson(),
    show: (_name, copy) => profile.showKeptProfile(copy.value),
  });
  keeper.watch(posts, feedCopy(posts, 'public', userId));
  keeper.watch(posts, feedCopy(posts, 'friends', userId));
  keeper.watch(messages, {
    name: () => 'conversations',
    answered: () => messages.answeredConversations,
    toCopy: (shown) => shown,
    show: (_name, copy) => messages.showKeptConversations(copy.value, copy.savedAt),
  });
  keeper.watch(messages, {
    name: () => (messages.chatPartnerId ? `${conversationPrefix}${messages.chatPartnerId}` : null),
    answered: () => messages.answeredMessages,
    // Cuts from the end, where the newest messages are; the feeds keep their start.
    toCopy: (shown) => (shown as readonly unknown[]).slice(-messagesPageSize),
    // Takes the partner from the copy's name, "messages:42" giving "42", not from the conversation
    // open now.
    show: (name, copy) =>
      messages.showKeptMessages(name.slice(conversationPrefix.length), copy.value, copy.savedAt),
    family: { prefix: conversationPrefix, most: keptConversations },
  });
}
