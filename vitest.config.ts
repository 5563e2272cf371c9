import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './scripts/chromium_path.mjs';
import { fakeBackend } from './src/test_support/fake_backend';

export default defineConfig({
  // The fake backend answers the browser tests' requests on the test server's own origin.
  plugins: [react(), fakeBackend()],
  // Bundled up front: a dependency first met in the middle of a browser test
  // makes the dev server reload the page under the test.
  optimizeDeps: {
    include: [
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      '@ionic/react',
      'ionicons/icons',
      '@capacitor/core',
      '@capacitor/app',
      '@capacitor/browser',
      '@capacitor/preferences',
      '@capacitor/screen-orientation',
      '@aparajita/capacitor-secure-storage',
      '@vidstack/react',
      '@vidstack/react/player/layouts/default',
      '@capacitor/share',
      'react-pdf',
      'hls.js',
      'react-markdown',
      '@tanstack/react-virtual',
      'vitest-browser-react',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
