import { expect, test } from './csp';
import { WALK, walkCourse, type Stop } from './course_walk';
import { fitProblems, setTextSize, textsNotGrown, type FitFinding } from './text_fit';

// Text enlarged to 200 % on a phone, and the narrowest screen the layout must reflow to.
const CASES = [
  { name: '200 % text at 390 px', width: 390, height: 844, percent: 200 },
  { name: 'normal text at 320 px', width: 320, height: 568, percent: 100 },
];

for (const { name, width, height, percent } of CASES) {
  test(`${name}: every stop of the course keeps its text whole and its controls apart`, async ({ page, request }) => {
    await page.setViewportSize({ width, height });
    const found: Partial<Record<Stop, FitFinding[]>> = {};
    await walkCourse(
      page,
      request,
      async (stop) => {
        // The text size holds, else nothing here is measured at it.
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), stop).toBe(`${(16 * percent) / 100}px`);
        const problems = await fitProblems(page);
        if (percent !== 100) problems.push(...(await textsNotGrown(page, percent)));
        found[stop] = problems;
      },
      { opened: () => setTextSize(page, percent) },
    );
    expect(Object.keys(found), 'stops visited').toEqual([...WALK]);
    expect(found).toEqual(Object.fromEntries(WALK.map((stop) => [stop, []])));
  });
}
