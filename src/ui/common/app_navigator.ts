import type { ReactElement } from 'react';
import type { BuildContext } from '../../core/state_holder';
import { Overlays, type DialogRequest, type OpenDialog, type SnackBarAction, type SnackBarMessage } from './overlays';
import {
  ScreenStack,
  type PageRoute,
  type RouteRequest,
  type ScreenChange,
  type ScreenContext,
  type StackChange,
  type StackEntryView,
} from './screen_stack';

export type { AlertDialog, DialogRequest, ModalDialog, OpenDialog, SnackBarAction, SnackBarMessage } from './overlays';
export {
  fadeAnimation,
  ScreenContext,
  useOwnScreen,
  type PageRoute,
  type RouteRequest,
  type ScreenChange,
  type StackChange,
  type StackEntryView,
  type Transition,
} from './screen_stack';

/**
 * The argument each named route takes (undefined: none), filled in by the route
 * table, which alone knows the screens. Pages open each other by these names.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the route table adds the routes
export interface RouteArgs {}

export type RouteName = keyof RouteArgs & string;

/** A route's argument after its name: optional where the route may go without one. */
export type RouteArgument<N extends RouteName> = undefined extends RouteArgs[N] ? [argument?: RouteArgs[N]] : [argument: RouteArgs[N]];

/** One screen of a stack to show, by its route name and argument. */
export type RouteStep = {
  [N in RouteName]: undefined extends RouteArgs[N] ? { name: N; argument?: RouteArgs[N] } : { name: N; argument: RouteArgs[N] };
}[RouteName];

/** What the navigator needs of the route table. */
export interface RouteTable {
  /** The page for a named route; an unknown name gets the fallback page. */
  generateRoute(request: RouteRequest): PageRoute;
  /** Fetches a route's code without showing it. */
  prefetch(name: string): void;
}

/**
 * The one navigation handle: the screen stack with its back action, the
 * overlays over it, and the route table that builds the screens.
 */
class Navigator {
  readonly overlays = new Overlays();
  readonly stack = new ScreenStack(() => this.overlays.dismissTop());
  private routes: RouteTable | null = null;

  /** Hands the navigator the route table; start-up does it once, before the first screen. */
  registerRoutes(table: RouteTable): void {
    this.routes = table;
  }

  private route(name: string, argument?: unknown): PageRoute {
    if (!this.routes) throw new Error('No route table registered');
    return { ...this.routes.generateRoute({ name, argument }), request: { name, argument } };
  }

  /** The page of a named route, built when it is shown. */
  generateRoute<N extends RouteName>(name: N, ...argument: RouteArgument<N>): PageRoute {
    return this.route(name, argument[0]);
  }

  // --- screens -------------------------------------------------------------

  /** Builds the route's screen and shows it on top; resolves with its result when it closes. */
  openRoute<N extends RouteName>(name: N, ...argument: RouteArgument<N>): Promise<unknown> {
    return this.stack.push(this.route(name, argument[0]));
  }

  /** Shows the route's screen and removes every screen and dialog beneath it. */
  replaceAll<N extends RouteName>(name: N, ...argument: RouteArgument<N>): void {
    this.replaceStack([{ name, argument: argument[0] } as RouteRequest]);
  }

  /**
   * Replaces every screen and dialog with these screens, bottom first. Only the
   * top one is drawn; each one beneath is drawn when it is uncovered.
   */
  replaceStack(steps: readonly RouteStep[] | readonly RouteRequest[]): void {
    const [root, ...above] = steps.map((s) => this.route(s.name, s.argument));
    if (!root) return;
    this.overlays.closeAllDialogs();
    this.stack.replaceAll(root, above);
  }

  /**
   * The first screens of the run, bottom first. One screen: its builder, for the
   * nav's root; several: none, and the nav is given them once it is attached.
   */
  start(steps: readonly RouteStep[] | readonly RouteRequest[]): (() => ReactElement) | null {
    return this.stack.start(steps.map((s) => this.route(s.name, s.argument)));
  }

  /** Shows a route given as a request (the browser's forward, an app link) on top, as openRoute does. */
  openRequest(request: RouteRequest | RouteStep): Promise<unknown> {
    return this.stack.push(this.route(request.name, request.argument));
  }

  /** Shows a screen of the calling page's own (one no route names) on top; resolves with its result. */
  push(build: () => ReactElement): Promise<unknown> {
    return this.stack.push({ build, transition: 'standard', screen: 'own', props: {} });
  }

  /** Closes the top screen, handing `result` to whoever opened it. */
  pop(result?: unknown): void {
    this.stack.pop(result);
  }

  /** Loads a route's code ahead of time; failures are left for the real opening to show. */
  prefetchRoute(name: string): void {
    this.routes?.prefetch(name);
  }

  /** The screen on top shows new content in its place (the next lesson): a screen change. */
  contentChanged(): void {
    this.stack.contentChanged();
  }

  /** The screen of `screen` now shows what this route names (another lesson in its place); its address follows. */
  showsRoute<N extends RouteName>(screen: ScreenContext | null, name: N, ...argument: RouteArgument<N>): void {
    if (screen) this.stack.showsRoute(screen, { name, argument: argument[0] });
  }

  onScreenChange(listener: (change: ScreenChange) => void): () => void {
    return this.stack.onChange(listener);
  }

  /** Hears every change of the stack itself, at once; see ScreenStack.onStackChange. */
  onStackChange(listener: (change: StackChange, entryId: number) => void): () => void {
    return this.stack.onStackChange(listener);
  }

  /** The screens of the stack, bottom first. */
  get entries(): readonly StackEntryView[] {
    return this.stack.entries;
  }

  attach(nav: HTMLIonNavElement | null): void {
    this.stack.attach(nav);
  }

  rootEntry(): ScreenContext {
    return this.stack.rootEntry();
  }

  get depth(): number {
    return this.stack.depth;
  }

  get topScreenContext(): ScreenContext | null {
    return this.stack.topScreenContext;
  }

  // --- back ----------------------------------------------------------------

  addBackHandler(handler: () => boolean): () => void {
    return this.stack.addBackHandler(handler);
  }

  /** The system back action. Returns false when there was nothing to close. */
  handleBack(): boolean {
    return this.stack.handleBack();
  }

  // --- current context -----------------------------------------------------

  registerView(context: BuildContext): () => void {
    return this.stack.registerView(context);
  }

  get currentContext(): BuildContext {
    return this.stack.currentContext;
  }

  // --- dialogs and snack bars ------------------------------------------------

  openDialog(request: DialogRequest): Promise<void> {
    return this.overlays.openDialog(request);
  }

  closeAllDialogs(): void {
    this.overlays.closeAllDialogs();
  }

  get openDialogs(): readonly OpenDialog[] {
    return this.overlays.openDialogs;
  }

  showSnackBar(text: string, durationMs = 4000, actions?: readonly SnackBarAction[]): void {
    this.overlays.showSnackBar(text, durationMs, actions);
  }

  showHeldSnackBar(text: string, durationMs = 4000): void {
    this.overlays.showHeldSnackBar(text, durationMs);
  }

  hideSnackBar(id: number): void {
    this.overlays.hideSnackBar(id);
  }

  get snackBar(): SnackBarMessage | null {
    return this.overlays.snackBar;
  }

  subscribe(listener: () => void): () => void {
    return this.overlays.subscribe(listener);
  }
}

export const AppNavigator = new Navigator();
