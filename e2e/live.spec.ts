import type { Page } from '@playwright/test';
import { expect, test } from './csp';
import { readFileSync } from 'node:fs';
import { expectNoSeriousViolations } from './axe';
import { DEMO, FAKE_EMBED, button, captureRequests, freshPage, settled, shownScreens, signIn } from './helpers';


async function openLiveLesson(page: Page, title: string): Promise<void> {
  await freshPage(page);
  await signIn(page, DEMO.email, DEMO.password);
  // "Start Course" opens the first lesson, "Resume Course" the menu.
  await shownScreens(page).getByRole('button', { name: /^(Start|Resume) Course$/ }).click();
  const menu = shownScreens(page).getByRole('heading', { name: '1. Getting started' });
  const list = shownScreens(page).getByRole('button', { name: 'Open curriculum' });
  await expect(menu.or(list)).toBeVisible();
  if (await list.isVisible()) await list.click();
  await expect(menu).toBeVisible();
  await shownScreens(page).locator('.menu-lesson', { hasText: title }).click();
  await expect(shownScreens(page).getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
  await settled(page);
}

test.describe('live webinars', () => {
  test('the stream screen plays in the privacy-enhanced frame and its seconds go to the watch log', async ({ page }) => {
    const frames: string[] = [];
    await page.route('https://www.youtube-nocookie.com/**', (route) => {
      frames.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: FAKE_EMBED });
    });
    const logs = captureRequests(page, '/watch-logs');
    await openLiveLesson(page, 'Live now: case discussion');
    await expect(button(page, 'Ask Dr. Sara Al-Mutairi')).toBeVisible();
    await expectNoSeriousViolations(page, 'a live lesson with its stream');
    await button(page, 'Watch the live stream').click();
    await expect(shownScreens(page).locator('iframe[title="Live stream"]')).toBeVisible();
    await expectNoSeriousViolations(page, 'the stream screen');
    // The frame can be drawn before its request reaches the route handler.
    await expect.poll(() => frames.length).toBeGreaterThan(0);
    expect(new URL(frames[0]).pathname).toBe('/embed/aqz-KE-bpKQ');
    await page.waitForTimeout(3500);
    await shownScreens(page).getByRole('button', { name: 'Back' }).click();
    await expect(button(page, 'Watch the live stream')).toBeVisible();
    await expect.poll(() => logs.length).toBe(1);
    const sent = logs[0].body as { lesson: number; secondsWatched: number };
    expect(sent.secondsWatched).toBeGreaterThanOrEqual(2);
    expect(sent.secondsWatched).toBeLessThanOrEqual(4);
  });

  test('a webinar still to come counts down and hands its start to the calendar', async ({ page }) => {
    // The demo webinar starts five minutes after the backend; a long run may pass that, so the
    // reply is given a start five minutes from now, as the backend would send it before the start.
    const start = new Date(Date.now() + 5 * 60_000);
    start.setMilliseconds(0);
    await page.route(/\/api\/lessons\/\d+$/, async (route) => {
      const reply = await route.fetch();
      const lesson = (await reply.json()) as { title?: string; material?: { streamingStart?: string; streamingURL?: string | null }[] };
      if (lesson.title === 'Live webinar: vital signs in practice' && lesson.material?.[0]) {
        lesson.material[0].streamingStart = start.toISOString();
        lesson.material[0].streamingURL = null;
      }
      await route.fulfill({ response: reply, json: lesson });
    });
    await openLiveLesson(page, 'Live webinar: vital signs in practice');
    await expect(shownScreens(page).getByText('Coming Soon')).toBeVisible();
    const units = shownScreens(page).locator('.time-component-label');
    await expect(units).toHaveText(['Hour', 'Minutes', 'Seconds']);
    await expectNoSeriousViolations(page, 'the count-down of a coming webinar');
    const download = page.waitForEvent('download');
    await button(page, 'Add to calendar').click();
    const file = await (await download).path();
    const ics = readFileSync(file, 'utf8');
    expect(ics).toContain('BEGIN:VEVENT');
    const dtstart = /DTSTART:(\d{8}T\d{6}Z)/.exec(ics)?.[1];
    const at = Date.parse(dtstart!.replace(/(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z/, '$1-$2-$3T$4:$5:$6Z'));
    expect(at).toBe(start.getTime());
    expect(ics).toContain('SUMMARY:Live webinar: vital signs in practice');
  });

  test('a recording plays in the lesson player and its watch log goes when the lesson is left', async ({ page }) => {
    const title = 'Webinar recording: early warning scores';
    const logs = captureRequests(page, '/watch-logs');
    await openLiveLesson(page, title);
    await expect(shownScreens(page).getByTestId('lesson-player')).toBeVisible();
    await expect(button(page, 'Watch the live stream')).toHaveCount(0);
    await expect(button(page, 'Ask Dr. Omar Nasser')).toBeVisible();
    await expectNoSeriousViolations(page, 'a webinar recording');
    await button(page, 'Next Lesson').click();
    await expect(shownScreens(page).getByRole('heading', { level: 1, name: title, exact: true })).toHaveCount(0);
    await expect.poll(() => logs.length).toBe(1);
    expect((logs[0].body as { secondsWatched: number }).secondsWatched).toBe(0);
  });
});
