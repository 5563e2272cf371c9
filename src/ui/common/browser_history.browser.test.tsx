import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import type { ReactElement } from 'react';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import '../theme/theme';
import { AppNavigator, type PageRoute, type RouteRequest } from './app_navigator';
import { OverlayHost } from './overlay_host';
import { BrowserHistory, markOf } from './browser_history';

/**
 * A session history of one tab, as far as the app sees it: entries, the one
 * shown, and a popstate for every back and forward. A back past the first
 * entry leaves the app.
 */
class TabHistory {
  entries: { state: unknown; url: string }[];
  index = 0;
  leftTheApp = false;
  readonly events = new EventTarget();

  constructor(first: { state?: unknown; url: string }) {
    this.entries = [{ state: first.state ?? null, url: first.url }];
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }

  get url(): string {
    return this.entries[this.index].url;
  }

  pushState(state: unknown, _title: string, url: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: structuredClone(state), url });
    this.index += 1;
  }

  replaceState(state: unknown, _title: string, url: string): void {
    this.entries[this.index] = { state: structuredClone(state), url };
  }

  go(delta: number): void {
    const to = this.index + delta;
    if (to < 0) {
      this.leftTheApp = true;
      return;
    }
    if (to >= this.entries.length) return;
    this.index = to;
    this.events.dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
  }
}

function Screen({ name }: { name: string }): ReactElement {
  return (
    <div className="ion-page" style={{ background: '#fff' }}>
      <h1>{name}</h1>
    </div>
  );
}

function generateRoute({ name, argument }: RouteRequest): PageRoute {
  const label = argument === undefined || typeof argument === 'object' ? name : `${name} ${String(argument)}`;
  return { build: () => <Screen name={label} />, transition: 'standard', screen: name, props: {} };
}

const addressOf = ({ name, argument }: RouteRequest): string | null =>
  name === 'own' ? null : argument === undefined || typeof argument === 'object' ? `/${name}` : `/${name}/${String(argument)}`;

let uninstall: (() => void) | null = null;

async function start(tab: TabHistory, steps: RouteRequest[] = [{ name: 'home' }]) {
  AppNavigator.registerRoutes({ generateRoute, prefetch: () => undefined });
  uninstall = new BrowserHistory(addressOf, tab as unknown as History).install(tab.events);
  const root = AppNavigator.start(steps);
  const screen = await render(
    <IonApp>
      <IonNav ref={(nav) => AppNavigator.attach(nav)} root={root ?? undefined} swipeGesture={false} />
      <OverlayHost />
    </IonApp>,
  );
  return screen;
}

/** The heading of the screen on top of the stack, once it is the only one shown. */
async function shown(name: string): Promise<void> {
  await expect.poll(() => Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden) h1')).map((h) => h.textContent)).toEqual([name]);
}

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(() => {
  uninstall?.();
  uninstall = null;
});

describe('the browser history of the screens', () => {
  it('gives every screen pushed an entry, rewrites the one shown on a pop, and answers each back with one app back', async () => {
    const tab = new TabHistory({ url: '/home' });
    await start(tab);
    // A floor under the first screen.
    expect(tab.entries.map((e) => e.url)).toEqual(['/home', '/home']);
    expect(markOf(tab.entries[0].state)?.floor).toBe(true);

    void AppNavigator.openRoute('lesson', 5);
    await shown('lesson 5');
    void AppNavigator.openRoute('profile');
    await shown('profile');
    expect(tab.url).toBe('/profile');
    // A screen of a page's own lends the address beneath.
    void AppNavigator.push(() => <Screen name="video" />);
    await shown('video');
    expect(tab.url).toBe('/profile');
    AppNavigator.pop();
    await shown('profile');
    expect(tab.url).toBe('/profile');

    tab.go(-1);
    await shown('lesson 5');
    expect(tab.url).toBe('/lesson/5');
    tab.go(-1);
    await shown('home');
    expect(tab.url).toBe('/home');
    // On the first screen a back changes nothing and never leaves the app.
    for (let i = 0; i < 4; i++) tab.go(-1);
    await shown('home');
    expect(tab.leftTheApp).toBe(false);
    expect(AppNavigator.depth).toBe(1);
  });

  it('answers a jump of several entries back (a long press on Back) with as many app backs', async () => {
    const tab = new TabHistory({ url: '/home' });
    await start(tab);
    for (const [name, argument, heading] of [['lesson', 5, 'lesson 5'], ['profile', undefined, 'profile'], ['lesson', 6, 'lesson 6']] as const) {
      void AppNavigator.openRoute(name, argument);
      await shown(heading);
    }
    tab.go(-2);
    await shown('lesson 5');
    expect([tab.url, AppNavigator.depth]).toEqual(['/lesson/5', 2]);
    // To the floor and below it: the first screen, still in the app.
    tab.go(-2);
    await shown('home');
    expect([tab.url, AppNavigator.depth, tab.leftTheApp]).toEqual(['/home', 1, false]);
  });

  it('closes an open dialog first and keeps its entry; a new lesson in place renames the entry', async () => {
    const tab = new TabHistory({ url: '/home' });
    await start(tab, [{ name: 'home' }, { name: 'lesson', argument: 5 }]);
    await shown('lesson 5');
    expect(tab.url).toBe('/lesson/5');

    const closed = AppNavigator.openDialog({ kind: 'modal', label: 'Ask', render: () => <p>the sheet</p> });
    await expect.poll(() => document.querySelector('ion-modal')?.classList.contains('show-modal')).toBe(true);
    const before = tab.entries.length;
    tab.go(-1);
    await closed;
    expect(AppNavigator.depth).toBe(2);
    expect(tab.entries.length).toBe(before);
    expect(tab.url).toBe('/lesson/5');

    const top = AppNavigator.topScreenContext;
    AppNavigator.showsRoute(top, 'lesson', 6);
    expect(tab.url).toBe('/lesson/6');
    // The screen beneath was never drawn; a back draws it.
    tab.go(-1);
    await shown('home');
  });

  it('brings a screen back by forward only over what it was opened over, and nothing of a stack replaced', async () => {
    const tab = new TabHistory({ url: '/home' });
    await start(tab);
    void AppNavigator.openRoute('lesson', 5);
    await shown('lesson 5');
    void AppNavigator.openRoute('profile');
    await shown('profile');
    tab.go(-1);
    await shown('lesson 5');
    tab.go(-1);
    await shown('home');

    tab.go(1);
    await shown('lesson 5');
    tab.go(1);
    await shown('profile');
    expect(tab.url).toBe('/profile');

    // A menu that hands its pick to the screen beneath comes back only over that same screen.
    tab.go(-1);
    await shown('lesson 5');
    void AppNavigator.openRoute('menu', { fromHome: false, onLessonSelected: () => undefined });
    await shown('menu');
    tab.go(-1);
    await shown('lesson 5');
    tab.go(-1);
    await shown('home');
    tab.go(1);
    await shown('lesson 5');
    tab.go(1);
    await shown('lesson 5');
    expect(tab.url).toBe('/lesson/5');

    // Signed out: the stack is replaced, and forward brings nothing back.
    AppNavigator.replaceAll('login');
    await shown('login');
    tab.go(-1);
    await shown('login');
    expect(tab.url).toBe('/login');
    tab.go(1);
    await shown('login');
  });

  it('keeps a reloaded entry where it is', async () => {
    const tab = new TabHistory({ url: '/home' });
    tab.pushState({ brenmoor: 1, idx: 3, key: 'earlier.4', run: 'earlier', seq: 9 }, '', '/profile');
    await start(tab, [{ name: 'home' }, { name: 'profile' }]);
    await shown('profile');
    expect(tab.entries.length).toBe(2);
    expect(markOf(tab.state)).toMatchObject({ idx: 3 });
    expect(tab.url).toBe('/profile');
  });
});
