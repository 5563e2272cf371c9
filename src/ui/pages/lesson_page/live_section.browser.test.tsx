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
import type { StreamPlayer, StreamPlayerFactory } from './stream_player';
import { streamPlayers } from './video_screen';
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

/** A player that plays at once; full-screen is switched by the test. */
function fakePlayer() {
  const state = { playing: true, full: false, exits: 0, destroyed: 0, ids: [] as (string | null)[] };
  let listener: ((full: boolean) => void) | null = null;
  const create: StreamPlayerFactory = (_host, id) => {
    state.ids.push(id);
    const p: StreamPlayer = {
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
  return { state, create, enterFullScreen };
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
});
