// The address of each screen, and the screens an address opens, for the
// browser's address bar, reloads and links into the app. The addresses are
// rows of shared/routes.json, which the server (the page at every screen's
// address) and the build (the offline shell) read too.

import ROUTES from '../../shared/routes.json';
import type { RouteRequest, RouteStep } from './common/app_navigator';

/** One row of the route data: a screen that has an address of its own. */
interface AddressRow {
  /** Its address; a part ":id" stands for a record id. */
  address: string;
  /** Who an address opens it for: "anyone" is the start, each session's own first screen. */
  opensFor: 'anyone' | 'signedIn' | 'signedOut';
  /** Opened by an address that holds no id too (the screen then says there is nothing to show). */
  opensWithoutId?: boolean;
  /** Signed out, its address is opened once the user has signed in. */
  waitsForSignIn?: boolean;
  /** The argument it is opened with from its address, when it takes one but its address names none. */
  argument?: unknown;
}

/** The routes that have an address of their own. */
export type AddressedRoute = keyof typeof ROUTES.screens;

const ROWS: Readonly<Record<AddressedRoute, AddressRow>> = ROUTES.screens as Record<AddressedRoute, AddressRow>;

/** The start route, and the first screen of each session. */
const START: AddressedRoute = '/';
const FIRST = { signedIn: 'home', signedOut: 'login' } as const satisfies Record<string, AddressedRoute>;

const ID = ':id';

function segmentsOf(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/** Each row's address in segments, for reading paths. */
const PATTERNS = (Object.keys(ROWS) as AddressedRoute[]).map((name) => ({ name, segments: segmentsOf(ROWS[name].address) }));

function isRow(name: string): name is AddressedRoute {
  return Object.hasOwn(ROWS, name);
}

/** A lesson address whose last part is no lesson id ("abc", "1.5", "-3"), as typed. */
export interface NotALesson {
  notALesson: string;
}

export function isNotALesson(argument: unknown): argument is NotALesson {
  return typeof argument === 'object' && argument !== null && typeof (argument as NotALesson).notALesson === 'string';
}

/** The id a route's argument puts in its address: an id, a record's id, or what an address held instead. */
function idTextOf(argument: unknown): string | null {
  if (typeof argument === 'number') return String(argument);
  if (isNotALesson(argument)) return argument.notALesson;
  const id = typeof argument === 'object' && argument !== null ? (argument as { id?: unknown }).id : undefined;
  return typeof id === 'number' ? String(id) : null;
}

/** The address of a route's screen; none when it has none of its own (the screen beneath lends its own). */
export function addressOf(request: RouteRequest): string | null {
  const { name, argument } = request;
  if (!isRow(name)) return null;
  const address = ROWS[name].address;
  if (!address.includes(ID)) return address;
  // Without an id the screen names its record once it knows it.
  const id = idTextOf(argument);
  return id === null ? null : address.replace(ID, encodeURIComponent(id));
}

/** What an address asks for: a route, and the id its address holds (`raw`: as typed). */
export interface Destination {
  screen: AddressedRoute;
  /** None when the address holds no record id, or has no place for one. */
  id: number | null;
  raw: string | null;
}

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
  const segments = segmentsOf(path);
  for (const { name, segments: pattern } of PATTERNS) {
    if (pattern.length !== segments.length) continue;
    let raw: string | null = null;
    const matches = pattern.every((part, i) => {
      if (part !== ID) return part === segments[i];
      raw = decoded(segments[i]);
      return true;
    });
    if (matches) return { screen: name, id: raw === null ? null : idOf(raw), raw };
  }
  return { screen: START, id: null, raw: null };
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
  const row = ROWS[to.screen];
  const plan = (steps: RouteStep[], lessonAfterSignIn: number | null = null): StartPlan => ({ steps, lessonAfterSignIn });
  const first = { name: signedIn ? FIRST.signedIn : FIRST.signedOut } as RouteStep;
  const step = (argument: unknown): RouteStep => (argument === undefined ? { name: to.screen } : { name: to.screen, argument }) as RouteStep;
  if (row.opensFor === 'anyone') return plan([signedIn ? step(undefined) : first]);
  if (to.raw !== null && to.id === null) {
    return plan(row.opensWithoutId ? [first, step({ notALesson: to.raw } satisfies NotALesson)] : [first]);
  }
  if (row.opensFor !== (signedIn ? 'signedIn' : 'signedOut')) {
    // Home, and the sign-in screens for someone already signed in.
    return plan([first], !signedIn && row.waitsForSignIn ? to.id : null);
  }
  if (to.screen === first.name) return plan([first]);
  return plan([first, step(to.id ?? row.argument)]);
}
