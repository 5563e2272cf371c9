import { Suspense, type ComponentType, type ReactElement } from 'react';
import type { Courses } from '../domain/entities/course';
import { AppNavigator, type PageRoute, type RouteRequest, type RouteTable } from './common/app_navigator';
import { retryingLazy } from './common/retrying_lazy';
import { LoginPage } from './pages/login_page_/login_page';
import { RegisterPage } from './pages/register_page/register_page';
import { ForgotPasswordPage } from './pages/forgot_password_page/forgot_password_page';
import { MySpinner } from './widgets/my_spinner';
import { CustomErrorHandle } from './widgets/custom_error_handler';
import { ErrorBoundary } from './common/error_boundary';
import { registerPdfSheet, type PdfDocumentRequest } from './common/pdf_sheet';
import './screen_failed.css';
import type { HomeArgs } from './pages/home_page/home_page';
import type { LessonRouteId } from './pages/lesson_page/lesson_page';
import type { MenuArgs } from './pages/menu_page/menu_page';
import type { NotALesson } from './addresses';

// The routes and what each takes, so that pages open one another by name with
// the right argument without importing one another.
declare module './common/app_navigator' {
  interface RouteArgs {
    '/': undefined;
    login: undefined;
    register: undefined;
    forgotpass: undefined;
    home: undefined;
    /** A course of the catalogue, shown with its "Start Course"; by its id when an address names it. */
    course: Courses | number;
    /** A lesson id; none opens the curriculum's current lesson; an address may name no lesson at all. */
    lesson: number | NotALesson | undefined;
    profile: undefined;
    /** The flag `fromHome`; the lesson screen's own menu, faded in over it, takes its full arguments. */
    menu: boolean | MenuArgs;
    __gallery: undefined;
  }
}

// Screens with heavy content load on demand.
const HomePage = retryingLazy(() => import('./pages/home_page/home_page').then((m) => m.HomePage));
const LessonPage = retryingLazy(() => import('./pages/lesson_page/lesson_page').then((m) => m.LessonPage));
const ProfilePage = retryingLazy(() => import('./pages/profile_page/profile_page').then((m) => m.ProfilePage));
const MenuPage = retryingLazy(() => import('./pages/menu_page/menu_page').then((m) => m.MenuPage));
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

const prefetchers: Record<string, () => Promise<unknown>> = {
  '/': HomePage.preload,
  home: HomePage.preload,
  course: HomePage.preload,
  lesson: LessonPage.preload,
  profile: ProfilePage.preload,
  menu: MenuPage.preload,
};

function loading(): ReactElement {
  return (
    <div className="page-loading">
      <MySpinner />
    </div>
  );
}

function suspended<P extends object>(Screen: ComponentType<P>, props: P): ReactElement {
  return (
    <Suspense fallback={loading()}>
      <Screen {...props} />
    </Suspense>
  );
}

/** A new home screen, as sign-in, registration and enrolment show it. */
export function homeScreen(args: HomeArgs = {}): ReactElement {
  return guarded(() =>
    suspended(HomePage, { enrolled: args.enrolled ?? true, selectedCourse: args.selectedCourse ?? null, selectedCourseId: args.selectedCourseId ?? null }),
  )();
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

export const Router = {
  /** Builds the page for a named route; names are compared exactly. */
  generateRoute(request: RouteRequest): PageRoute {
    const { name, argument } = request;
    switch (name) {
      case '/':
        return page('HomePage', { enrolled: true }, () => homeScreen());
      case 'login':
        return page('LoginPage', {}, () => <LoginPage />);
      case 'register':
        return page('RegisterPage', {}, () => <RegisterPage />);
      case 'forgotpass':
        return page('ForgotPasswordPage', {}, () => <ForgotPasswordPage />);
      case 'home':
        return page('HomePage', { enrolled: true }, () => homeScreen());
      case 'course': {
        // A tap in the catalogue hands over the course; an address only its id.
        if (typeof argument === 'number') {
          return page('HomePage', { enrolled: true, selectedCourseId: argument }, () => homeScreen({ selectedCourseId: argument }));
        }
        const selectedCourse = argument as Courses;
        return page('HomePage', { enrolled: true, selectedCourse }, () => homeScreen({ selectedCourse }));
      }
      case 'lesson': {
        const lessonId = asLessonId(argument);
        return page('LessonPage', { lessonId }, () => suspended(LessonPage, { lessonId }));
      }
      case 'profile':
        return page('ProfilePage', {}, () => suspended(ProfilePage, {}));
      case 'menu': {
        // The lesson screen lays its own menu over itself and hears which lesson was picked.
        if (isMenuArgs(argument)) return FadeRouteBuilder(menuScreen(argument));
        const fromHome = argument === true;
        return page('MenuPage', { fromHome, onLessonSelected: null }, () => menuScreen({ fromHome }));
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

export const routeTable: RouteTable = {
  generateRoute: Router.generateRoute,
  prefetch(name) {
    void prefetchers[name]?.();
  },
};

/** Gives the navigator the route table and the document sheet; start-up calls it once. */
export function installRoutes(): void {
  AppNavigator.registerRoutes(routeTable);
  registerPdfSheet(showPdfSheet);
}
