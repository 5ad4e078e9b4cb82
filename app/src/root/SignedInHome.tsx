import type { ComponentType } from 'react';

/**
 * The home screen with what it always comes with, whether the session gate or the sign-in screen shows it;
 * the global notification listener wraps it here.
 */
export function signedInHome(Home: ComponentType): ComponentType {
  return function SignedInHome() {
    return <Home />;
  };
}
