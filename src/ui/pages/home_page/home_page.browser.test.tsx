import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import '../../theme/theme';
// Loaded up front so the dev server does not re-bundle dependencies mid-test.
import '@vidstack/react';
import '@vidstack/react/player/layouts/default';
import 'react-markdown';
import { Courses, CoursesList } from '../../../domain/entities/course';
import { Progress } from '../../../domain/entities/progress';
import { User } from '../../../domain/entities/user';
import { AppInfo } from '../../../domain/entities/app_info';
import { CustomException, NetworkErrorException } from '../../../service/exceptions/fetch_exception';
import { FormatException } from '../../../service/exceptions/format_exception';
import { HttpFailure } from '../../../service/exceptions/http_failure';
import { AppInfoService } from '../../../service/app_info_service';
import { AuthenticationService } from '../../../service/authentication_service';
import { ExtraService } from '../../../service/extra_service';
import { FakeApi, gate } from '../../../test_support/fake_api';
import { appInfoService, authenticationService, extraService, token } from '../../../injected';
import { AppNavigator } from '../../common/app_navigator';
import { homeScreen, preloadRoute } from '../../router';
import { renderStack } from '../../../test_support/render_stack';
import { framesDrawn } from '../../../test_support/waits';
import { HomeLoads } from './home_loads';

const course = (extra: Record<string, unknown> = {}) =>
  Courses.fromJson({
    id: 7,
    title: 'Wound Care',
    Description: 'Learn **dressing** basics. See [guide](https://example.org/guide).',
    modules: [{ id: 1, title: 'Intro', lessons: [{ id: 11, title: 'First', type: 'video' }] }],
    ...extra,
  });

const progress = (finishedLessons: number[], total = 3) => Progress.fromJson({ finishedLessons, total, finishedCount: finishedLessons.length });

function fakeApi(): FakeApi {
  return new FakeApi()
    .returns('getCoursesForUser', course())
    .returns('getUserProgress', progress([]))
    .returns('getUserData', User.fromJson({ email: 'demo@brenmoor.test' }))
    .returns('getAppInfo', AppInfo.fromJson({ countries: [], specialities: [] }))
    .returns('listOfCourses', []);
}

function withApi(api: FakeApi): void {
  void appInfoService.assign(new AppInfoService(api));
  void authenticationService.assign(new AuthenticationService(api));
  void extraService.assign(new ExtraService(api));
}

async function mountHome(api: FakeApi, args: Parameters<typeof homeScreen>[0] = {}) {
  withApi(api);
  return renderStack(() => homeScreen(args), { overlays: true });
}

// The screen's code (and what its route brings along) arrives on demand;
// fetched first, so the first test does not wait on it.
beforeAll(async () => {
  await preloadRoute('home');
});

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  token.registerStore({ read: () => 'test-token', write: async () => undefined });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('home screen, enrolled course', () => {
  it('starts the four loads together in their order and shows the spinner once, until the last has ended', async () => {
    const api = fakeApi();
    const coursesGate = gate<Courses>();
    const progressGate = gate<Progress>();
    const appInfoGate = gate<AppInfo>();
    api
      .on('getCoursesForUser', () => coursesGate.promise)
      .on('getUserProgress', () => progressGate.promise)
      .on('getAppInfo', () => appInfoGate.promise);
    const screen = await mountHome(api);
    await vi.waitFor(() => expect(api.calls.map((c) => c.method)).toEqual(['getCoursesForUser', 'getUserProgress', 'getUserData', 'getAppInfo']));
    // The loads started with the first drawing; the spinner follows on the next frame.
    await vi.waitFor(() => expect(document.querySelector('.home-content .my-spinner')).not.toBeNull());
    // Every frame from here on: the title must never give way to the spinner again.
    const seen: string[] = [];
    let sampling = true;
    const sample = () => {
      const state = document.querySelector('.home-course-title') ? 'title' : document.querySelector('.home-content .my-spinner') ? 'spinner' : 'none';
      if (seen[seen.length - 1] !== state) seen.push(state);
      if (sampling) requestAnimationFrame(sample);
    };
    sample();
    coursesGate.resolve(course());
    // A failed step leaves the others alone.
    progressGate.reject(new NetworkErrorException());
    await framesDrawn();
    expect(document.querySelector('.home-course-title')).toBeNull();
    appInfoGate.resolve(AppInfo.fromJson({ countries: [], specialities: [] }));
    await expect.element(screen.getByRole('heading', { name: 'Wound Care' })).toBeVisible();
    await framesDrawn();
    sampling = false;
    expect(seen).toEqual(['spinner', 'title']);
  });

  it.each([
    { name: 'no finished lesson', p: progress([]), label: 'Start Course', route: ['lesson'] },
    { name: 'more finished lessons than the total', p: progress([11, 12, 13, 14], 3), label: 'Start Course', route: ['lesson'] },
    { name: 'one finished lesson', p: progress([11]), label: 'Resume Course', route: ['menu', true] },
    {
      name: 'a completed course',
      p: Progress.fromJson({ finishedLessons: [11], total: 1, isCompleted: true }),
      label: 'Resume Course',
      route: ['menu', true],
    },
  ])('with $name the button reads $label and opens $route', async ({ p, label, route }) => {
    const open = vi.spyOn(AppNavigator, 'openRoute').mockResolvedValue(undefined);
    const screen = await mountHome(fakeApi().returns('getUserProgress', p));
    await screen.getByRole('button', { name: label }).click();
    expect(open).toHaveBeenCalledWith(...route);
  });

  it('falls back to "Start Course" and shows the failure when the progress cannot be loaded', async () => {
    const snack = vi.spyOn(AppNavigator, 'showSnackBar');
    const open = vi.spyOn(AppNavigator, 'openRoute').mockResolvedValue(undefined);
    const screen = await mountHome(fakeApi().fails('getUserProgress', new NetworkErrorException()));
    await screen.getByRole('button', { name: 'Start Course' }).click();
    expect(snack).toHaveBeenCalledWith('A NetWork problem', 4000);
    expect(open).toHaveBeenCalledWith('lesson');
  });

  const NO_LESSONS_YET = 'This course has no lessons yet.';
  const QUOTED = '"Error on fetching user data, reopen the app"';
  it.each([
    ['no modules', { modules: [] }, NO_LESSONS_YET],
    ['modules without lessons', { modules: [{ id: 1, title: 'Empty', lessons: [] }, { id: 2, title: 'Soon', lessons: [] }] }, NO_LESSONS_YET],
    ['a first module without lessons and a second with one', { modules: [{ id: 1, title: 'Empty', lessons: [] }, { id: 2, title: 'Next', lessons: [{ id: 21 }] }] }, QUOTED],
  ])('a course with %s answers the button with a message and opens nothing', async (_name, extra, message) => {
    const snack = vi.spyOn(AppNavigator, 'showSnackBar');
    const open = vi.spyOn(AppNavigator, 'openRoute');
    const screen = await mountHome(fakeApi().returns('getCoursesForUser', course(extra)));
    await screen.getByRole('button', { name: 'Start Course' }).click();
    expect(snack).toHaveBeenCalledWith(message);
    expect(open).not.toHaveBeenCalled();
  });

  it('a current lesson that is not in the course keeps the quoted message', async () => {
    const snack = vi.spyOn(AppNavigator, 'showSnackBar');
    const screen = await mountHome(fakeApi());
    await expect.element(screen.getByRole('button', { name: 'Start Course' })).toBeVisible();
    // Left over from another account's course.
    appInfoService.value.setLessonId(99);
    await screen.getByRole('button', { name: 'Start Course' }).click();
    expect(snack).toHaveBeenCalledWith(QUOTED);
  });

  it('shows the intro player only for a course with an intro video, in one 16:9 frame kept from the first drawing', async () => {
    const withVideo = await mountHome(fakeApi().returns('getCoursesForUser', course({ introVideo: { id: 3, url: '/server/media/intro.webm' } })));
    await expect.element(withVideo.getByRole('heading', { name: 'Wound Care' })).toBeVisible();
    // Drawn with the description (a frame after the title), before the player code has arrived.
    await expect.poll(() => document.querySelector('[data-testid="intro-player"]')).not.toBeNull();
    const frame = document.querySelector<HTMLElement>('[data-testid="intro-player"]')!;
    const box = frame.getBoundingClientRect();
    expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
    const button = document.querySelector<HTMLElement>('.home-panel .my-flat-button')!;
    const buttonTop = button.getBoundingClientRect().top;
    // The player comes once the screen has been quiet a while, and gives its video element the address a moment after inserting it.
    await vi.waitFor(() => expect(document.querySelector<HTMLVideoElement>('[data-testid="intro-player"] video')?.currentSrc).toContain('/server/media/intro.webm'));
    // One frame, the same size, nothing below it moved, and nothing to cast to.
    expect(frame.getBoundingClientRect().height).toBeCloseTo(box.height, 0);
    expect(button.getBoundingClientRect().top).toBeCloseTo(buttonTop, 0);
    expect(frame.querySelectorAll('[data-media-player]')).toHaveLength(1);
    expect(frame.querySelector('[data-media-player]')!.getBoundingClientRect().height).toBeCloseTo(box.height, 0);
    await vi.waitFor(() => expect(frame.querySelector('button[aria-label="Play"], button[aria-label="Pause"]')).not.toBeNull());
    expect(frame.querySelector('media-google-cast-button, [aria-label*="Cast" i], [aria-label*="AirPlay" i]')).toBeNull();
    await withVideo.unmount();
    const without = await mountHome(fakeApi());
    await expect.element(without.getByRole('button', { name: 'Start Course' })).toBeVisible();
    await framesDrawn();
    expect(document.querySelector('[data-testid="intro-player"]')).toBeNull();
  });

  it('shows the course picture in the intro frame until the player arrives', async () => {
    // The player is fetched in idle time once the screen has been quiet a while: held here.
    vi.stubGlobal('requestIdleCallback', () => 0);
    const logo = { id: 5, url: '/server/media/logo-clinical-assessment.png' };
    const screen = await mountHome(fakeApi().returns('getCoursesForUser', course({ introVideo: { id: 3, url: '/server/media/intro.webm' }, logo })));
    const play = screen.getByRole('button', { name: 'Play Intro video' });
    await expect.element(play).toBeVisible();
    await vi.waitFor(() => {
      const picture = play.element().querySelector('img');
      expect(picture?.getAttribute('src')).toContain(logo.url);
      expect(picture?.complete && picture.naturalWidth).toBeGreaterThan(0);
    });
  });

  it('pauses the intro video when another screen covers the home screen', async () => {
    const screen = await mountHome(fakeApi().returns('getCoursesForUser', course({ introVideo: { id: 3, url: '/server/media/intro.webm' } })));
    await expect.element(screen.getByRole('heading', { name: 'Wound Care' })).toBeVisible();
    // The player may load its source again while it settles, cutting a first play short.
    let video!: HTMLVideoElement;
    await vi.waitFor(async () => {
      video = document.querySelector<HTMLVideoElement>('[data-testid="intro-player"] video')!;
      expect(video).not.toBeNull();
      video.muted = true;
      await video.play();
      expect(video.paused).toBe(false);
    });
    void AppNavigator.push(() => (
      <div className="ion-page">
        <h1>Covering</h1>
      </div>
    ));
    await vi.waitFor(() => expect(video.paused).toBe(true));
    await expect.element(screen.getByRole('heading', { name: 'Covering' })).toBeInTheDocument();
  });

  it('renders the description as markdown without running what it carries', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const hostile = course({
      Description: 'Hi <img src=x onerror="window.__hit=1"> <script>window.__hit=2</script>\n\n[bad](javascript:window.__hit=3) [good](https://example.org/a) [call](tel:+441234567) [mail](mailto:team@example.org) [local](/etc/passwd)',
    });
    const screen = await mountHome(fakeApi().returns('getCoursesForUser', hostile));
    await expect.element(screen.getByRole('link', { name: 'good' })).toBeVisible();
    expect(document.querySelector('.markdown-view img, .markdown-view script')).toBeNull();
    await expect.element(screen.getByRole('link', { name: 'call' })).toHaveAttribute('href', 'tel:+441234567');
    await expect.element(screen.getByRole('link', { name: 'mail' })).toHaveAttribute('href', 'mailto:team@example.org');
    await expect.element(screen.getByRole('link', { name: 'local' })).not.toHaveAttribute('href');
    await expect.element(screen.getByRole('link', { name: 'bad' })).not.toHaveAttribute('href');
    await screen.getByRole('link', { name: 'bad' }).click();
    await screen.getByRole('link', { name: 'good' }).click();
    expect((window as { __hit?: number }).__hit).toBeUndefined();
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('https://example.org/a', '_blank', 'noopener,noreferrer');
    expect(location.href).not.toContain('example.org');
  });

  it('opens the profile from the account icon', async () => {
    const open = vi.spyOn(AppNavigator, 'openRoute').mockResolvedValue(undefined);
    const screen = await mountHome(fakeApi());
    await screen.getByRole('button', { name: 'Profile' }).click();
    expect(open).toHaveBeenCalledWith('profile');
  });
});

// Three modules: 11 12 13 | 21 22 | 31 32 33.
const threeModules = course({
  modules: [
    { id: 1, title: 'Basics', lessons: [{ id: 11, title: 'Welcome' }, { id: 12, title: 'Skin' }, { id: 13, title: 'Healing' }] },
    { id: 2, title: 'Practice', lessons: [{ id: 21, title: 'Cleaning' }, { id: 22, title: 'Dressing' }] },
    { id: 3, title: 'Review', lessons: [{ id: 31, title: 'Cases' }, { id: 32, title: 'Pitfalls' }, { id: 33, title: 'Summary' }] },
  ],
});

describe('home screen, how far the learner is', () => {
  it.each([
    { name: 'nothing done', finished: [], count: '0 of 8 lessons', now: 0, next: 'Up next: Welcome · Module 1, Lesson 1', label: 'Start Course' },
    // The record's own counts disagree with its list, and it names a lesson twice and one of another course.
    {
      name: 'the first lessons done, a gap in the middle',
      finished: [11, 12, 13, 13, 22, 31, 77],
      count: '5 of 8 lessons',
      now: 5,
      next: 'Up next: Cleaning · Module 2, Lesson 1',
      label: 'Resume Course',
    },
    { name: 'everything done', finished: [11, 12, 13, 21, 22, 31, 32, 33], count: '8 of 8 lessons', now: 8, next: 'Course completed', label: 'Resume Course' },
  ])('$name: "$count", a bar as far, the button as before and under it "$next"', async ({ finished, count, now, next, label }) => {
    const p = Progress.fromJson({ finishedLessons: finished, total: 8, finishedCount: 3 });
    const screen = await mountHome(fakeApi().returns('getCoursesForUser', threeModules).returns('getUserProgress', p));
    const bar = screen.getByRole('progressbar', { name: 'Course progress' });
    await expect.element(bar).toBeVisible();
    expect([bar.element().getAttribute('aria-valuenow'), bar.element().getAttribute('aria-valuemax')]).toEqual([String(now), '8']);
    expect(bar.element().getAttribute('aria-valuetext')).toBe(`${count} done`);
    const fill = bar.element().firstElementChild!.getBoundingClientRect().width;
    expect(fill / bar.element().getBoundingClientRect().width).toBeCloseTo(now / 8, 2);
    await expect.element(screen.getByText(count, { exact: true })).toBeVisible();
    // Read in this order: the count under the title, the button, then what comes next.
    const panel = document.querySelector('.home-panel')!;
    const order = [panel.querySelector('.home-course-title'), panel.querySelector('.home-progress-count'), panel.querySelector('.my-flat-button'), panel.querySelector('.home-next')];
    expect(order.every((el, i) => i === 0 || (order[i - 1]!.compareDocumentPosition(el!) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0)).toBe(true);
    expect(panel.querySelector('.home-next')!.textContent).toBe(next);
    await expect.element(screen.getByRole('button', { name: label })).toBeVisible();
  });

  it('shows no count and no lesson up next without a progress record', async () => {
    const screen = await mountHome(fakeApi().returns('getCoursesForUser', threeModules).fails('getUserProgress', new NetworkErrorException()));
    await expect.element(screen.getByRole('button', { name: 'Start Course' })).toBeVisible();
    expect(document.querySelector('.home-progress, .home-next')).toBeNull();
  });

  it('counts again when the lesson screen reports a lesson done, without a reload', async () => {
    const api = fakeApi()
      .returns('getCoursesForUser', threeModules)
      .returns('getUserProgress', Progress.fromJson({ finishedLessons: [11, 12], total: 8 }))
      .on('updateUserProgress', (id) => Progress.fromJson({ finishedLessons: [11, 12, id], total: 8 }));
    const screen = await mountHome(api);
    await expect.element(screen.getByText('2 of 8 lessons', { exact: true })).toBeVisible();
    await appInfoService.mutate((s) => s.updateUserProgress(13));
    await expect.element(screen.getByText('3 of 8 lessons', { exact: true })).toBeVisible();
    expect(document.querySelector('.home-next')!.textContent).toBe('Up next: Cleaning · Module 2, Lesson 1');
    expect(api.argsOf('getUserProgress')).toHaveLength(1);
  });
});

describe('home screen, not enrolled', () => {
  const catalogue = [
    CoursesList.fromJson({
      id: 1,
      title: 'Nursing',
      courses: [
        { id: 21, title: 'Triage', Description: 'Sorting patients.' },
        { id: 22, title: 'Dressings' },
        { id: 23, title: 'Hygiene' },
      ],
    }),
    CoursesList.fromJson({ id: 2, title: 'Empty category', courses: [] }),
  ];
  // What the client makes of the backend's 404 to GET /courses/me.
  const noCourse = () => new CustomException(new HttpFailure('GET /courses/me failed with status 404', 404, { statusCode: 404 }));
  const notEnrolled = () => fakeApi().fails('getCoursesForUser', noCourse()).returns('listOfCourses', catalogue);

  it('shows one box per category with its courses two to a row', async () => {
    const screen = await mountHome(notEnrolled());
    await expect.element(screen.getByText('Choose Your Curriculums')).toBeVisible();
    await expect.element(screen.getByRole('group', { name: 'Nursing' })).toBeVisible();
    await expect.element(screen.getByRole('group', { name: 'Empty category' })).toBeVisible();
    const tiles = ['Triage', 'Dressings', 'Hygiene'].map((t) => screen.getByRole('button', { name: t }).element().getBoundingClientRect());
    expect(tiles[0].top).toBe(tiles[1].top);
    expect(tiles[2].top).toBeGreaterThan(tiles[0].top);
    expect(screen.getByRole('group', { name: 'Empty category' }).element().querySelectorAll('button')).toHaveLength(0);
  });

  it('shows nothing, and no message, when the catalogue cannot be loaded either', async () => {
    const snack = vi.spyOn(AppNavigator, 'showSnackBar');
    const api = notEnrolled().fails('listOfCourses', new NetworkErrorException());
    const screen = await mountHome(api);
    await vi.waitFor(() => expect(api.argsOf('getAppInfo')).toHaveLength(1));
    expect(screen.container.textContent).not.toContain('Choose Your Curriculums');
    expect(snack).not.toHaveBeenCalled();
  });

  it('a tapped course opens a new home screen for it, which enrols with a spinner while waiting', async () => {
    const api = notEnrolled();
    const screen = await mountHome(api);
    await screen.getByRole('button', { name: 'Triage' }).click();
    await expect.element(screen.getByText('Sorting patients.')).toBeVisible();
    expect(AppNavigator.depth).toBe(2);

    const replace = vi.spyOn(AppNavigator, 'replaceAll').mockImplementation(() => undefined);
    const enrol = gate<boolean>();
    api.on('startCourse', () => enrol.promise);
    await screen.getByRole('button', { name: 'Start Course' }).click();
    expect(api.argsOf('startCourse')).toEqual([[21]]);
    await vi.waitFor(() => expect(document.querySelector('.home-panel button')).toBeNull());
    enrol.resolve(true);
    await vi.waitFor(() => expect(replace).toHaveBeenCalledTimes(1));
  });

  it('a failed enrolment shows nothing and brings the button back', async () => {
    const snack = vi.spyOn(AppNavigator, 'showSnackBar');
    const replace = vi.spyOn(AppNavigator, 'replaceAll');
    const api = notEnrolled().fails('startCourse', new NetworkErrorException());
    const screen = await mountHome(api, { enrolled: true, selectedCourse: catalogue[0].courses[1] });
    await screen.getByRole('button', { name: 'Start Course' }).click();
    await vi.waitFor(() => expect(api.argsOf('startCourse')).toEqual([[22]]));
    await expect.element(screen.getByRole('button', { name: 'Start Course' })).toBeVisible();
    expect(replace).not.toHaveBeenCalled();
    expect(snack).not.toHaveBeenCalled();
  });

  it('a user enrolled after all sees the enrolled course, not the tapped one', async () => {
    const screen = await mountHome(fakeApi(), { enrolled: true, selectedCourse: catalogue[0].courses[0] });
    await expect.element(screen.getByRole('heading', { name: 'Wound Care' })).toBeVisible();
    expect(screen.container.textContent).not.toContain('Triage');
  });
});

describe('home screen, the enrolled course cannot be loaded', () => {
  it.each([
    ['offline', new NetworkErrorException()],
    ['a reply it cannot read', new FormatException('Courses: expected an object, got []')],
    ['a failure of no known kind', new TypeError('x is not a function')],
  ])('%s: the failure view, never the catalogue; Try again loads the course', async (_name, failure) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const api = fakeApi().fails('getCoursesForUser', failure).returns('listOfCourses', [CoursesList.fromJson({ id: 1, title: 'Nursing', courses: [{ id: 21, title: 'Triage' }] })]);
    const screen = await mountHome(api);
    await expect.element(screen.getByText('A NetWork problem', { exact: true })).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Error' })).toBeVisible();
    expect(api.argsOf('listOfCourses')).toEqual([]);
    expect(screen.container.textContent).not.toContain('Choose Your Curriculums');

    api.returns('getCoursesForUser', course());
    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Wound Care' })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Start Course' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Try again' }).elements()).toHaveLength(0);
    expect(api.argsOf('getCoursesForUser')).toHaveLength(2);
  });

  it('Try again that fails once more keeps the failure view for another try', async () => {
    const api = fakeApi().fails('getCoursesForUser', new NetworkErrorException());
    const screen = await mountHome(api);
    const first = screen.getByRole('button', { name: 'Try again' });
    await expect.element(first).toBeVisible();
    const before = first.element();
    await first.click();
    // The spinner stood in between: the view is drawn anew.
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Try again' }).element()).not.toBe(before));
    expect(api.argsOf('getCoursesForUser')).toHaveLength(2);
    expect(screen.container.textContent).not.toContain('Choose Your Curriculums');
  });
});

describe('home screen whose loads started before it was built', () => {
  const LOADS = ['getCoursesForUser', 'getUserProgress', 'getUserData', 'getAppInfo'];

  /** The home screen itself, given loads already under way. */
  async function mountWith(loads: HomeLoads) {
    const { HomePage } = await import('./home_page');
    return renderStack(() => <HomePage enrolled selectedCourse={null} loads={loads} />, { overlays: true });
  }

  it('a home screen asked for by name sends its four loads at once, in order, and the screen takes them over', async () => {
    const api = fakeApi();
    const coursesGate = gate<Courses>();
    api.on('getCoursesForUser', () => coursesGate.promise);
    withApi(api);
    const screen = await renderStack(() => <div className="ion-page">Before</div>);
    AppNavigator.replaceAll('home');
    // Sent with the call, before the screen exists.
    expect(api.calls.map((c) => c.method)).toEqual(LOADS);
    coursesGate.resolve(course());
    await expect.element(screen.getByRole('heading', { name: 'Wound Care' })).toBeVisible();
    expect(api.calls.map((c) => c.method)).toEqual(LOADS);
  });

  it.each([
    {
      name: 'a course with an intro video shows its player',
      api: () => fakeApi().returns('getCoursesForUser', course({ introVideo: { id: 3, url: '/server/media/intro.webm' } })),
      shows: () => expect.poll(() => document.querySelector('[data-testid="intro-player"]')).not.toBeNull(),
      calls: LOADS,
    },
    {
      name: 'no course shows the catalogue',
      api: () =>
        fakeApi()
          .fails('getCoursesForUser', new CustomException(new HttpFailure('GET /courses/me failed with status 404', 404, { statusCode: 404 })))
          .returns('listOfCourses', [CoursesList.fromJson({ id: 1, title: 'Nursing', courses: [{ id: 21, title: 'Triage' }] })]),
      shows: () => expect.poll(() => document.querySelector('.home-catalogue-heading')?.textContent).toBe('Choose Your Curriculums'),
      calls: [...LOADS, 'listOfCourses'],
    },
    {
      name: 'a course that could not be loaded shows the failure',
      api: () => fakeApi().fails('getCoursesForUser', new NetworkErrorException()),
      shows: () => expect.poll(() => document.querySelector('.home-panel[role="alert"]')).not.toBeNull(),
      calls: LOADS,
    },
  ])('loads that ended before the screen came hand it what they found: $name', async ({ api: makeApi, shows, calls }) => {
    const api = makeApi();
    withApi(api);
    const loads = new HomeLoads();
    await vi.waitFor(() => expect(appInfoService.isWaiting || authenticationService.isWaiting).toBe(false));
    await vi.waitFor(() => expect(api.calls.map((c) => c.method)).toEqual(calls));
    await mountWith(loads);
    await shows();
    expect(api.calls.map((c) => c.method)).toEqual(calls);
  });

  it('loads that ran on a service released since are sent again', async () => {
    const first = fakeApi();
    withApi(first);
    const loads = new HomeLoads();
    await vi.waitFor(() => expect(appInfoService.isWaiting).toBe(false));
    const second = fakeApi();
    withApi(second);
    const screen = await mountWith(loads);
    await expect.element(screen.getByRole('heading', { name: 'Wound Care' })).toBeVisible();
    expect(second.calls.map((c) => c.method)).toEqual(LOADS);
  });
});
