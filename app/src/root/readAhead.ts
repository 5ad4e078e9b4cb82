import { PostProvider } from '../providers/PostProvider';
import type { PostPage } from '../services/posts';
import type { ProfileRow } from '../services/profiles';
import { SupabaseService } from '../services/SupabaseService';
import { pageCompanions, pageTable } from './pageTable';

/** What the first screen of a restored session needs, asked for while the views are still being set up. */
export interface ReadAhead {
  userId: string;
  /** the user's profile row; null when there is none, failed when it could not be read */
  profile: Promise<ProfileRow | null>;
  /** the public feed's first page */
  publicPage: Promise<PostPage>;
}

/** The read-ahead started at launch, taken once by the session gate. */
export interface LaunchReadAhead {
  /** The read-ahead, once, if it was made for `userId`. */
  take(userId: string): Promise<ReadAhead | null>;
}

/**
 * Once the client has restored a confirmed session, asks for its profile, the public feed's first page and the
 * home's code at once, so that the session gate finds them on its way rather than asking after the first frame.
 */
export function startReadAhead(): LaunchReadAhead {
  let pending: Promise<ReadAhead | null> | null = new Promise((resolve) => {
    const stop = SupabaseService.onAuthStateChange((_event, session) => {
      // The first event tells what was restored: a stored session is reported signed in before the initial one.
      stop();
      const user = session?.user;
      if (!user?.email_confirmed_at) {
        resolve(null);
        return;
      }
      // Started, not awaited: the client holds its lock while it tells its listeners.
      for (const name of ['home', ...(pageCompanions.home ?? [])] as const)
        void pageTable[name]().catch(() => {});
      const profile = SupabaseService.getProfile(user.id);
      // the gate that takes it reports a failure
      profile.catch(() => {});
      resolve({
        userId: user.id,
        profile,
        publicPage: PostProvider.readPublicFirstPage(),
      });
    });
  });
  return {
    async take(userId) {
      const early = await pending;
      pending = null;
      return early?.userId === userId ? early : null;
    },
  };
}
