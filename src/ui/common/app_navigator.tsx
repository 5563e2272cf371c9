import type { ReactElement, ReactNode } from 'react';
import { createAnimation, type Animation } from '@ionic/react';
import { setContextProvider, type BuildContext } from '../../core/state_holder';
import { log } from '../../core/log';
import type { Courses } from '../../domain/entities/course';

/** A page transition: 'standard' is the platform's, 'fade' a 300 ms cross-fade. */
export type Transition = 'standard' | 'fade';

export interface RouteRequest {
  name: string;
  argument?: unknown;
}

/** A page built from a route request; `fade` marks FadeRouteBuilder pages. */
export interface PageRoute {
  build: () => ReactElement;
  transition: Transition;
  /** Which screen the route builds and with what, for inspection. */
  screen: string;
  props: Record<string, unknown>;
}

export interface AlertDialog {
  kind: 'alert';
  header?: string;
  message?: string;
  buttons?: { text: string; role?: 'cancel'; cssClass?: string; handler?: () => void }[];
}

export interface ModalDialog {
  kind: 'modal';
  /** Renders the dialog; `close` dismisses it. */
  render: (close: () => void) => ReactNode;
  label?: string;
  /** A bottom sheet that rises to `height` (a share of the screen, 1 by default) instead of a centred dialog. */
  sheet?: { height?: number; cssClass?: string };
}

export type DialogRequest = AlertDialog | ModalDialog;

export interface OpenDialog {
  id: number;
  request: DialogRequest;
  close: () => void;
}

/** A button on a snack bar; `close` with no text is the dismiss icon named by `label`. */
export interface SnackBarAction {
  text?: string;
  label?: string;
  close?: boolean;
  handler: () => void;
}

export interface SnackBarMessage {
  id: number;
  text: string;
  /** 0 keeps it until one of its actions is taken. */
  durationMs: number;
  actions?: readonly SnackBarAction[];
}

type Listener = () => void;

interface StackEntry {
  id: number;
  resolve: (result: unknown) => void;
  context: ScreenContext;
}

/** Context of one screen: stays valid until the screen is removed. */
export class ScreenContext implements BuildContext {
  mounted = true;
}

/** The 300 ms fade of FadeRouteBuilder, both ways. */
export function fadeAnimation(_base: HTMLElement, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string }): Animation {
  const back = opts.direction === 'back';
  const target = back ? opts.leavingEl : opts.enteringEl;
  const root = createAnimation().duration(300).easing('linear');
  if (target) {
    root.addAnimation(
      createAnimation()
        .addElement(target)
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('opacity', back ? '1' : '0', back ? '0' : '1'),
    );
  }
  if (!back && opts.leavingEl) {
    // The covered page stays where it is, unchanged underneath.
    root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '1'));
  }
  if (back && opts.enteringEl) {
    root.addAnimation(createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible').fromTo('opacity', '1', '1'));
  }
  return root;
}

type RouteGenerator = (request: RouteRequest) => PageRoute;

export interface HomeArgs {
  enrolled?: boolean;
  selectedCourse?: Courses | null;
}

export interface MenuArgs {
  fromHome: boolean;
  onLessonSelected?: ((lessonId: number) => void) | null;
}

/** Screens a page opens with more than a route argument carries. */
export interface ScreenArgs {
  home: HomeArgs;
  menu: MenuArgs;
  login: Record<string, never>;
}

export type ScreenName = keyof ScreenArgs;

/** What the router hands the navigator, so pages never import the router or each other. */
export interface ScreenBuilders {
  build<N extends ScreenName>(name: N, args: ScreenArgs[N]): ReactElement;
  fade(screen: ReactElement): PageRoute;
  /** Fetches a route's code without showing it. */
  prefetch(name: string): void;
}

const TRANSITION_LIMIT_MS = 3000;

class Navigator {
  private nav: HTMLIonNavElement | null = null;
  private generate: RouteGenerator | null = null;
  private stack: StackEntry[] = [];
  private nextId = 1;
  private readonly ownContext: BuildContext = { mounted: true };
  private readonly viewContexts: BuildContext[] = [];
  private readonly backHandlers: (() => boolean)[] = [];
  private dialogs: OpenDialog[] = [];
  private snack: SnackBarMessage | null = null;
  /** A snack bar that others do not replace until the user acts or it ends. */
  private heldSnack: number | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly pendingOps: (() => Promise<void>)[] = [];
  private busy = false;
  private screens: ScreenBuilders | null = null;

  registerScreens(screens: ScreenBuilders): void {
    this.screens = screens;
  }

  private builders(): ScreenBuilders {
    if (!this.screens) throw new Error('No screens registered');
    return this.screens;
  }

  attach(nav: HTMLIonNavElement | null, generate: RouteGenerator): void {
    this.nav = nav;
    this.generate = generate;
  }

  /** The root screen, shown without a transition. */
  rootEntry(): ScreenContext {
    const context = new ScreenContext();
    this.stack = [{ id: this.nextId++, resolve: () => undefined, context }];
    return context;
  }

  get depth(): number {
    return this.stack.length;
  }

  // --- current context -----------------------------------------------------

  /** Registers the context of a shown ObserverView; returns its removal. */
  registerView(context: BuildContext): () => void {
    this.viewContexts.push(context);
    return () => {
      const i = this.viewContexts.lastIndexOf(context);
      if (i >= 0) this.viewContexts.splice(i, 1);
    };
  }

  get currentContext(): BuildContext {
    for (let i = this.viewContexts.length - 1; i >= 0; i--) {
      if (this.viewContexts[i].mounted) return this.viewContexts[i];
    }
    return this.ownContext;
  }

  // --- screens -------------------------------------------------------------

  private run(op: () => Promise<void>): void {
    this.pendingOps.push(op);
    void this.drain();
  }

  // Ionic refuses overlapping transitions; queue them.
  private async drain(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      while (this.pendingOps.length > 0) {
        const op = this.pendingOps.shift()!;
        try {
          // A transition that never reports its end must not hold up every later one.
          await Promise.race([op(), new Promise((resolve) => setTimeout(resolve, TRANSITION_LIMIT_MS))]);
        } catch (failure) {
          log('Navigation failed:', failure);
        }
      }
    } finally {
      this.busy = false;
    }
  }

  /** Builds the route's screen and shows it on top; resolves with its result when it closes. */
  openRoute(name: string, argument?: unknown): Promise<unknown> {
    if (!this.generate) throw new Error('Navigator not attached');
    return this.pushRoute(this.generate({ name, argument }));
  }

  /** Shows a named screen on top; `fade` is the 300 ms fade route. */
  pushScreen<N extends ScreenName>(name: N, args: ScreenArgs[N], transition: Transition = 'standard'): Promise<unknown> {
    const screens = this.builders();
    if (transition === 'fade') return this.pushRoute(screens.fade(screens.build(name, args)));
    return this.push(() => screens.build(name, args), transition);
  }

  /** Shows a named screen and removes every screen beneath it. */
  replaceAllScreen<N extends ScreenName>(name: N, args: ScreenArgs[N]): void {
    const screens = this.builders();
    this.replaceAll(() => screens.build(name, args));
  }

  /** Loads a route's code ahead of time; failures are left for the real opening to show. */
  prefetchRoute(name: string): void {
    this.screens?.prefetch(name);
  }

  pushRoute(route: PageRoute): Promise<unknown> {
    return this.push(route.build, route.transition);
  }

  /** Shows a screen on top of the current one; resolves with its result when it closes. */
  push(build: () => ReactElement, transition: Transition = 'standard'): Promise<unknown> {
    return new Promise((resolve) => {
      const context = new ScreenContext();
      const entry: StackEntry = { id: this.nextId++, resolve, context };
      this.stack.push(entry);
      this.run(async () => {
        if (!this.nav) return;
        const opts = transition === 'fade' ? { animationBuilder: fadeAnimation } : undefined;
        await this.nav.push(() => build(), undefined, opts);
      });
    });
  }

  /** Closes the top screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    if (this.stack.length <= 1) return;
    const entry = this.stack.pop()!;
    entry.context.mounted = false;
    this.run(async () => {
      if (!this.nav) return;
      await this.nav.pop();
    });
    entry.resolve(result);
  }

  /** Shows `screen` and removes every screen beneath it. */
  replaceAll(build: () => ReactElement): void {
    this.closeAllDialogs();
    const removed = this.stack;
    const context = new ScreenContext();
    this.stack = [{ id: this.nextId++, resolve: () => undefined, context }];
    for (const entry of removed) {
      entry.context.mounted = false;
      entry.resolve(undefined);
    }
    this.run(async () => {
      if (!this.nav) return;
      await this.nav.setRoot(() => build(), undefined, { animated: true, direction: 'forward' });
    });
  }

  /** The context of the screen on top of the stack. */
  get topScreenContext(): ScreenContext | null {
    return this.stack.length > 0 ? this.stack[this.stack.length - 1].context : null;
  }

  // --- back ----------------------------------------------------------------

  /** A screen's own back handler, asked once no overlay is left to close; returns its removal. */
  addBackHandler(handler: () => boolean): () => void {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.lastIndexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** The system back action. Returns false when there was nothing to close. */
  handleBack(): boolean {
    if (this.dismissTopOverlay()) return true;
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]()) return true;
    }
    if (this.stack.length > 1) {
      this.pop();
      return true;
    }
    return false;
  }

  private dismissTopOverlay(): boolean {
    if (typeof document === 'undefined') return false;
    const overlays = Array.from(
      document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>('ion-modal, ion-alert, ion-popover, ion-action-sheet'),
    ).filter((el) => !el.classList.contains('overlay-hidden') && el.getAttribute('aria-hidden') !== 'true');
    const top = overlays[overlays.length - 1];
    if (top && typeof top.dismiss === 'function') {
      void top.dismiss();
      return true;
    }
    return false;
  }

  // --- dialogs and snack bars -----------------------------------------------

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  get openDialogs(): readonly OpenDialog[] {
    return this.dialogs;
  }

  get snackBar(): SnackBarMessage | null {
    return this.snack;
  }

  /** Shows a dialog over the current screen; resolves when it closes. */
  openDialog(request: DialogRequest): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = () => {
        if (!this.dialogs.some((d) => d.id === id)) return;
        this.dialogs = this.dialogs.filter((d) => d.id !== id);
        this.emit();
        resolve();
      };
      this.dialogs = [...this.dialogs, { id, request, close }];
      this.emit();
    });
  }

  closeAllDialogs(): void {
    for (const d of [...this.dialogs]) d.close();
  }

  /** A snack bar at the bottom; a new one replaces the one shown, unless that one is held. */
  showSnackBar(text: string, durationMs = 4000, actions?: readonly SnackBarAction[]): void {
    if (this.heldSnack !== null && this.snack?.id === this.heldSnack) {
      log('Snack bar not shown over a held one:', text);
      return;
    }
    this.snack = { id: this.nextId++, text, durationMs, actions };
    this.emit();
  }

  /**
   * A snack bar that late messages of screens already gone cannot replace: it
   * stays until it ends or the user touches or types something.
   */
  showHeldSnackBar(text: string, durationMs = 4000): void {
    this.heldSnack = null;
    this.showSnackBar(text, durationMs);
    const id = this.snack!.id;
    this.heldSnack = id;
    if (typeof document === 'undefined') return;
    const letGo = () => {
      if (this.heldSnack === id) this.heldSnack = null;
      document.removeEventListener('pointerdown', letGo, true);
      document.removeEventListener('keydown', letGo, true);
    };
    document.addEventListener('pointerdown', letGo, true);
    document.addEventListener('keydown', letGo, true);
  }

  hideSnackBar(id: number): void {
    if (this.heldSnack === id) this.heldSnack = null;
    if (this.snack?.id === id) {
      this.snack = null;
      this.emit();
    }
  }
}

export const AppNavigator = new Navigator();
setContextProvider(() => AppNavigator.currentContext);
