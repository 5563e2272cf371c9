import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium_path.mjs';

const port = Number(process.env.E2E_PORT ?? 4318);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  globalSetup: './e2e/global_setup.ts',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: chromiumPath() },
    // The service worker serves the app's own files from its cache, out of page.route's reach and
    // on through offline spells: only e2e/pwa.spec.ts, which tests it, lets it run.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'phone',
      use: { browserName: 'chromium' },
      // A project server starts after globalSetup, which builds dist/ when it is missing.
      webServer: {
        command: `node scripts/e2e_server.mjs`,
        url: `http://127.0.0.1:${port}/api/app-info`,
        reuseExistingServer: false,
        timeout: 120_000,
        env: { PORT: String(port) },
        stdout: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
      },
    },
  ],
});
