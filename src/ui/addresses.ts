// The address of each screen, and the screens an address opens: one table for
// the browser's address bar, reloads and links into the app.

import type { Courses } from '../domain/entities/course';
import type { RouteRequest, RouteStep } from './common/app_navigator';

/** The address of a route's screen; none when it has none of its own (the screen beneath lends its own). */
export function addressOf(request: RouteRequest): string | null {
  const { name, argument } = request;
  switch (name) {
    case '/':
      return '/';
    case 'login':
      return '/login';
    case 'register':
      return '/register';
    case 'forgotpass':
      return '/forgot-password';
    case 'home':
      return '/home';
    case 'profile':
      return '/profile';
    case 'menu':
      return '/menu';
    case 'course': {
      const id = typeof argument === 'number' ? argument : ((argument as Courses | null | undefined)?.id ?? null);
      return id === null ? null : `/course/${id}`;
    }
    case 'lesson':
      // Without an id the screen names its lesson once it knows it.
      if (argument === undefined || argument === null) return null;
      return `/lesson/${encodeURIComponent(isNotALesson(argument) ? argument.notALesson : String(argument))}`;
    default:
      return null;
  }
}

/** A lesson address whose last part is no lesson id ("abc", "1.5", "-3"), as typed. */
export interface NotALesson {
  notALesson: string;
}

export function isNotALesson(argument: unknown): argument is NotALesson {
  return typeof argument === 'object' && argument !== null && typeof (argument as NotALesson).notALesson === 'string';
}

/** What an address asks for. */
export type Destination =
  | { screen: 'start' }
  | { screen: 'login' | 'register' | 'forgotpass' | 'home' | 'menu' | 'profile' }
  /** `id` none: the address names no course. */
  | { screen: 'course'; id: number | null }
  /** `id` none: the address names no lesson (`raw` is what it holds instead). */
  | { screen: 'lesson'; id: number | null; raw: string };

const FIXED: Record<string, Destination> = {
  '': { screen: 'start' },
  login: { screen: 'login' },
  register: { screen: 'register' },
  'forgot-password': { screen: 'forgotpass' },
  home: { screen: 'home' },
  menu: { screen: 'menu' },
  profile: { screen: 'profile' },
};

/** A record id as an address writes it: digits only, a whole number above 0. */
export function idOf(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** What the path of an address asks for; anything unknown is the start screen. */
export function destinationOf(path: string): Destination {
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length <= 1) return FIXED[segments[0] ?? ''] ?? { screen: 'start' };
  if (segments.length === 2 && segments[0] === 'course') return { screen: 'course', id: idOf(decoded(segments[1])) };
  if (segments.length === 2 && segments[0] === 'lesson') {
    const raw = decoded(segments[1]);
    return { screen: 'lesson', id: idOf(raw), raw };
  }
  return { screen: 'start' };
}

/** The screens an address opens, and the lesson to go on to once signed in. */
export interface StartPlan {
  steps: RouteStep[];
  lessonAfterSignIn: number | null;
}

/**
 * The stack an address opens, bottom first, so that back leads where it would
 * have from inside the app. Signed out, only the sign-in screens open; a lesson
 * address waits for the sign-in. An address naming no lesson shows the "no lesson"
 * view, at once and either way, since there is nothing to load.
 */
export function startPlan(path: string, signedIn: boolean): StartPlan {
  const to = destinationOf(path);
  const plan = (steps: RouteStep[], lessonAfterSignIn: number | null = null): StartPlan => ({ steps, lessonAfterSignIn });
  const first: RouteStep = signedIn ? { name: 'home' } : { name: 'login' };
  if (to.screen === 'lesson' && to.id === null) return plan([first, { name: 'lesson', argument: { notALesson: to.raw } }]);
  if (!signedIn) {
    switch (to.screen) {
      case 'register':
      case 'forgotpass':
        return plan([first, { name: to.screen }]);
      case 'lesson':
        return plan([first], to.id);
      default:
        return plan([first]);
    }
  }
  switch (to.screen) {
    case 'start':
      return plan([{ name: '/' }]);
    case 'menu':
      return plan([first, { name: 'menu', argument: true }]);
    case 'profile':
      return plan([first, { name: 'profile' }]);
    case 'course':
      return plan(to.id === null ? [first] : [first, { name: 'course', argument: to.id }]);
    case 'lesson':
      return plan([first, { name: 'lesson', argument: to.id! }]);
    default:
      // Home, and the sign-in screens for someone already signed in.
      return plan([first]);
  }
}
