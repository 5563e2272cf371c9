import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import type { PageRoute, RouteRequest } from './common/app_navigator';
import { LoginPage } from './pages/login_page_/login_page';
import { RegisterPage } from './pages/register_page/register_page';
import { ForgotPasswordPage } from './pages/forgot_password_page/forgot_password_page';
import { MySpinner } from './widgets/my_spinner';
import { CustomErrorHandle } from './widgets/custom_error_handler';
import { ErrorBoundary } from './common/error_boundary';

// Screens with heavy content load on demand.
const HomePage = lazy(() => import('./pages/home_page/home_page').then((m) => ({ default: m.HomePage })));
const LessonPage = lazy(() => import('./pages/lesson_page/lesson_page').then((m) => ({ default: m.LessonPage })));
const ProfilePage = lazy(() => import('./pages/profile_page/profile_page').then((m) => ({ default: m.ProfilePage })));
const MenuPage = lazy(() => import('./pages/menu_page/menu_page').then((m) => ({ default: m.MenuPage })));
const GalleryPage = import.meta.env.DEV
  ? lazy(() => import('./pages/gallery_page/gallery_page').then((m) => ({ default: m.GalleryPage })))
  : null;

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

export interface HomeArgs {
  enrolled?: boolean;
  selectedCourse?: import('../domain/entities/course').Courses | null;
}

/** A new home screen, as sign-in, registration and enrolment show it. */
export function homeScreen(args: HomeArgs = {}): ReactElement {
  return guarded(() => suspended(HomePage, { enrolled: args.enrolled ?? true, selectedCourse: args.selectedCourse ?? null }))();
}

export interface MenuArgs {
  fromHome: boolean;
  onLessonSelected?: ((lessonId: number) => void) | null;
}

export function menuScreen(args: MenuArgs): ReactElement {
  return guarded(() => suspended(MenuPage, { fromHome: args.fromHome, onLessonSelected: args.onLessonSelected ?? null }))();
}

// A screen that fails to draw shows the error view; the others keep working.
function guarded(build: () => ReactElement): () => ReactElement {
  return () => (
    <ErrorBoundary fallback={() => <CustomErrorHandle message="This screen could not be shown. Go back and try again." />}>
      {build()}
    </ErrorBoundary>
  );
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

function asWholeNumber(argument: unknown): number | null {
  return typeof argument === 'number' ? argument : null;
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
      case 'lesson': {
        const lessonId = asWholeNumber(argument);
        return page('LessonPage', { lessonId }, () => suspended(LessonPage, { lessonId }));
      }
      case 'profile':
        return page('ProfilePage', {}, () => suspended(ProfilePage, {}));
      case 'menu': {
        const fromHome = argument === true;
        return page('MenuPage', { fromHome, onLessonSelected: null }, () => menuScreen({ fromHome }));
      }
      default:
        if (GalleryPage && name === '__gallery') return page('GalleryPage', {}, () => suspended(GalleryPage, {}));
        return page('FallbackPage', { name }, () => <FallbackPage name={name} />);
    }
  },
};
