/*
 * Gives Capacitor the app's identity and `dist` as its web assets.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.nestora.app',
  appName: 'Nestora',
  webDir: 'dist',
};

export default config;
