import type { AuthProvider } from './AuthProvider';

/**
 * A state object that holds what belongs to the signed-in user. When another user (or nobody) is signed in it
 * clears its lists, counts and results, and drops its loads still running, so nothing of the previous user
 * shows on the next frame.
 */
export interface UserScoped {
  signedInUserChanged(userId: string | null): void;
}

/** Tells every one of `states` when the signed-in user of `auth` changes, in the order given. */
export function resetOnUserChange(auth: AuthProvider, states: readonly UserScoped[]): void {
  let userId = auth.user?.id ?? null;
  auth.addListener(() => {
    const next = auth.user?.id ?? null;
    if (next === userId) return;
    userId = next;
    for (const state of states) state.signedInUserChanged(next);
  });
}
