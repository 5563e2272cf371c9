import type { ReactElement } from 'react';
import { setContextProvider, type BuildContext } from '../../core/state_holder';
import { Overlays, type DialogRequest, type OpenDialog, type SnackBarAction, type SnackBarMessage } from './overlays';
import { ScreenStack, type PageRoute, type ScreenChange, type ScreenContext } from './screen_stack';

export type { AlertDialog, DialogRequest, ModalDialog, OpenDialog, SnackBarAction, SnackBarMessage } from './overlays';
export { fadeAnimation, ScreenContext, type PageRoute, type ScreenChange, type Transition } from './screen_stack';

/**
 * The argument each named route takes (undefined: none), filled in by the route
 * table, which alone knows the screens. Pages open each other by these names.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the route table adds the routes
export interface RouteArgs {}

export type RouteName = keyof RouteArgs & string;

/** A route's argument after its name: optional where the route may go without one. */
export type RouteArgument<N extends RouteName> = undefined extends RouteArgs[N] ? [argument?: RouteArgs[N]] : [argument: RouteArgs[N]];

export interface RouteRequest {
  name: string;
  argument?: unknown;
}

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
    return this.routes.generateRoute({ name, argument });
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
    const route = this.route(name, argument[0]);
    this.overlays.closeAllDialogs();
    this.stack.replaceAll(route);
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

  onScreenChange(listener: (change: ScreenChange) => void): () => void {
    return this.stack.onChange(listener);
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
setContextProvider(() => AppNavigator.currentContext);
