import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '../../theme/theme';
import 'react-markdown';
import { Courses } from '../../../domain/entities/course';
import { Lesson } from '../../../domain/entities/lesson';
import { Progress } from '../../../domain/entities/progress';
import { AppInfoService } from '../../../service/app_info_service';
import { FakeApi } from '../../../test_support/fake_api';
import { AppNavigator } from '../../common/app_navigator';
import { assignServices, openLessonRoute } from '../../../test_support/lesson_test_support';
import { CountDown, START_UNKNOWN } from './count_down';
import type { StreamPlayer, StreamPlayerFactory, StreamStatus } from './stream_player';
import { STREAM_BLOCKED, STREAM_NO_VIDEO, STREAM_READY_MS, streamPlayers } from './video_screen';
import { WAIT_MS } from '../../../test_support/waits';
import { token } from '../../../injected';

const STREAM = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
const past = () => new Date(Date.now() - 60_000).toISOString();

function liveLesson(material: Record<string, unknown>[] | undefined): Lesson {
  return Lesson.fromJson({ id: 31, title: 'Vital signs live', type: 'live', material });
}

/** A curriculum of the one live lesson, whose replies `reply` gives in turn. */
function setup(reply: () => Lesson) {
  const api = new FakeApi().on('getLessonDetails', () => reply()).returns('watchLog', true);
  const app = new AppInfoService(api);
  app.course = Courses.fromJson({ id: 7, title: 'C', modules: [{ id: 1, title: 'M', lessons: [{ id: 31, title: 'Vital signs live', type: 'live' }] }] });
  app.progress = Progress.fromJson({ finishedLessons: [], total: 1 });
  app.setLessonId(31);
  assignServices(api, app);
  return api;
}


async function openLesson() {
  const screen = await openLessonRoute(31);
  return screen;
}

/** A player that plays at once and is ready at once unless told; full-screen and its status are switched by the test. */
function fakePlayer({ status: initial = 'ready' as StreamStatus } = {}) {
  const state = { playing: true, full: false, exits: 0, destroyed: 0, ids: [] as (string | null)[], status: initial };
  let listener: ((full: boolean) => void) | null = null;
  let statusListener: ((status: StreamStatus) => void) | null = null;
  const create: StreamPlayerFactory = (_host, id) => {
    state.ids.push(id);
    state.status = initial;
    const p: StreamPlayer = {
      status: () => state.status,
      onStatusChange: (l) => {
        statusListener = l;
        return () => (statusListener = null);
      },
      isPlaying: () => state.playing,
      isFullScreen: () => state.full,
      exitFullScreen: () => {
        state.exits += 1;
        state.full = false;
        listener?.(false);
      },
      onFullScreenChange: (l) => {
        listener = l;
        return () => (listener = null);
      },
      destroy: () => void (state.destroyed += 1),
    };
    return p;
  };
  const enterFullScreen = () => {
    state.full = true;
    listener?.(true);
  };
  /** The newest player reports a status. */
  const report = (status: StreamStatus) => {
    state.status = status;
    statusListener?.(status);
  };
  return { state, create, enterFullScreen, report };
}

const original = streamPlayers.create;

// expect.poll and expect.element move a held clock on while they wait; this waits on the real one.
const realTimeout = globalThis.setTimeout.bind(globalThis);
async function until(check: () => void, timeoutMs = WAIT_MS): Promise<void> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (failure) {
      if (performance.now() > end) throw failure;
    }
    await new Promise((resolve) => realTimeout(resolve, 10));
  }
}

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  token.registerStore({ read: () => 'test-token', write: async () => undefined });
});

afterEach(() => {
  // Spies first: one on a held timer function would otherwise put it back.
  vi.restoreAllMocks();
  vi.useRealTimers();
  streamPlayers.create = original;
});

describe('CountDown', () => {
  const lesson = liveLesson([{ id: 1 }]);
  const units = () => Array.from(document.querySelectorAll('.time-component')).map((u) => u.textContent);
  // The panel's clock and its ticks are the test's: no margin for a slow machine.
  const NOW = Date.UTC(2026, 2, 1, 10, 0, 0);
  const holdClock = () => vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: NOW });
  // Moves the held clock on and draws what its ticks changed, so that what is seen next is all there is.
  const advance = async (ms: number) => {
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    env.IS_REACT_ACT_ENVIRONMENT = true;
    try {
      await act(() => vi.advanceTimersByTimeAsync(ms));
    } finally {
      env.IS_REACT_ACT_ENVIRONMENT = false;
    }
  };

  it.each([
    { ahead: 86400 + 2 * 3600 + 3 * 60 + 4, expected: ['1Days', '2Hour', '3Minutes', '4Seconds'] },
    { ahead: 5 * 3600, expected: ['5Hour', '0Minutes', '0Seconds'] },
    { ahead: 42, expected: ['0Hour', '0Minutes', '42Seconds'] },
  ])('shows $expected for a start $ahead s ahead', async ({ ahead, expected }) => {
    holdClock();
    const screen = await render(<CountDown lesson={lesson} endTime={NOW + ahead * 1000} onEnd={() => undefined} />);
    expect(units()).toEqual(expected);
    expect(screen.getByText('Coming Soon').elements()).toHaveLength(1);
    expect(screen.getByText('We are looking ford to see you on this live Webinar on time').elements()).toHaveLength(1);
  });

  it('ticks once a second, and a new end time starts again', async () => {
    holdClock();
    const onEnd = vi.fn();
    const screen = await render(<CountDown lesson={lesson} endTime={NOW + 3_000} onEnd={onEnd} />);
    expect(units()).toEqual(['0Hour', '0Minutes', '3Seconds']);
    await advance(999);
    expect(units()).toEqual(['0Hour', '0Minutes', '3Seconds']);
    await advance(1);
    expect(units()).toEqual(['0Hour', '0Minutes', '2Seconds']);
    await screen.rerender(<CountDown lesson={lesson} endTime={Date.now() + 42_000} onEnd={onEnd} />);
    expect(units()).toEqual(['0Hour', '0Minutes', '42Seconds']);
    await advance(999);
    expect(units()).toEqual(['0Hour', '0Minutes', '42Seconds']);
    await advance(1);
    expect(units()).toEqual(['0Hour', '0Minutes', '41Seconds']);
    expect(onEnd).not.toHaveBeenCalled();
    await advance(41_000);
    expect(units()).toEqual(['0Hour', '0Minutes', '0Seconds']);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('at zero shows three zero units and calls its end action', async () => {
    holdClock();
    const onEnd = vi.fn();
    await render(<CountDown lesson={lesson} endTime={NOW + 999} onEnd={onEnd} />);
    expect(units()).toEqual(['0Hour', '0Minutes', '0Seconds']);
    expect(onEnd).toHaveBeenCalled();
  });
});

describe('live lesson', () => {
  it('without material says there is no video', async () => {
    setup(() => liveLesson(undefined));
    const screen = await openLesson();
    await expect.element(screen.getByText('No video url found.')).toBeVisible();
  });

  it('a start already past reloads at once, and a stream address then shows the picture', async () => {
    const replies = [liveLesson([{ id: 1, streamingStart: past() }]), liveLesson([{ id: 1, streamingStart: past(), streamingURL: STREAM, speaker: 'Dr X' }])];
    const api = setup(() => replies.shift() ?? liveLesson([{ id: 1, streamingURL: STREAM }]));
    const screen = await openLesson();
    await expect.element(screen.getByRole('button', { name: 'Watch the live stream' })).toBeVisible();
    expect(api.argsOf('getLessonDetails')).toEqual([[31], [31]]);
  });

  it('while no stream comes, the reloads are spaced out: at once, then after 5 s, 15 s and every minute', async () => {
    // Only the timeouts are the test's; the screen draws as it always does.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const held = globalThis.setTimeout;
    // The waits of a second or more that the screen asks for (shorter ones are its frames and transitions).
    const waits: number[] = [];
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      if ((ms ?? 0) >= 1000 && ms !== 3000) waits.push(ms!);
      return held(fn, ms);
    }) as typeof setTimeout);
    const api = setup(() => liveLesson([{ id: 1, streamingStart: past() }]));
    const loads = () => api.argsOf('getLessonDetails').length;
    const screen = await openLesson();
    await until(() => expect(screen.getByText('Coming Soon').elements()).toHaveLength(1));
    const spacing = [5_000, 15_000, 60_000, 60_000];
    // The screen's load, then the reload at once; then each waits its time, not a moment less.
    for (const [i, wait] of spacing.entries()) {
      await until(() => expect(loads()).toBe(i + 2));
      await until(() => expect(waits).toHaveLength(i + 1));
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(loads()).toBe(i + 2);
      await vi.advanceTimersByTimeAsync(1);
    }
    await until(() => expect(loads()).toBe(spacing.length + 2));
    expect(waits.slice(0, spacing.length)).toEqual(spacing);
  });

  it('an unknown start time says so and never reloads', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const api = setup(() => liveLesson([{ id: 1, streamingStart: 'soon' }]));
    const screen = await openLesson();
    await until(() => expect(screen.getByText(START_UNKNOWN).elements()).toHaveLength(1));
    // Nothing waits to run: an hour later it has still loaded once.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(api.argsOf('getLessonDetails')).toEqual([[31]]);
    expect(screen.getByRole('button', { name: 'Add to calendar' }).elements()).toHaveLength(0);
  });

  it.each([
    { name: 'with a speaker', speaker: 'Dr X', button: ['Ask Dr X'] },
    { name: 'without a speaker', speaker: undefined, button: [] },
  ])('a recording shows the lesson player even beside a stream address, $name', async ({ speaker, button }) => {
    setup(() => liveLesson([{ id: 1, streamingURL: STREAM, recording: { id: 9, url: '/media/webinar.webm', name: 'w.webm' }, speaker }]));
    const screen = await openLesson();
    await expect.element(screen.getByTestId('lesson-player')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Watch the live stream' }).elements()).toHaveLength(0);
    expect(screen.getByRole('button', { name: /^Ask / }).elements().map((b) => b.textContent)).toEqual(button);
  });

  it('a stream names its speaker on the ask button', async () => {
    setup(() => liveLesson([{ id: 1, streamingURL: STREAM, speaker: 'Dr X' }]));
    const screen = await openLesson();
    await expect.element(screen.getByRole('button', { name: 'Ask Dr X' })).toBeVisible();
  });

  it('sends the seconds counted on the stream screen with the watch log', async () => {
    const player = fakePlayer();
    streamPlayers.create = player.create;
    const log = vi.spyOn(console, 'log');
    const api = setup(() => liveLesson([{ id: 1, streamingURL: STREAM }]));
    const screen = await openLesson();
    await expect.element(screen.getByRole('button', { name: 'Watch the live stream' })).toBeVisible();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await screen.getByRole('button', { name: 'Watch the live stream' }).click();
    // Waited for on the real clock: a held tick meanwhile would count a second of play.
    await until(() => expect(player.state.ids).toEqual(['dQw4w9WgXcQ']));
    vi.advanceTimersByTime(60_000);
    player.state.playing = false;
    vi.advanceTimersByTime(10_000);
    player.state.playing = true;
    vi.advanceTimersByTime(35_000);
    AppNavigator.handleBack();
    await vi.waitFor(() => expect(api.argsOf('watchLog')).toEqual([[31, 95]]));
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('watch_log inserted'));
    // The player goes with the screen, once its closing transition has ended.
    await until(() => expect(player.state.destroyed).toBe(1));
  });

  it('in full-screen hides the header; back leaves full-screen first, then closes with the count', async () => {
    const player = fakePlayer();
    player.state.playing = false;
    streamPlayers.create = player.create;
    const api = setup(() => liveLesson([{ id: 1, streamingURL: 'https://example.org/not-youtube' }]));
    const screen = await openLesson();
    await screen.getByRole('button', { name: 'Watch the live stream' }).click();
    await vi.waitFor(() => expect(player.state.ids).toEqual([null]));
    await expect.element(screen.getByRole('button', { name: 'Back' }).last()).toBeVisible();
    const headers = () => document.querySelectorAll('.video-screen .finished-app-bar').length;
    expect(headers()).toBe(1);
    player.enterFullScreen();
    await vi.waitFor(() => expect(headers()).toBe(0));
    expect(AppNavigator.handleBack()).toBe(true);
    expect(player.state.exits).toBe(1);
    await vi.waitFor(() => expect(headers()).toBe(1));
    expect(AppNavigator.depth).toBe(3);
    AppNavigator.handleBack();
    await vi.waitFor(() => expect(api.argsOf('watchLog')).toEqual([[31, 0]]));
    expect(AppNavigator.depth).toBe(2);
  });

  it.each([
    { name: 'a start that has passed', start: () => past() },
    { name: 'no start time known', start: () => undefined },
  ])('a stream on air shows "Live now" on its picture and in its name, before it is played: $name', async ({ start }) => {
    setup(() => liveLesson([{ id: 1, streamingURL: STREAM, streamingStart: start(), thumbnail: { url: '/media/live-thumb.jpg' } }]));
    const screen = await openLesson();
    const picture = screen.getByRole('button', { name: 'Live now: Watch the live stream', exact: true });
    await expect.element(picture).toBeVisible();
    const badge = picture.element().querySelector<HTMLElement>('.live-badge');
    expect(badge?.textContent).toBe('Live now');
    // On the picture, inside its frame.
    const frame = picture.element().getBoundingClientRect();
    const on = badge!.getBoundingClientRect();
    expect(on.top >= frame.top && on.left >= frame.left && on.bottom <= frame.bottom && on.right <= frame.right).toBe(true);
  });

  it('a stream address published before the start gets its badge when the start comes', async () => {
    const NOW = Date.UTC(2026, 2, 1, 10, 0, 0);
    // Only the clock and the timeouts are the test's; the screen draws as it always does.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: NOW });
    setup(() => liveLesson([{ id: 1, streamingURL: STREAM, streamingStart: new Date(NOW + 60_000).toISOString() }]));
    const screen = await openLesson();
    const plain = screen.getByRole('button', { name: 'Watch the live stream', exact: true });
    await until(() => expect(plain.elements()).toHaveLength(1));
    expect(document.querySelector('.live-badge')).toBeNull();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(document.querySelector('.live-badge')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(screen.getByRole('button', { name: 'Live now: Watch the live stream', exact: true }).elements()).toHaveLength(1));
  });

  it('a recording is no longer live: no badge', async () => {
    setup(() => liveLesson([{ id: 1, streamingURL: STREAM, streamingStart: past(), recording: { id: 9, url: '/media/webinar.webm' } }]));
    const screen = await openLesson();
    await expect.element(screen.getByTestId('lesson-player')).toBeInTheDocument();
    expect(document.querySelector('.live-badge')).toBeNull();
  });

  it('the count-down keeps its panel and has the start as a date and time below it', async () => {
    const start = new Date(Date.now() + 2 * 86_400_000);
    setup(() => liveLesson([{ id: 1, streamingStart: start.toISOString() }]));
    const screen = await openLesson();
    await expect.element(screen.getByText('Coming Soon')).toBeVisible();
    const line = document.querySelector<HTMLElement>('.live-start')!;
    // Written in the reader's zone (its wording is the unit tests'), as the instant it stands for.
    expect(line.textContent).toMatch(/^(Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day \d{1,2} [A-Z][a-z]+, \d{2}:\d{2}$/);
    expect(line.querySelector('time')?.dateTime).toBe(start.toISOString());
    const panel = document.querySelector('.count-down')!;
    expect(panel.contains(line)).toBe(false);
    expect(line.getBoundingClientRect().top).toBeGreaterThanOrEqual(panel.getBoundingClientRect().bottom);
    expect([...panel.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Coming Soon', 'We are looking ford to see you on this live Webinar on time']);
  });

  it('a start that cannot be read has no date line', async () => {
    setup(() => liveLesson([{ id: 1, streamingStart: 'soon' }]));
    const screen = await openLesson();
    await expect.element(screen.getByText(START_UNKNOWN)).toBeVisible();
    expect(document.querySelector('.live-start')).toBeNull();
  });
});

describe('a stream that cannot load', () => {
  const alert = () => document.querySelector<HTMLElement>('.video-screen [role="alert"]');
  const buttonsOf = (el: HTMLElement | null) => [...(el?.querySelectorAll('button') ?? [])].map((b) => b.textContent);

  /** The live lesson open and its stream screen opened, on held timers. */
  async function openStream(player: ReturnType<typeof fakePlayer>, url = STREAM) {
    streamPlayers.create = player.create;
    const api = setup(() => liveLesson([{ id: 1, streamingURL: url, streamingStart: past() }]));
    const screen = await openLesson();
    const picture = screen.getByRole('button', { name: /Watch the live stream$/ });
    await expect.element(picture).toBeVisible();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await picture.click();
    await until(() => expect(player.state.ids).toHaveLength(1));
    return { api, screen };
  }

  it('says so when the player has not answered in time, with "Open in YouTube" and "Try again"; a late answer takes the screen back', async () => {
    const player = fakePlayer({ status: 'loading' });
    player.state.playing = false;
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { api } = await openStream(player);
    await until(() => expect(document.querySelector('.video-screen-loading')?.textContent).toBe('Loading the live stream…'));
    await vi.advanceTimersByTimeAsync(STREAM_READY_MS - 1);
    expect(alert()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(alert()?.textContent).toContain(STREAM_BLOCKED));
    expect(buttonsOf(alert())).toEqual(['Open in YouTube', 'Try again']);
    // The player behind the message is out of reach.
    expect(document.querySelector('.video-screen-player-box')?.hasAttribute('inert')).toBe(true);

    (alert()!.querySelector('button') as HTMLButtonElement).click();
    expect(opened).toHaveBeenCalledWith('https://www.youtube.com/watch?v=dQw4w9WgXcQ', '_blank', 'noopener,noreferrer');

    // "Try again": a new player, waited for anew.
    [...alert()!.querySelectorAll('button')][1].click();
    await until(() => expect(player.state.ids).toHaveLength(2));
    expect(player.state.destroyed).toBe(1);
    await until(() => expect(alert()).toBeNull());
    await vi.advanceTimersByTimeAsync(STREAM_READY_MS);
    await until(() => expect(alert()).not.toBeNull());

    // It answers after all: the player is shown and counted.
    player.report('ready');
    await until(() => expect(alert()).toBeNull());
    expect(document.querySelector('.video-screen-player-box')?.hasAttribute('inert')).toBe(false);
    player.state.playing = true;
    await vi.advanceTimersByTimeAsync(4_000);
    AppNavigator.handleBack();
    await until(() => expect(api.argsOf('watchLog')).toEqual([[31, 4]]));
  });

  it('says so at once when the player reports an error, and the seconds watched before it still go to the watch log', async () => {
    const player = fakePlayer();
    const { api } = await openStream(player);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(alert()).toBeNull();
    player.state.playing = false;
    player.report('failed');
    await until(() => expect(alert()?.textContent).toContain(STREAM_BLOCKED));
    expect(buttonsOf(alert())).toEqual(['Open in YouTube', 'Try again']);
    await vi.advanceTimersByTimeAsync(10_000);
    AppNavigator.handleBack();
    await until(() => expect(api.argsOf('watchLog')).toEqual([[31, 3]]));
  });

  it('an address that is no YouTube video says so, without ways that cannot work', async () => {
    const player = fakePlayer({ status: 'loading' });
    await openStream(player, 'https://example.org/not-youtube');
    await until(() => expect(alert()?.textContent).toBe(STREAM_NO_VIDEO));
    expect(buttonsOf(alert())).toEqual([]);
  });
});

