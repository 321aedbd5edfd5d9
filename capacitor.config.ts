/*
 * Configures the Capacitor app, whose web files come from www/browser.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orvane.shop',
  appName: 'Orvane',
  webDir: 'www/browser',
};

export default config;
