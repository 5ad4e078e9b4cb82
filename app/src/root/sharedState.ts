import { AdminProvider } from '../providers/AdminProvider';
import { DeviceCopies } from '../lib/deviceCopies';
import { AuthProvider } from '../providers/AuthProvider';
import { DeviceCopyKeeper } from '../providers/DeviceCopyKeeper';
import { keepDeviceCopies } from '../providers/deviceCopyLists';
import { FriendProvider } from '../providers/FriendProvider';
import { MessageProviderRealtime } from '../providers/MessageProviderRealtime';
import { NotificationProvider } from '../providers/NotificationProvider';
import { PostProvider } from '../providers/PostProvider';
import { ProfileProvider } from '../providers/ProfileProvider';
import { ProviderRegistry } from '../providers/ProviderScope';
import { resetOnUserChange } from '../providers/userScope';
import { devicePreferences } from '../lib/preferences';
import type { LaunchReadAhead } from './readAhead';
import { SessionGate } from './SessionGate';
import { SignedInSession } from './signedInSession';

/** The shared state objects, once for the app's life, in their fixed order, and the session gate over them. */
export function createSharedState(readAhead: LaunchReadAhead | null = null): ProviderRegistry {
  const auth = new AuthProvider();
  const profile = new ProfileProvider();
  const posts = new PostProvider();
  const friends = new FriendProvider();
  const messages = new MessageProviderRealtime();
  const admin = new AdminProvider();
  const notifications = new NotificationProvider();
  const copies = new DeviceCopyKeeper(new DeviceCopies());
  // Everything below the account belongs to one user: another user (or nobody) signed in clears it, the
  // device's copies first, so that what the others show next is filed under the right person.
  resetOnUserChange(auth, [copies, profile, posts, friends, messages, admin, notifications]);
  keepDeviceCopies(copies, { profile, posts, messages }, () => auth.user?.id ?? null);
  const session = new SignedInSession(profile, posts);
  const gate = new SessionGate(auth, profile, session, devicePreferences, copies, readAhead);
  return new ProviderRegistry([auth, profile, posts, friends, messages, admin, notifications, gate]);
}
