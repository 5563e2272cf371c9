import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './csp';
import { seriousViolations, type Finding } from './axe';
import { smallTapTargets, type SmallTarget } from './tap_targets';
import { SCREENS, tour, type Screen } from './screens';

// With CAPTURE_DIR set the tour also keeps a picture and the findings of every screen.
const captureDir = process.env.CAPTURE_DIR;

// Every screen once at the smallest phone, where room runs out first, and once wide,
// where the layout stretches; the other specs run at 390 x 844.
const SIZES = [
  { name: 'small phone', width: 360, height: 640 },
  { name: 'tablet', width: 820, height: 1180 },
];

for (const size of SIZES) {
  test.describe(`every screen at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, hasTouch: true, isMobile: true, ...(captureDir ? { deviceScaleFactor: 1 } : {}) });

    test('axe finds nothing serious or critical, and every control takes taps over 44 x 44', async ({ page, request }) => {
      // Every screen in one test, each checked twice: on a busy machine that outlasts one test's minute.
      test.slow();
      const found: Partial<Record<Screen, Finding[]>> = {};
      const small: Partial<Record<Screen, SmallTarget[]>> = {};
      await tour(page, request, async (screen) => {
        found[screen] = await seriousViolations(page);
        small[screen] = await smallTapTargets(page);
        if (captureDir) {
          const file = `${size.width}x${size.height}-${screen.replaceAll(' ', '-')}.png`;
          mkdirSync(captureDir, { recursive: true });
          await page.screenshot({ path: join(captureDir, file) });
        }
      });
      if (captureDir) {
        const counts = Object.fromEntries(Object.entries(found).map(([screen, list]) => [screen, list.length]));
        writeFileSync(join(captureDir, `axe-${size.width}x${size.height}.json`), JSON.stringify({ counts, found, small }, null, 2) + '\n');
      }
      const none = Object.fromEntries(Object.keys(found).map((screen) => [screen, []]));
      expect(Object.keys(found).sort(), 'screens visited').toEqual([...SCREENS].sort());
      expect(found, 'axe findings').toEqual(none);
      expect(small, 'controls with a hit area under 44 x 44').toEqual(none);
    });
  });
}
