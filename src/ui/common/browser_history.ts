import { AppNavigator, type RouteRequest, type StackChange, type StackEntryView } from './app_navigator';
import { log } from '../../core/log';

/** The address of a route's screen; none when it lends the one beneath. */
export type AddressOf = (request: RouteRequest) => string | null;

/** What the app writes on each history entry of its own. */
export interface HistoryMark {
  brenmoor: 1;
  /** Place among the app's entries; the floor is 0. */
  idx: number;
  /** Names the entry, for the browser's forward. */
  key: string;
  /** The run that wrote it and its count of writes: an entry just reached is older than the one written for it. */
  run: string;
  seq: number;
  /** The entry under the first screen: a back from there stays in the app. */
  floor?: true;
}

/** A screen the browser's forward may bring back, and what it was opened over. */
interface ForwardRecord {
  request: RouteRequest;
  belowEntryId: number | null;
  belowAddress: string | null;
}

export function markOf(state: unknown): HistoryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const m = state as Partial<HistoryMark>;
  if (m.brenmoor !== 1 || !Number.isSafeInteger(m.idx) || typeof m.key !== 'string' || typeof m.run !== 'string') return null;
  return m as HistoryMark;
}

/** A route that hands actions to the screen beneath (the lesson's own menu) is redone only over that screen. */
function carriesActions(argument: unknown): boolean {
  return typeof argument === 'object' && argument !== null && Object.values(argument).some((v) => typeof v === 'function');
}

/**
 * Keeps the browser's history and address bar with the screen stack. Every
 * screen pushed gets an entry and an address; a pop or a new lesson in place
 * rewrites the entry shown. The browser's back is the app's back action, one
 * for one: the entry reached then stands for whatever the app shows, and where
 * nothing left the stack (a dialog closed, or the first screen) the entry is put
 * back, so a back never leaves the app nor returns to screens it removed (a
 * logout's). Forward brings a screen back only onto what it was opened over
 * (that screen, or one at the same address), in the same run and stack. History
 * is never traversed by the app itself, so nothing here waits for the browser.
 */
export class BrowserHistory {
  private position = 0;
  private currentKey = '';
  private seq = 0;
  private keys = 0;
  private readonly run = Math.random().toString(36).slice(2, 10);
  private readonly records = new Map<string, ForwardRecord>();
  /** The key of the entry that stood for each screen when it was last shown. */
  private readonly keyOfEntry = new Map<number, string>();
  /** A back of the browser is being answered: the pops it makes are its own. */
  private answeringBack = false;
  /** The browser's forward reached this entry and its screen is being opened again. */
  private forwardLanding: { idx: number; key: string } | null = null;

  constructor(
    private readonly addressOf: AddressOf,
    private readonly history: History = window.history,
  ) {}

  /** Starts keeping the history, hearing the browser's back and forward on `target`; returns the end of it. */
  install(target: EventTarget = window): () => void {
    const offStack = AppNavigator.onStackChange((change, entryId) => this.onStackChange(change, entryId));
    const onPop = (event: Event) => this.onPopState((event as PopStateEvent).state);
    target.addEventListener('popstate', onPop);
    return () => {
      offStack();
      target.removeEventListener('popstate', onPop);
    };
  }

  private newKey(): string {
    this.keys += 1;
    return `${this.run}.${this.keys}`;
  }

  /** The address of the screen at `i`, or of the nearest one beneath that has one. */
  private addressAt(entries: readonly StackEntryView[], i: number): string {
    for (let j = i; j >= 0; j--) {
      const request = entries[j].request;
      const address = request ? this.addressOf(request) : null;
      if (address !== null) return address;
    }
    return '/';
  }

  private write(method: 'push' | 'replace', idx: number, key: string, address: string, floor = false): void {
    this.seq += 1;
    const mark: HistoryMark = { brenmoor: 1, idx, key, run: this.run, seq: this.seq, ...(floor ? { floor: true as const } : {}) };
    try {
      if (method === 'push') this.history.pushState(mark, '', address);
      else this.history.replaceState(mark, '', address);
    } catch (failure) {
      // A browser may refuse writes that come too fast; the screens go on regardless.
      log('History entry not written:', failure);
      return;
    }
    this.position = idx;
    this.currentKey = key;
  }

  /** The entry `key` at `idx` now stands for the top screen, with what it was opened over. */
  private stand(method: 'push' | 'replace', idx: number, key: string): void {
    const entries = AppNavigator.entries;
    const top = entries[entries.length - 1];
    if (!top) return;
    const previousKey = this.keyOfEntry.get(top.id);
    const previous = previousKey !== undefined ? this.records.get(previousKey) : undefined;
    if (top.request) {
      this.records.set(key, { request: top.request, belowEntryId: previous?.belowEntryId ?? null, belowAddress: previous?.belowAddress ?? null });
    } else {
      this.records.delete(key);
    }
    this.keyOfEntry.set(top.id, key);
    this.write(method, idx, key, this.addressAt(entries, entries.length - 1));
  }

  /** The record of the screen at `i`, opened over the one beneath it. */
  private recordOver(entries: readonly StackEntryView[], i: number): ForwardRecord {
    const below = entries[i - 1];
    const belowRequest = below?.request ?? null;
    return { request: entries[i].request!, belowEntryId: below?.id ?? null, belowAddress: belowRequest ? this.addressOf(belowRequest) : null };
  }

  private onStackChange(change: StackChange, entryId: number): void {
    const entries = AppNavigator.entries;
    const topIndex = entries.length - 1;
    const top = entries[topIndex];
    if (!top) return;
    switch (change) {
      case 'start':
        this.begin();
        return;
      case 'push': {
        const landing = this.forwardLanding;
        if (landing) {
          // Brought back by forward: the entry is there already.
          this.forwardLanding = null;
          this.keyOfEntry.set(top.id, landing.key);
          this.write('replace', landing.idx, landing.key, this.addressAt(entries, topIndex));
          return;
        }
        const key = this.newKey();
        if (top.request) this.records.set(key, this.recordOver(entries, topIndex));
        this.keyOfEntry.set(top.id, key);
        this.write('push', this.position + 1, key, this.addressAt(entries, topIndex));
        return;
      }
      case 'pop':
        // A back of the browser writes once it is answered.
        if (!this.answeringBack) this.stand('replace', this.position, this.currentKey);
        return;
      case 'replace': {
        // A new stack (sign-in, logout, enrolment): nothing before it can be brought back.
        this.records.clear();
        this.keyOfEntry.clear();
        const rootKey = this.newKey();
        if (entries[0].request) this.records.set(rootKey, this.recordOver(entries, 0));
        this.keyOfEntry.set(entries[0].id, rootKey);
        this.write('replace', this.position, rootKey, this.addressAt(entries, 0));
        for (let i = 1; i < entries.length; i++) {
          const key = this.newKey();
          if (entries[i].request) this.records.set(key, this.recordOver(entries, i));
          this.keyOfEntry.set(entries[i].id, key);
          this.write('push', this.position + 1, key, this.addressAt(entries, i));
        }
        return;
      }
      case 'content': {
        const key = this.keyOfEntry.get(entryId);
        const entry = entries.find((e) => e.id === entryId);
        const record = key !== undefined ? this.records.get(key) : undefined;
        if (record && entry?.request) record.request = entry.request;
        if (entryId === top.id && key === this.currentKey) this.write('replace', this.position, this.currentKey, this.addressAt(entries, topIndex));
        return;
      }
    }
  }

  /** The first screens: a first load puts a floor under them; a reload's entry stands for them as it is. */
  private begin(): void {
    this.records.clear();
    this.keyOfEntry.clear();
    const mark = markOf(this.history.state);
    if (mark && !mark.floor && mark.idx >= 1) {
      this.stand('replace', mark.idx, this.newKey());
      return;
    }
    const entries = AppNavigator.entries;
    this.write('replace', 0, this.newKey(), this.addressAt(entries, 0), true);
    this.stand('push', 1, this.newKey());
  }

  private onPopState(state: unknown): void {
    const mark = markOf(state);
    if (mark && !mark.floor && mark.idx > this.position) this.forward(mark);
    else this.back(mark);
  }

  private back(mark: HistoryMark | null): void {
    const before = AppNavigator.entries;
    const topBefore = before[before.length - 1]?.id;
    // A jump of several entries at once is as many backs.
    const steps = mark && !mark.floor ? Math.max(1, this.position - mark.idx) : 1;
    this.answeringBack = true;
    try {
      for (let i = 0; i < steps; i++) {
        if (!AppNavigator.handleBack()) break;
      }
    } finally {
      this.answeringBack = false;
    }
    const after = AppNavigator.entries;
    const popped = after[after.length - 1]?.id !== topBefore;
    if (popped && mark && !mark.floor && mark.idx >= 1) {
      this.stand('replace', mark.idx, mark.key);
    } else {
      // Nothing left the stack, or the floor was reached: the shown screen's entry goes back on top.
      const idx = mark && !mark.floor ? mark.idx + 1 : 1;
      this.stand('push', idx, popped ? this.newKey() : this.currentKey);
    }
  }

  private forward(mark: HistoryMark): void {
    const entries = AppNavigator.entries;
    const top = entries[entries.length - 1];
    const record = this.records.get(mark.key);
    const topAddress = top?.request ? this.addressOf(top.request) : null;
    const redo =
      record !== undefined &&
      top !== undefined &&
      (record.belowEntryId === top.id ||
        (!carriesActions(record.request.argument) && record.belowAddress !== null && record.belowAddress === topAddress));
    if (redo) {
      this.forwardLanding = { idx: mark.idx, key: mark.key };
      void AppNavigator.openRequest(record.request);
      this.forwardLanding = null;
      return;
    }
    // Nothing to bring back: the entry reached shows what is shown.
    this.stand('replace', mark.idx, mark.key);
  }
}

/** Keeps the browser's history with the screens from now on (the web only); returns the end of it. */
export function installBrowserHistory(addressOf: AddressOf): () => void {
  return new BrowserHistory(addressOf).install();
}
