/*
 * Tells Capacitor which web build to package and how the app's local notifications look.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmora.app',
  appName: 'Velmora',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_stat_velmora',
      iconColor: '#2563EB',
    },
  },
};

export default config;
