import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brenmoor.learning',
  appName: 'Brenmoor',
  // CI syncs a build made for a backend elsewhere from its own folder, so the end-to-end build stays in dist/.
  webDir: process.env.CAPACITOR_WEB_DIR || 'dist',
  android: {
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
  },
};

export default config;
