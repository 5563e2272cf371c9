/*
 * Checks which screen, props and transition the router gives for a route name and argument. The
 * page modules are mocked, so lazily loaded screens and the directly imported login page alike
 * become stubs that print their props as JSON. The helper below builds a route, renders it and
 * reads that output back for the tests to compare. Unknown names are rendered without the helper,
 * because the fallback page is the router's own and prints no stub output.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Courses } from '../domain/entities/course';
import { Router } from './router';

// Each screen is replaced by a stand-in that shows its name and the props it
// got, so a test sees what the element built by the route really draws.
const { stub } = vi.hoisted(() => ({
  // Vitest moves the mock calls above the imports, so their factories could run before an ordinary
  // constant is set; hoisting the stub along with them makes it available in time.
  stub:
    (screen: string) =>
    (props: Record<string, unknown>) => {
      // JSON.stringify leaves out a key whose value is a function, so a callback is replaced by
      // the word 'function' and its presence can still be asserted.
      const shown = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, typeof v === 'function' ? 'function' : v]));
      return <output data-screen={screen}>{JSON.stringify(shown)}</output>;
    },
}));

vi.mock('./pages/home_page/home_page', () => ({ HomePage: stub('HomePage') }));
vi.mock('./pages/login_page_/login_page', () => ({ LoginPage: stub('LoginPage') }));
vi.mock('./pages/register_page/register_page', () => ({ RegisterPage: stub('RegisterPage') }));
vi.mock('./pages/forgot_password_page/forgot_password_page', () => ({ ForgotPasswordPage: stub('ForgotPasswordPage') }));
vi.mock('./pages/lesson_page/lesson_page', () => ({ LessonPage: stub('LessonPage') }));
vi.mock('./pages/profile_page/profile_page', () => ({ ProfilePage: stub('ProfilePage') }));
vi.mock('./pages/menu_page/menu_page', () => ({ MenuPage: stub('MenuPage') }));

async function drawn(name: string, argument?: unknown) {
  const route = Router.generateRoute({ name, argument });
  // Only build is called, not the route's opened hook, so a home page has no loads to pass on and
  // its props stay at the three keys the tests expect.
  const view = await render(route.build());
  // Lazy screens arrive after their chunk has loaded.
  await expect.poll(() => view.container.querySelector('output[data-screen]')).not.toBeNull();
  const shown = view.container.querySelector('output[data-screen]')!;
  return { route, view, screen: shown.getAttribute('data-screen'), props: JSON.parse(shown.textContent ?? '{}') as unknown };
}

describe('Router.generateRoute', () => {
  // A lesson argument passes only as a non-negative safe integer: 12 is kept, undefined becomes
  // null, while 1.5, NaN, -1, the text '12' and an object all become 'invalid'.
  it.each([
    ['/', undefined, 'HomePage', { enrolled: true, selectedCourse: null, selectedCourseId: null }],
    ['home', undefined, 'HomePage', { enrolled: true, selectedCourse: null, selectedCourseId: null }],
    // A catalogue course named by an address: the screen looks it up.
    ['course', 21, 'HomePage', { enrolled: true, selectedCourse: null, selectedCourseId: 21 }],
    ['login', undefined, 'LoginPage', {}],
    ['register', 'ignored', 'RegisterPage', {}],
    ['forgotpass', undefined, 'ForgotPasswordPage', {}],
    ['lesson', 12, 'LessonPage', { lessonId: 12 }],
    ['lesson', undefined, 'LessonPage', { lessonId: null }],
    ['lesson', 1.5, 'LessonPage', { lessonId: 'invalid' }],
    ['lesson', Number.NaN, 'LessonPage', { lessonId: 'invalid' }],
    ['lesson', -1, 'LessonPage', { lessonId: 'invalid' }],
    ['lesson', '12', 'LessonPage', { lessonId: 'invalid' }],
    ['lesson', { notALesson: 'abc' }, 'LessonPage', { lessonId: 'invalid' }],
    ['profile', undefined, 'ProfilePage', {}],
    ['menu', true, 'MenuPage', { fromHome: true, onLessonSelected: null }],
    ['menu', false, 'MenuPage', { fromHome: false, onLessonSelected: null }],
  ])('%j with %j draws %s', async (name, argument, screen, props) => {
    const built = await drawn(name, argument);
    expect(built.screen).toBe(screen);
    expect(built.props).toEqual(props);
    expect(built.route.transition).toBe('standard');
  });

  it('"course" draws a home screen for the catalogue course it is given', async () => {
    const course = Courses.fromJson({ id: 21, title: 'Triage' });
    const built = await drawn('course', course);
    expect(built.screen).toBe('HomePage');
    // The expected course takes the same trip through JSON as the stub's output, so both sides
    // lose the same undefined fields and class type.
    expect(built.props).toEqual({ enrolled: true, selectedCourse: JSON.parse(JSON.stringify(course)), selectedCourseId: null });
    expect(built.route.transition).toBe('standard');
  });

  it("the lesson screen's own menu fades in over it and hands the pick back", async () => {
    const picked: number[] = [];
    // An object with a fromHome key selects the fading menu; the plain booleans in the table above
    // give the standard transition.
    const built = await drawn('menu', { fromHome: false, onLessonSelected: (id: number) => picked.push(id) });
    expect(built.screen).toBe('MenuPage');
    expect(built.props).toEqual({ fromHome: false, onLessonSelected: 'function' });
    expect(built.route.transition).toBe('fade');
  });

  // Names are matched exactly: 'Login' differs from 'login' in case, and 'lesson/12' is not split
  // into a name and an id.
  it.each(['Login', 'lesson/12', '', '__nothing'])('the unknown name %j draws the fallback page with the name', async (name) => {
    const view = await render(Router.generateRoute({ name }).build());
    await expect.element(view.getByText(`No route defined for ${name}`, { exact: true })).toBeVisible();
    expect(view.container.querySelector('output[data-screen]')).toBeNull();
  });

});
