import { Suspense, type ComponentType, type ReactElement } from 'react';
import type { Courses } from '../domain/entities/course';
import { AppNavigator, type PageRoute, type RouteRequest, type RouteStep, type RouteTable } from './common/app_navigator';
import { retryingLazy } from './common/retrying_lazy';
import { LoginPage } from './pages/login_page_/login_page';
import { MySpinner } from './widgets/my_spinner';
import { CustomErrorHandle } from './widgets/custom_error_handler';
import { ErrorBoundary } from './common/error_boundary';
import { registerPdfSheet, type PdfDocumentRequest } from './common/pdf_sheet';
import './screen_failed.css';
import type { HomeArgs } from './pages/home_page/home_page';
import { HomeLoads } from './pages/home_page/home_loads';
import { HomeFrame } from './pages/home_page/home_frame';
import type { LessonRouteId } from './pages/lesson_page/lesson_page';
import type { MenuArgs } from './pages/menu_page/menu_page';
import type { AddressedRoute, NotALesson } from './addresses';

// Screens with heavy content load on demand. The home screen's code brings the
// toolkit's page transition (fetched by the toolkit only with the first animated
// transition), so a sign-in never waits for it.
const HomePage = retryingLazy(() =>
  Promise.all([import('./pages/home_page/home_page'), import('./common/page_transition').catch(() => undefined)]).then(([m]) => m.HomePage),
);
// Fetched ahead (while the login screen waits), the home screen's code brings
// the description's renderer too, warmed up. A signed-in start does not: its
// frame fetches it once drawn, so that its 30 KB do not hold up the header.
const homeAhead = () => {
  // Asked for together, not one after the other.
  import('react-markdown').catch(() => undefined);
  import('./widgets/markdown_view').then((m) => m.preloadMarkdown()).catch(() => undefined);
  return HomePage.preload();
};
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
function showPdfSheet(request: PdfDocumentRequest): Promise<void> {
  return loadPdfSheet()
    .catch(() => new Promise((resolve) => setTimeout(resolve, 600)).then(loadPdfSheet))
    .then((m) => m.showPdfSheet(request));
}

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

/** A new home screen, as sign-in, registration and enrolment show it. */
export function homeScreen(args: HomeArgs = {}): ReactElement {
  const props = {
    enrolled: args.enrolled ?? true,
    selectedCourse: args.selectedCourse ?? null,
    selectedCourseId: args.selectedCourseId ?? null,
    ...(args.loads ? { loads: args.loads } : {}),
  };
  return guarded(() => suspended(HomePage, props, homeWaiting()))();
}

/** A home screen's page: its loads start when it is shown (before it is built), with the reply that asked for it. */
function homePage(props: Record<string, unknown>, args: HomeArgs = {}): PageRoute {
  const ready: HomeArgs = { ...args };
  return {
    ...page('HomePage', props, () => homeScreen(ready)),
    opened: () => {
      ready.loads = new HomeLoads();
    },
  };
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

function isMenuArgs(argument: unknown): argument is MenuArgs {
  return typeof argument === 'object' && argument !== null && 'fromHome' in argument;
}

/** What a page may take from the start of the run: the loads sent for the first home screen. */
interface StartHandOver {
  firstHomeArgs(): HomeArgs;
}

const NO_START: StartHandOver = { firstHomeArgs: () => ({}) };

/** One screen of the route table. `A` is what a caller hands it; the page checks what it gets, since an address may carry anything. */
interface Screen<A> {
  page(argument: unknown, start: StartHandOver): PageRoute;
  /** Fetches its code ahead; resolves when it has arrived. */
  prefetch?: () => Promise<unknown>;
  /** The argument's type, for callers; never set. */
  readonly takes?: A;
}

function screen<A = undefined>(entry: Omit<Screen<A>, 'takes'>): Screen<A> {
  return entry;
}

// Every screen, once: its page, the argument it takes and its code. A screen
// with an address of its own has its row in shared/routes.json, and the type
// check wants an entry here for each row.
const SCREENS = {
  '/': screen({ page: (_argument, start) => page('HomePage', { enrolled: true }, () => homeScreen(start.firstHomeArgs())), prefetch: homeAhead }),
  login: screen({ page: () => page('LoginPage', {}, () => <LoginPage />) }),
  register: screen({ page: () => page('RegisterPage', {}, () => suspended(RegisterPage, {})), prefetch: RegisterPage.preload }),
  forgotpass: screen({
    page: () => page('ForgotPasswordPage', {}, () => suspended(ForgotPasswordPage, {})),
    prefetch: ForgotPasswordPage.preload,
  }),
  home: screen({ page: (_argument, start) => homePage({ enrolled: true }, start.firstHomeArgs()), prefetch: homeAhead }),
  /** A course of the catalogue, shown with its "Start Course"; by its id when an address names it. */
  course: screen<Courses | number>({
    page: (argument) => {
      // A tap in the catalogue hands over the course; an address only its id.
      if (typeof argument === 'number') return homePage({ enrolled: true, selectedCourseId: argument }, { selectedCourseId: argument });
      const selectedCourse = argument as Courses;
      return homePage({ enrolled: true, selectedCourse }, { selectedCourse });
    },
    prefetch: homeAhead,
  }),
  /** A lesson id; none opens the curriculum's current lesson; an address may name no lesson at all. */
  lesson: screen<number | NotALesson | undefined>({
    page: (argument) => {
      const lessonId = asLessonId(argument);
      return page('LessonPage', { lessonId }, () => suspended(LessonPage, { lessonId }));
    },
    prefetch: LessonPage.preload,
  }),
  profile: screen({ page: () => page('ProfilePage', {}, () => suspended(ProfilePage, {})), prefetch: ProfilePage.preload }),
  /** The flag `fromHome`; the lesson screen's own menu, faded in over it, takes its full arguments. */
  menu: screen<boolean | MenuArgs>({
    page: (argument) => {
      // The lesson screen lays its own menu over itself and hears which lesson was picked.
      if (isMenuArgs(argument)) return FadeRouteBuilder(menuScreen(argument));
      const fromHome = argument === true;
      // Plain elements only: it comes in a frame sooner.
      return { ...page('MenuPage', { fromHome, onLessonSelected: null }, () => menuScreen({ fromHome })), plain: true };
    },
    prefetch: MenuPage.preload,
  }),
  __gallery: screen({
    page: () => (GalleryPage ? page('GalleryPage', {}, () => suspended(GalleryPage, {})) : fallbackPage('__gallery')),
  }),
} satisfies Record<AddressedRoute, Screen<unknown>> & Record<string, Screen<unknown>>;

type ScreenName = keyof typeof SCREENS;

// The routes and what each takes, so that pages open one another by name with
// the right argument without importing one another.
declare module './common/app_navigator' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the table above lists them
  interface RouteArgs extends ArgumentsOf<typeof SCREENS> {}
}

type ArgumentsOf<T> = { [N in keyof T]: T[N] extends Screen<infer A> ? A : never };

function screenNamed(name: string): Screen<unknown> | null {
  return Object.hasOwn(SCREENS, name) ? SCREENS[name as ScreenName] : null;
}

function fallbackPage(name: string): PageRoute {
  return page('FallbackPage', { name }, () => <FallbackPage name={name} />);
}

function routeOf(request: RouteRequest, start: StartHandOver): PageRoute {
  // Names are compared exactly.
  return screenNamed(request.name)?.page(request.argument, start) ?? fallbackPage(request.name);
}

export const Router = {
  /** Builds the page for a named route; an unknown name gets the fallback page. */
  generateRoute(request: RouteRequest): PageRoute {
    return routeOf(request, NO_START);
  },
};

/**
 * Fetches a route's code; resolves when it has arrived, or at once for a route
 * without code of its own. A failure is left for the real opening to show.
 */
export function preloadRoute(name: string): Promise<unknown> {
  return screenNamed(name)?.prefetch?.() ?? Promise.resolve();
}

/**
 * The first screens of a run. Their code is fetched at once and, for a home
 * screen alone, its loads leave with the start, alongside its code; the first
 * home screen built takes them over.
 */
export class FirstScreens implements StartHandOver {
  private homeArgs: HomeArgs | null = null;

  /** Resolves once the top screen can be drawn: the home screen draws its frame at once, another screen waits for its code. */
  start(steps: readonly RouteStep[]): Promise<unknown> {
    const top = steps[steps.length - 1]?.name ?? '/';
    const home = top === '/' || top === 'home';
    if (home && steps.length === 1) this.homeArgs = { loads: new HomeLoads() };
    const code = (home ? HomePage.preload() : preloadRoute(top)).catch(() => undefined);
    return home ? Promise.resolve() : code;
  }

  firstHomeArgs(): HomeArgs {
    const args = this.homeArgs ?? {};
    this.homeArgs = null;
    return args;
  }
}

/** The route table the navigator builds its screens from; the first home screen takes over what `first` sent. */
export function routeTable(first: StartHandOver = NO_START): RouteTable {
  return {
    generateRoute: (request) => routeOf(request, first),
    prefetch(name) {
      void screenNamed(name)?.prefetch?.();
    },
  };
}

/** Gives the navigator the route table and the document sheet. */
export function installRoutes(first: FirstScreens): void {
  AppNavigator.registerRoutes(routeTable(first));
  registerPdfSheet(showPdfSheet);
}
