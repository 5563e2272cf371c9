import { createContext, createElement, useContext, type ReactElement } from 'react';
import { createAnimation, type Animation } from '@ionic/react';
import type { BuildContext } from '../../core/state_holder';
import { log } from '../../core/log';
import { Listeners } from '../../core/listeners';
import { TapShield } from './tap_shield';
import { reducedMotion } from './motion';
import { ScreenFocus } from './screen_focus';

/** A page transition: 'standard' is the platform's, 'fade' a 300 ms cross-fade. */
export type Transition = 'standard' | 'fade';

/** A named route and its argument, as the route table is asked for it. */
export interface RouteRequest {
  name: string;
  argument?: unknown;
}

/** A page of the stack: how to build its screen and how it comes in. */
export interface PageRoute {
  build: () => ReactElement;
  transition: Transition;
  /** Which screen the route builds and with what, for inspection. */
  screen: string;
  props: Record<string, unknown>;
  /** Run once when the route is shown, before its screen is built: the screen's loads may start here. */
  opened?: () => void;
  /** The screen draws none of the toolkit's components: its transition need not wait for them to be ready. */
  plain?: boolean;
  /** The named route it was made for; none for a screen of a page's own. */
  request?: RouteRequest;
}

/** Context of one screen: stays valid until the screen is removed. */
export class ScreenContext implements BuildContext {
  mounted = true;
}

/** What changed on screen: a screen came or went, or one showed new content in its place. */
export type ScreenChange = 'push' | 'pop' | 'replace' | 'content';

/**
 * How the stack of screens itself changed, at the moment it changed (a transition
 * may follow later): 'start' is the first screens of the run, 'content' a screen
 * that now shows what another route names (the next lesson).
 */
export type StackChange = ScreenChange | 'start';

/** One screen of the stack, as the address bar sees it. */
export interface StackEntryView {
  readonly id: number;
  /** The route the screen shows; none for a screen of a page's own. */
  readonly request: RouteRequest | null;
}

interface StackEntry {
  id: number;
  resolve: (result: unknown) => void;
  context: ScreenContext;
  request: RouteRequest | null;
}

const OwnScreen = createContext<ScreenContext | null>(null);

/** The context of the screen the calling component is drawn in; none outside the stack. */
export function useOwnScreen(): ScreenContext | null {
  return useContext(OwnScreen);
}

/** The route's screen, told which screen of the stack it is. */
function screenOf(context: ScreenContext, route: PageRoute): () => ReactElement {
  return () => createElement(OwnScreen.Provider, { value: context }, route.build());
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

const TRANSITION_LIMIT_MS = 3000;

/** Resolves in a task of its own, after what is queued now (timers may be faked in tests). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The application's stack of screens on Ionic's nav: pushes, pops and
 * replacements in the order asked (Ionic refuses overlapping transitions), the
 * context of each screen, the current context for handlers, and the back action.
 * Every screen change goes through `changed`, the one place that acts on it.
 */
export class ScreenStack {
  private nav: HTMLIonNavElement | null = null;
  private stack: StackEntry[] = [];
  private nextId = 1;
  private readonly ownContext: BuildContext = { mounted: true };
  private readonly viewContexts: BuildContext[] = [];
  private readonly backHandlers: (() => boolean)[] = [];
  private readonly changeListeners = new Listeners<[ScreenChange]>({ onFailure: (failure) => log('A screen change listener failed:', failure) });
  private readonly stackListeners = new Listeners<[StackChange, number]>({ onFailure: (failure) => log('A stack listener failed:', failure) });
  /** The first screens when there are several: shown once the nav is attached. */
  private pendingStart: PageRoute[] | null = null;
  private readonly pendingOps: (() => Promise<void>)[] = [];
  private busy = false;
  private attachedOnce = false;
  private readonly shield = new TapShield(() => this.nav);
  private readonly focus = new ScreenFocus(() => this.nav);

  /** @param closeTopOverlay closes the topmost dialog, sheet or menu; false when none is open. */
  constructor(private readonly closeTopOverlay: () => boolean) {}

  attach(nav: HTMLIonNavElement | null): void {
    this.nav = nav;
    if (nav) this.focus.attached();
    const start = this.pendingStart;
    if (nav && start) {
      this.pendingStart = null;
      const entries = this.stack;
      // Before any change asked for while the stack was not there yet.
      this.pendingOps.unshift(async () => {
        // The nav gets its page delegate after its element is attached: once this commit is over.
        await Promise.resolve();
        await nav.componentOnReady?.();
        // Only the top screen is drawn; the ones beneath are drawn when they are uncovered.
        await nav.setPages(
          start.map((route, i) => screenOf(entries[i].context, route)),
          { animated: false },
        );
      });
    }
    if (nav && (start || !this.attachedOnce)) {
      this.attachedOnce = true;
      void this.drain();
    }
  }

  /** The root screen, shown without a transition. */
  rootEntry(): ScreenContext {
    const context = new ScreenContext();
    this.stack = [{ id: this.nextId++, resolve: () => undefined, context, request: null }];
    return context;
  }

  /**
   * The first screens of the run, bottom first. One screen: its builder, for the
   * nav's root. Several: none, and they are shown once the nav is attached.
   */
  start(routes: readonly PageRoute[]): (() => ReactElement) | null {
    if (routes.length === 0) throw new Error('No first screen');
    this.stack = routes.map((route) => ({ id: this.nextId++, resolve: () => undefined, context: new ScreenContext(), request: route.request ?? null }));
    this.stackChanged('start', this.stack[this.stack.length - 1].id);
    if (routes.length === 1) return screenOf(this.stack[0].context, routes[0]);
    this.pendingStart = [...routes];
    return null;
  }

  get depth(): number {
    return this.stack.length;
  }

  /** The screens of the stack, bottom first. */
  get entries(): readonly StackEntryView[] {
    return this.stack.map(({ id, request }) => ({ id, request }));
  }

  /** The context of the screen on top of the stack. */
  get topScreenContext(): ScreenContext | null {
    return this.stack.length > 0 ? this.stack[this.stack.length - 1].context : null;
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

  // --- screen changes ------------------------------------------------------

  /** Calls `listener` at every screen change; returns its removal. */
  onChange(listener: (change: ScreenChange) => void): () => void {
    return this.changeListeners.subscribe(listener);
  }

  /**
   * A screen change is under way. A tap that lands in the next moments was
   * aimed at what was there before, so the new content takes none until it
   * has settled. Once it has, the focus goes to the new screen and new
   * content is announced.
   */
  private changed(change: ScreenChange): void {
    this.shield.raise();
    this.focus.screenChanged(change);
    this.changeListeners.emit(change);
  }

  /** The screen on top shows new content in its place (the next lesson): a screen change too. */
  contentChanged(): void {
    this.changed('content');
  }

  /**
   * Calls `listener` whenever the stack itself changes, at once (before any
   * transition), with the entry concerned: the new top, or the screen whose
   * content changed. Returns its removal.
   */
  onStackChange(listener: (change: StackChange, entryId: number) => void): () => void {
    return this.stackListeners.subscribe(listener);
  }

  private stackChanged(change: StackChange, entryId: number): void {
    this.stackListeners.emit(change, entryId);
  }

  /** The screen of `context` now shows what `request` names (another lesson in its place). */
  showsRoute(context: ScreenContext, request: RouteRequest): void {
    const entry = this.stack.find((e) => e.context === context);
    if (!entry) return;
    entry.request = request;
    this.stackChanged('content', entry.id);
  }

  // --- screens -------------------------------------------------------------

  private run(op: () => Promise<void>): void {
    this.pendingOps.push(op);
    void this.drain();
  }

  private async drain(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      while (this.pendingOps.length > 0) {
        // Asked for before the screen stack first appeared (a start's first
        // reply can come before it): done once it is there.
        if (!this.nav && !this.attachedOnce) return;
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

  /** Shows the route's screen on top of the current one; resolves with its result when it closes. */
  push(route: PageRoute): Promise<unknown> {
    route.opened?.();
    return new Promise((resolve) => {
      const context = new ScreenContext();
      const id = this.nextId++;
      this.stack.push({ id, resolve, context, request: route.request ?? null });
      this.stackChanged('push', id);
      this.run(async () => {
        if (!this.nav) return;
        this.changed('push');
        // With less motion asked for, screens change without a slide or a fade.
        const opts = reducedMotion()
          ? { animated: false }
          : { ...(route.transition === 'fade' ? { animationBuilder: fadeAnimation } : {}), ...(route.plain ? { deepWait: false } : {}) };
        await this.nav.push(screenOf(context, route), undefined, opts);
      });
    });
  }

  /** Closes the top screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    if (this.stack.length <= 1) return;
    const entry = this.stack.pop()!;
    entry.context.mounted = false;
    this.stackChanged('pop', this.stack[this.stack.length - 1].id);
    this.run(async () => {
      if (!this.nav) return;
      this.changed('pop');
      await this.nav.pop(reducedMotion() ? { animated: false } : undefined);
    });
    entry.resolve(result);
  }

  /**
   * Shows the route's screen and removes every screen beneath it; `above` are
   * stacked over it, and only the top one is drawn until it is uncovered.
   */
  replaceAll(route: PageRoute, above: readonly PageRoute[] = []): void {
    const removed = this.stack;
    const routes = [route, ...above];
    routes[routes.length - 1].opened?.();
    this.stack = routes.map((r) => ({ id: this.nextId++, resolve: () => undefined, context: new ScreenContext(), request: r.request ?? null }));
    const entries = this.stack;
    for (const entry of removed) {
      entry.context.mounted = false;
      entry.resolve(undefined);
    }
    this.stackChanged('replace', entries[entries.length - 1].id);
    this.run(async () => {
      if (!this.nav) return;
      this.changed('replace');
      // Built in a task of its own: what asked for the new stack (a sign-in's
      // reply) ends first, with the requests it started already on their way.
      await nextTask();
      if (!this.nav) return;
      // The focus waits for the new screen from now: meanwhile it may have
      // found the old one still alone on screen.
      this.focus.screenChanged('replace');
      const opts = { animated: !reducedMotion(), direction: 'forward' } as const;
      if (routes.length === 1) await this.nav.setRoot(screenOf(entries[0].context, route), undefined, opts);
      else await this.nav.setPages(routes.map((r, i) => screenOf(entries[i].context, r)), opts);
    });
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

  /** The system back action: an overlay first, then a screen's own handler, then a pop. False when there was nothing to close. */
  handleBack(): boolean {
    if (this.closeTopOverlay()) return true;
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]()) return true;
    }
    if (this.stack.length > 1) {
      this.pop();
      return true;
    }
    return false;
  }
}
