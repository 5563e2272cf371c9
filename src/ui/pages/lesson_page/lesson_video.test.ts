import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { extraService, lessonService, token } from '../../../injected';
import { ExtraService } from '../../../service/extra_service';
import { LessonService } from '../../../service/lesson_service';
import { FakeApi } from '../../../test_support/fake_api';
import { LessonVideo, type PlayerControl } from './lesson_video';

class FakePlayer implements PlayerControl {
  playing = false;
  log: string[] = [];
  pause(): void {
    this.playing = false;
    this.log.push('pause');
  }
  rewind(): void {
    this.playing = false;
    this.log.push('rewind');
  }
}

let api: FakeApi;

beforeEach(() => {
  token.registerStore({ read: () => 'test-token', write: async () => undefined });
  vi.useFakeTimers();
  api = new FakeApi().returns('watchLog', true);
  const lessons = new LessonService(api);
  lessons.lessonId = 11;
  void lessonService.assign(lessons);
  void extraService.assign(new ExtraService(api));
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the deferred preparation run. */
const afterTheFrame = () => vi.advanceTimersByTimeAsync(0);

/** A video prepared for `url` with its player drawn, playing or not. */
async function prepared(url: string, playing = false) {
  const video = new LessonVideo();
  video.setupOfflineVideoUrl(url);
  await afterTheFrame();
  const player = new FakePlayer();
  player.playing = playing;
  video.attach(player);
  return { video, player };
}

describe('LessonVideo', () => {
  it('counts only the ticks at which the video plays, and sends them for the lesson left', async () => {
    const { video, player } = await prepared('/media/a.webm');
    await vi.advanceTimersByTimeAsync(3000);
    player.playing = true;
    await vi.advanceTimersByTimeAsync(5000);
    player.playing = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(video.secondsWatched).toBe(5);

    video.videoPause();
    expect(api.argsOf('watchLog')).toEqual([[11, 5]]);
    expect(player.log).toEqual(['pause']);
    expect(video.showPlayer).toBe(false);
    // The timer is gone: a second pause sends nothing, and nothing counts any more.
    video.videoPause();
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.argsOf('watchLog')).toHaveLength(1);
  });

  it('a lesson left without playing sends 0; the next preparation starts a new count', async () => {
    const video = new LessonVideo();
    video.setupOfflineVideoUrl('/media/a.webm');
    await afterTheFrame();
    await vi.advanceTimersByTimeAsync(4000);
    video.videoPause();
    video.setupOfflineVideoUrl('/media/b.webm');
    await afterTheFrame();
    const player = new FakePlayer();
    player.playing = true;
    video.attach(player);
    await vi.advanceTimersByTimeAsync(2000);
    video.videoPause();
    expect(api.argsOf('watchLog')).toEqual([
      [11, 0],
      [11, 2],
    ]);
  });

  it('keeps the player and its place for the same address; another address gets a new player', async () => {
    const video = new LessonVideo();
    const redraws = vi.fn();
    video.subscribe(redraws);
    video.setupOfflineVideoUrl('/media/a.webm');
    await afterTheFrame();
    const first = video.playerKey;
    const player = new FakePlayer();
    video.attach(player);
    expect(video.url).toBe('/media/a.webm');

    // Redraws of the screen prepare the same address again: nothing moves.
    video.setupOfflineVideoUrl('/media/a.webm');
    video.setupOfflineVideoUrl('/media/a.webm');
    await afterTheFrame();
    expect(video.playerKey).toBe(first);
    expect(player.log).toEqual([]);
    expect(redraws).toHaveBeenCalledTimes(1);

    video.setupOfflineVideoUrl('/media/b.webm');
    await afterTheFrame();
    expect(video.url).toBe('/media/b.webm');
    expect(video.playerKey).not.toBe(first);
    expect(player.log).toEqual(['rewind']);
  });

  it('preparations in one frame run in request order, the last address wins', async () => {
    const video = new LessonVideo();
    video.setupOfflineVideoUrl('/media/a.webm');
    video.setupOfflineVideoUrl('/media/b.webm');
    expect(video.url).toBeNull();
    await afterTheFrame();
    expect(video.url).toBe('/media/b.webm');
  });

  it('after the screen closed, no preparation runs, no timer counts and no log is sent', async () => {
    const { video } = await prepared('/media/a.webm', true);
    await vi.advanceTimersByTimeAsync(2000);
    video.setupOfflineVideoUrl('/media/b.webm');
    video.release();
    await afterTheFrame();
    await vi.advanceTimersByTimeAsync(2000);
    expect(video.url).toBeNull();
    expect(video.timerRunning).toBe(false);
    expect(api.argsOf('watchLog')).toEqual([]);
  });

  it('a menu choice keeps the timer and its count going into the chosen lesson', async () => {
    const { video } = await prepared('/media/a.webm', true);
    await vi.advanceTimersByTimeAsync(3000);
    video.setupOfflineVideoUrl('/media/b.webm');
    await afterTheFrame();
    expect(video.secondsWatched).toBe(3);
    expect(video.timerRunning).toBe(true);
  });
});
