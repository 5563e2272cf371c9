import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '../../theme/theme';
import 'react-markdown';
import { Courses } from '../../../domain/entities/course';
import { Lesson } from '../../../domain/entities/lesson';
import { Progress } from '../../../domain/entities/progress';
import { registerStore } from '../../../core/state_holder';
import { AppInfoService } from '../../../service/app_info_service';
import { FakeApi } from '../../../test_support/fake_api';
import { AppNavigator } from '../../common/app_navigator';
import { assignServices, openLessonRoute } from '../../../test_support/lesson_test_support';
import { CountDown, START_UNKNOWN } from './count_down';
import { RELOAD_DELAYS_MS } from './live_section';
import type { StreamPlayer, StreamPlayerFactory } from './stream_player';
import { streamPlayers } from './video_screen';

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
  app.lessonId = 31;
  app.getCurrentLesson();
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
const delays = [...RELOAD_DELAYS_MS];

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  registerStore({ read: () => 'test-token', write: async () => undefined });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  streamPlayers.create = original;
  RELOAD_DELAYS_MS.splice(0, RELOAD_DELAYS_MS.length, ...delays);
});

describe('CountDown', () => {
  const lesson = liveLesson([{ id: 1 }]);
  const units = () => Array.from(document.querySelectorAll('.time-component')).map((u) => u.textContent);

  it.each([
    { ahead: 86400 + 2 * 3600 + 3 * 60 + 4, expected: ['1Days', '2Hour', '3Minutes', '4Seconds'] },
    { ahead: 5 * 3600, expected: ['5Hour', '0Minutes', '0Seconds'] },
    { ahead: 42, expected: ['0Hour', '0Minutes', '42Seconds'] },
  ])('shows $expected for a start $ahead s ahead', async ({ ahead, expected }) => {
    // The margin keeps the first second from running out before the check.
    const screen = await render(<CountDown lesson={lesson} endTime={Date.now() + ahead * 1000 + 800} onEnd={() => undefined} />);
    await expect.element(screen.getByText('Coming Soon')).toBeVisible();
    expect(units()).toEqual(expected);
    await expect.element(screen.getByText('We are looking ford to see you on this live Webinar on time')).toBeVisible();
  });

  it('ticks once a second, and a new end time starts again', async () => {
    const onEnd = vi.fn();
    const screen = await render(<CountDown lesson={lesson} endTime={Date.now() + 3_500} onEnd={onEnd} />);
    expect(units()).toEqual(['0Hour', '0Minutes', '3Seconds']);
    await vi.waitFor(() => expect(units()).toEqual(['0Hour', '0Minutes', '2Seconds']), { timeout: 1500 });
    await screen.rerender(<CountDown lesson={lesson} endTime={Date.now() + 42_500} onEnd={onEnd} />);
    await vi.waitFor(() => expect(units()).toEqual(['0Hour', '0Minutes', '42Seconds']));
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('at zero shows three zero units and calls its end action', async () => {
    const onEnd = vi.fn();
    await render(<CountDown lesson={lesson} endTime={Date.now() - 1} onEnd={onEnd} />);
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

  it('while no stream comes, the reloads are spaced out', async () => {
    RELOAD_DELAYS_MS.splice(0, RELOAD_DELAYS_MS.length, 0, 200, 400, 400);
    const times: number[] = [];
    setup(() => {
      times.push(performance.now());
      return liveLesson([{ id: 1, streamingStart: past() }]);
    });
    const screen = await openLesson();
    await expect.element(screen.getByText('Coming Soon')).toBeVisible();
    await vi.waitFor(() => expect(times.length).toBe(4), { timeout: 3000 });
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    // The first reload comes at once; later ones wait longer each time.
    expect(gaps[0]).toBeLessThan(150);
    expect(gaps[1]).toBeGreaterThanOrEqual(190);
    expect(gaps[2]).toBeGreaterThanOrEqual(390);
  });

  it('an unknown start time says so and never reloads', async () => {
    const api = setup(() => liveLesson([{ id: 1, streamingStart: 'soon' }]));
    const screen = await openLesson();
    await expect.element(screen.getByText(START_UNKNOWN)).toBeVisible();
    await new Promise((r) => setTimeout(r, 300));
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
    await vi.waitFor(() => expect(player.state.ids).toEqual(['dQw4w9WgXcQ']));
    vi.advanceTimersByTime(60_000);
    player.state.playing = false;
    vi.advanceTimersByTime(10_000);
    player.state.playing = true;
    vi.advanceTimersByTime(35_000);
    AppNavigator.handleBack();
    await vi.waitFor(() => expect(api.argsOf('watchLog')).toEqual([[31, 95]]));
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('watch_log inserted'));
    expect(player.state.destroyed).toBe(1);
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
