import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './scripts/chromium_path.mjs';
import { fakeBackend } from './src/test_support/fake_backend';
import { WAIT_MS } from './src/test_support/waits';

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
      '@ionic/core/components',
      '@ionic/core/components/ion-modal.js',
      '@ionic/core/components/ion-popover.js',
      '@ionic/core/components/ion-toast.js',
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
      // The plugins load their web side on first use: met mid-run, it would reload the page under a test.
      '@capacitor/app/dist/esm/web',
      '@capacitor/browser/dist/esm/web',
      '@capacitor/preferences/dist/esm/web',
      '@capacitor/screen-orientation/dist/esm/web',
      '@capacitor/share/dist/esm/web',
      '@aparajita/capacitor-secure-storage/dist/esm/web',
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
          env: { TZ: 'UTC' },
          // Password hashing and child processes are slow on a busy machine: room to wait, nothing more.
          testTimeout: 30_000,
        },
      },
      {
        // Again half an hour off UTC: a time read without its zone as UTC passes under UTC only.
        extends: true,
        test: {
          name: 'unit-kolkata',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
          env: { TZ: 'Asia/Kolkata' },
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.tsx'],
          setupFiles: ['src/test_support/browser_setup.ts'],
          // A busy machine (other suites beside this one) draws slowly: room to wait, never a reason to pass.
          testTimeout: 60_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: WAIT_MS } },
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
