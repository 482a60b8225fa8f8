/*
 * Tells Capacitor the app's id, name and built web folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'lt.zirva.app',
  appName: 'Zirva',
  webDir: 'dist',
};

export default config;
