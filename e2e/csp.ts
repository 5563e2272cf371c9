import { test as base, expect } from '@playwright/test';
import { startBackend, type Backend } from './backend';

/**
 * `test` with a reference backend per worker (its own port and data folder; the
 * tests' baseURL), failing when the page (or a frame of it) raises a
 * Content-Security-Policy violation: import { test, expect } from './csp'.
 */
export const test = base.extend<{ cspViolations: string[] }, { backend: Backend }>({
  backend: [
    // Playwright reads the fixtures a fixture needs from this pattern: none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const backend = await startBackend();
      await provide(backend);
      await backend.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ backend }, provide) => provide(backend.origin),
  cspViolations: [
    async ({ page }, use) => {
      const seen: string[] = [];
      await page.exposeFunction('__e2eCspViolation', (text: string) => seen.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { __e2eCspViolation?: (t: string) => void }).__e2eCspViolation;
          report?.(`${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`);
        });
      });
      await use(seen);
      expect(seen, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
