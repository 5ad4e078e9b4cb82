import type { ComponentType } from 'react';
import { GlobalNotificationListener } from '../widgets/GlobalNotificationListener';

/**
 * The home screen with what it always comes with, whether the session gate or the sign-in screen shows it:
 * either way its notifications arrive live.
 */
export function signedInHome(Home: ComponentType): ComponentType {
  return function SignedInHome() {
    return (
      <GlobalNotificationListener>
        <Home />
      </GlobalNotificationListener>
    );
  };
}
