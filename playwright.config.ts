import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium_path.mjs';

// Each worker starts a backend of its own on a free port (e2e/csp.ts), so workers and
// whole runs side by side never share a port or a data folder. E2E_WORKERS overrides.
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers,
  retries: 0,
  timeout: 60_000,
  // A busy machine (other suites beside this one) can take more than the default 5 s to start the
  // app or draw a screen: room to wait, never a reason to pass.
  expect: { timeout: 15_000 },
  reporter: [['list']],
  // Builds dist/ when it is older than its sources.
  globalSetup: './e2e/global_setup.ts',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    launchOptions: { executablePath: chromiumPath() },
    // The service worker serves the app's own files from its cache, out of page.route's reach and
    // on through offline spells: only the specs that test it let it run.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
});
