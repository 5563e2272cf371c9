import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from '@playwright/test';
import { expect } from './csp';
import { shownScreens } from './helpers';

// Driving the lesson player as a learner does (its own buttons and keys) and waiting for
// what it reports: its playing, paused and seeking state and the time it shows. Nothing
// here waits for real playback to get somewhere.

export const playerOf = (page: Page) => shownScreens(page).locator('[data-testid="lesson-player"]');
export const shownVideo = (page: Page) => playerOf(page).locator('video');
export const mediaOf = (page: Page) => playerOf(page).locator('[data-media-player]');

/** How far the arrow keys move the player. */
const SEEK_STEP_S = 5;

export const videoState = (page: Page) =>
  shownVideo(page).evaluate((v: HTMLVideoElement) => ({ paused: v.paused, at: v.currentTime, rate: v.playbackRate, muted: v.muted, src: v.currentSrc }));

/** "0:05": a position as the player and the continue button write it. */
export const clock = (s: number) => `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, '0')}`;

/** The play button of the picture (or a continue button); the player shows, loaded. */
export async function showPlayer(page: Page, name = 'Play video'): Promise<void> {
  await shownScreens(page).getByRole('button', { name, exact: true }).click();
  await expect(shownVideo(page)).toHaveCount(1);
  await expect.poll(() => shownVideo(page).evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
}

/** Waits until the player and its video agree that it plays, or that it is paused. */
export async function expectPlaying(page: Page, playing: boolean, message?: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const media = await mediaOf(page).evaluate((m) => ({ playing: m.hasAttribute('data-playing'), paused: m.hasAttribute('data-paused') }));
        const { paused } = await videoState(page);
        return media.playing === playing && media.paused === !playing && paused === !playing;
      },
      { message: message ?? (playing ? 'the player plays' : 'the player is paused') },
    )
    .toBe(true);
}

/** The player's own play button, tapped while it is paused: it plays. */
export async function tapPlay(page: Page): Promise<void> {
  await playerOf(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expectPlaying(page, true);
}

/**
 * The player's key for play and pause: it plays. Under a held clock it is the way to start:
 * the player's buttons take their listeners in an animation frame, which a held clock holds back.
 */
export async function pressPlay(page: Page): Promise<void> {
  await mediaOf(page).press('k');
  await expectPlaying(page, true);
}

/** The player's key for play and pause (its controls hide while it plays): it is paused. */
export async function pressPause(page: Page): Promise<void> {
  await mediaOf(page).press('k');
  await expectPlaying(page, false);
}

/** The time the player shows, and where its video is, once no seek is under way. */
async function settledPosition(page: Page): Promise<{ shown: string; at: number } | null> {
  const media = await mediaOf(page).evaluate((m) => ({
    seeking: m.hasAttribute('data-seeking'),
    shown: m.querySelector('.vds-time[data-type="current"]')?.textContent?.trim() ?? '',
  }));
  const at = await shownVideo(page).evaluate((v: HTMLVideoElement) => (v.seeking ? null : v.currentTime));
  return media.seeking || at === null ? null : { shown: media.shown, at };
}

/** Waits until no seek is under way, the video is within half a second of `target` and the player shows its time; where it is. */
export async function expectPosition(page: Page, target: number, message = `the player at ${target.toFixed(2)} s`): Promise<number> {
  let landed = NaN;
  await expect
    .poll(
      async () => {
        const p = await settledPosition(page);
        if (p === null || Math.abs(p.at - target) >= 0.5 || p.shown !== clock(p.at)) return false;
        landed = p.at;
        return true;
      },
      { message },
    )
    .toBe(true);
  return landed;
}

/** Presses a seek key on the paused player and waits until the seek is done; the position it landed at. */
export async function seekByKey(page: Page, key: 'ArrowRight' | 'ArrowLeft'): Promise<number> {
  const from = (await videoState(page)).at;
  await mediaOf(page).press(key);
  const target = key === 'ArrowRight' ? from + SEEK_STEP_S : Math.max(0, from - SEEK_STEP_S);
  return expectPosition(page, target, `${key} from ${from.toFixed(2)} s`);
}

// The demo lesson video lasts 6 s. Its copy here has a ten times longer tick for its
// timestamps (the time scale in its header), so it lasts a minute: it never ends under a
// test whose clock runs on, and a 5 s seek never lands on its end.
const LONG_VIDEO = (() => {
  const file = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'media', 'lesson-welcome.webm'));
  // TimecodeScale, 3 bytes: 1 000 000 ns, made 10 000 000 ns.
  const scale = Buffer.from([0x2a, 0xd7, 0xb1, 0x83, 0x0f, 0x42, 0x40]);
  const at = file.indexOf(scale);
  if (at < 0 || file.indexOf(scale, at + 1) >= 0) throw new Error('the demo video has not the one time scale expected');
  const long = Buffer.from(file);
  long.set([0x98, 0x96, 0x80], at + 4);
  return long;
})();

/** Answers a request for the video, by byte range as the browser asks for media. */
async function serveVideo(route: Route, body: Buffer): Promise<void> {
  const range = /^bytes=(\d+)-(\d*)$/.exec(route.request().headers()['range'] ?? '');
  if (!range) {
    await route.fulfill({ status: 200, contentType: 'video/webm', headers: { 'accept-ranges': 'bytes' }, body });
    return;
  }
  const start = Number(range[1]);
  const end = range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
  await route.fulfill({
    status: 206,
    contentType: 'video/webm',
    headers: { 'accept-ranges': 'bytes', 'content-range': `bytes ${start}-${end}/${body.length}` },
    body: body.subarray(start, end + 1),
  });
}

/** The lesson videos at `/media/lesson-welcome.webm` last a minute. */
export async function withMinuteLongVideo(page: Page): Promise<void> {
  await page.route((url) => url.pathname === '/media/lesson-welcome.webm', (route) => serveVideo(route, LONG_VIDEO));
}
