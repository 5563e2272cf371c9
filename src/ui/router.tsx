import { Suspense, type ComponentType, type ReactElement } from 'react';
import { AppNavigator, type HomeArgs, type MenuArgs, type PageRoute, type RouteRequest, type ScreenArgs, type ScreenName } from './common/app_navigator';
import { retryingLazy } from './common/retrying_lazy';
import { LoginPage } from './pages/login_page_/login_page';
import { MySpinner } from './widgets/my_spinner';
import { CustomErrorHandle } from './widgets/custom_error_handler';
import { ErrorBoundary } from './common/error_boundary';
import { registerPdfSheet } from './common/pdf_sheet';
import './screen_failed.css';
import type { LessonRouteId } from './pages/lesson_page/lesson_page';
import { HomeLoads } from './pages/home_page/home_loads';
import { HomeFrame } from './pages/home_page/home_frame';

export type { HomeArgs, MenuArgs } from './common/app_navigator';

// Screens with heavy content load on demand. The home screen's code brings the
// toolkit's page transition (fetched by the toolkit only with the first animated
// transition), so a sign-in never waits for it.
const HomePage = retryingLazy(() => {
  // The description's renderer is fetched alongside, not once the screen's code has run.
  import('react-markdown').catch(() => undefined);
  return Promise.all([import('./pages/home_page/home_page'), import('./common/page_transition').catch(() => undefined)]).then(([m]) => m.HomePage);
});
// Screens that open sheets or dialogs with fields bring the toolkit's modal element along.
const withModalElement = <T,>(screen: Promise<T>): Promise<T> =>
  Promise.all([screen, import('./common/modal_element')]).then(([m]) => m);
const LessonPage = retryingLazy(() => withModalElement(import('./pages/lesson_page/lesson_page')).then((m) => m.LessonPage));
const ProfilePage = retryingLazy(() => withModalElement(import('./pages/profile_page/profile_page')).then((m) => m.ProfilePage));
const MenuPage = retryingLazy(() => import('./pages/menu_page/menu_page').then((m) => m.MenuPage));
// Reached from the login screen, whose idle time fetches them.
const RegisterPage = retryingLazy(() => import('./pages/register_page/register_page').then((m) => m.RegisterPage));
const ForgotPasswordPage = retryingLazy(() => import('./pages/forgot_password_page/forgot_password_page').then((m) => m.ForgotPasswordPage));
const GalleryPage = import.meta.env.DEV
  ? retryingLazy(() => import('./pages/gallery_page/gallery_page').then((m) => m.GalleryPage))
  : null;

// The document sheet, and pdf.js with it, arrive with the first document opened.
const loadPdfSheet = () => import('./pages/pdf/pdf_view_page');
registerPdfSheet((request) =>
  loadPdfSheet()
    .catch(() => new Promise((resolve) => setTimeout(resolve, 600)).then(loadPdfSheet))
    .then((m) => m.showPdfSheet(request)),
);

const prefetchers: Record<string, () => Promise<unknown>> = {
  '/': HomePage.preload,
  home: HomePage.preload,
  lesson: LessonPage.preload,
  profile: ProfilePage.preload,
  menu: MenuPage.preload,
  register: RegisterPage.preload,
  forgotpass: ForgotPasswordPage.preload,
};

function loading(): ReactElement {
  return (
    <div className="page-loading">
      <MySpinner />
    </div>
  );
}

function suspended<P extends object>(Screen: ComponentType<P>, props: P, fallback: ReactElement = loading()): ReactElement {
  return (
    <Suspense fallback={fallback}>
      <Screen {...props} />
    </Suspense>
  );
}

/** The home screen while its code arrives: its frame and the spinner it shows first anyway. */
function homeWaiting(): ReactElement {
  return (
    <HomeFrame waiting>
      <MySpinner />
    </HomeFrame>
  );
}

// The loads of a home screen asked for by name (after sign-in, registration,
// enrolment, a catalogue tap), started when it was asked for, before it is built.
const startedLoads = new WeakMap<HomeArgs, HomeLoads>();

/** A new home screen, as sign-in, registration and enrolment show it. */
export function homeScreen(args: HomeArgs = {}): ReactElement {
  const loads = startedLoads.get(args);
  const props = { enrolled: args.enrolled ?? true, selectedCourse: args.selectedCourse ?? null, ...(loads ? { loads } : {}) };
  return guarded(() => suspended(HomePage, props, homeWaiting()))();
}

// A signed-in start sends the home screen's loads with the start, alongside its
// code; the first screen takes them over.
let startArgs: HomeArgs | null = null;

/** Starts the first screen: fetches its code and, for the home screen, sends its loads. */
export function startRoute(name: string): void {
  if (name === '/') {
    startArgs = {};
    startedLoads.set(startArgs, new HomeLoads());
  }
  void preloadRoute(name);
}

function firstHomeArgs(): HomeArgs {
  const args = startArgs ?? {};
  startArgs = null;
  return args;
}

export function menuScreen(args: MenuArgs): ReactElement {
  return guarded(() => suspended(MenuPage, { fromHome: args.fromHome, onLessonSelected: args.onLessonSelected ?? null }))();
}

const SCREEN_FAILED = 'This screen could not be shown. Check your connection and try again.';

/** The way out of a screen that failed to draw or whose code did not arrive. */
function ScreenFailed({ retry }: { retry: () => void }): ReactElement {
  // Read when drawn: the failed screen may be the only one on the stack.
  const canGoBack = AppNavigator.depth > 1;
  return (
    <div className="screen-failed">
      <CustomErrorHandle message={SCREEN_FAILED} />
      <div className="screen-failed-actions">
        <button type="button" className="my-flat-button" onClick={retry}>
          Try again
        </button>
        {canGoBack && (
          <button type="button" className="screen-failed-back" onClick={() => AppNavigator.pop()}>
            Back
          </button>
        )}
      </div>
    </div>
  );
}

// A screen that fails to draw shows the error view; the others keep working.
function guarded(build: () => ReactElement): () => ReactElement {
  return () => <ErrorBoundary fallback={(_failure, retry) => <ScreenFailed retry={retry} />}>{build()}</ErrorBoundary>;
}

function page(screen: string, props: Record<string, unknown>, build: () => ReactElement): PageRoute {
  return { build: guarded(build), transition: 'standard', screen, props };
}

/** A page route with a 300 ms fade in and out. */
export function FadeRouteBuilder(screen: ReactElement): PageRoute {
  return { build: guarded(() => screen), transition: 'fade', screen: 'fade', props: {} };
}

function FallbackPage({ name }: { name: string }): ReactElement {
  return (
    <div className="fallback-page">
      <p>No route defined for {name}</p>
    </div>
  );
}

/** None when absent; a lesson id must be a whole number, anything else opens no lesson. */
function asLessonId(argument: unknown): LessonRouteId {
  if (argument === undefined || argument === null) return null;
  return typeof argument === 'number' && Number.isSafeInteger(argument) && argument >= 0 ? argument : 'invalid';
}

function buildScreen<N extends ScreenName>(name: N, args: ScreenArgs[N]): ReactElement {
  if (name === 'login') return Router.generateRoute({ name: 'login' }).build();
  if (name === 'menu') return menuScreen(args as MenuArgs);
  return homeScreen(args as HomeArgs);
}

export const Router = {
  /** Builds the page for a named route; names are compared exactly. */
  generateRoute(request: RouteRequest): PageRoute {
    const { name, argument } = request;
    switch (name) {
      case '/':
        return page('HomePage', { enrolled: true }, () => homeScreen(firstHomeArgs()));
      case 'login':
        return page('LoginPage', {}, () => <LoginPage />);
      case 'register':
        return page('RegisterPage', {}, () => suspended(RegisterPage, {}));
      case 'forgotpass':
        return page('ForgotPasswordPage', {}, () => suspended(ForgotPasswordPage, {}));
      case 'home':
        return page('HomePage', { enrolled: true }, () => homeScreen());
      case 'lesson': {
        const lessonId = asLessonId(argument);
        return page('LessonPage', { lessonId }, () => suspended(LessonPage, { lessonId }));
      }
      case 'profile':
        return page('ProfilePage', {}, () => suspended(ProfilePage, {}));
      case 'menu': {
        const fromHome = argument === true;
        // Plain elements only: it comes in a frame sooner.
        return { ...page('MenuPage', { fromHome, onLessonSelected: null }, () => menuScreen({ fromHome })), plain: true };
      }
      default:
        if (GalleryPage && name === '__gallery') return page('GalleryPage', {}, () => suspended(GalleryPage, {}));
        return page('FallbackPage', { name }, () => <FallbackPage name={name} />);
    }
  },
};

/**
 * Fetches a route's code; resolves when it has arrived, or at once for a route
 * without code of its own. A failure is left for the real opening to show.
 */
export function preloadRoute(name: string): Promise<unknown> {
  return prefetchers[name]?.() ?? Promise.resolve();
}

AppNavigator.registerScreens({
  build: buildScreen,
  prepare(name, args) {
    if (name !== 'home') return args;
    const ready: HomeArgs = { ...(args as HomeArgs) };
    startedLoads.set(ready, new HomeLoads());
    return ready as typeof args;
  },
  fade: FadeRouteBuilder,
  prefetch(name) {
    void prefetchers[name]?.();
  },
});
