import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { useState, type ReactElement } from 'react';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import '../theme/theme';
import { AppNavigator, type PageRoute, type RouteRequest } from './app_navigator';
import { OverlayHost } from './overlay_host';
import type { ScreenChange } from './screen_stack';
import { SETTLE_MS } from './tap_shield';

function Screen({ name }: { name: string }): ReactElement {
  const [count, setCount] = useState(0);
  return (
    <div className="ion-page" style={{ background: '#fff' }}>
      <h1>{name}</h1>
      <button onClick={() => setCount(count + 1)}>typed {count}</button>
    </div>
  );
}

// Every route draws a screen headed with its name.
function generateRoute({ name }: RouteRequest): PageRoute {
  return { build: () => <Screen name={name} />, transition: 'standard', screen: name, props: {} };
}

async function mountApp() {
  AppNavigator.registerRoutes({ generateRoute, prefetch: () => undefined });
  AppNavigator.rootEntry();
  const screen = await render(
    <IonApp>
      <IonNav ref={(nav) => AppNavigator.attach(nav)} root={() => <Screen name="root" />} swipeGesture={false} />
      <OverlayHost />
    </IonApp>,
  );
  await expect.element(screen.getByRole('heading', { name: 'root' })).toBeVisible();
  return screen;
}

/** Resolves when an overlay of the kind (alert, modal) has finished coming in: from then on it can be closed. */
const presented = (kind: 'Alert' | 'Modal') => new Promise((resolve) => document.addEventListener(`ion${kind}DidPresent`, resolve, { once: true }));

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

// First in the file: the navigator has never been attached yet.
describe('before the screen stack first appears', () => {
  it('a screen change asked for then (a quick first reply at the start) is made once it appears', async () => {
    AppNavigator.registerRoutes({ generateRoute, prefetch: () => undefined });
    AppNavigator.rootEntry();
    AppNavigator.replaceAll('login');
    // Whatever the navigator does at once or in its next task happens before the stack exists.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const screen = await render(
      <IonApp>
        <IonNav ref={(nav) => AppNavigator.attach(nav)} root={() => <Screen name="root" />} swipeGesture={false} />
      </IonApp>,
    );
    await expect.element(screen.getByRole('heading', { name: 'login' })).toBeVisible();
    await screen.unmount();
  });
});

describe('AppNavigator', () => {
  it('keeps a covered screen with its state and returns a pushed screen result', async () => {
    const screen = await mountApp();
    await screen.getByRole('button', { name: 'typed 0' }).click();
    const result = AppNavigator.openRoute('profile');
    await expect.element(screen.getByRole('heading', { name: 'profile' })).toBeVisible();
    expect(AppNavigator.depth).toBe(2);
    AppNavigator.pop(42);
    await expect(result).resolves.toBe(42);
    await expect.element(screen.getByRole('button', { name: 'typed 1' })).toBeVisible();
  });

  it('closes the topmost dialog before popping a screen', async () => {
    const screen = await mountApp();
    void AppNavigator.openRoute('register');
    await expect.element(screen.getByRole('heading', { name: 'register' })).toBeVisible();
    const alertIn = presented('Alert');
    const closed = AppNavigator.openDialog({ kind: 'alert', message: 'Are you there?' });
    await expect.element(screen.getByText('Are you there?')).toBeVisible();
    await alertIn;
    expect(AppNavigator.handleBack()).toBe(true);
    await closed;
    const modalIn = presented('Modal');
    const form = AppNavigator.openDialog({ kind: 'modal', label: 'Edit', render: () => <p>edit form</p> });
    await expect.element(screen.getByText('edit form')).toBeVisible();
    await modalIn;
    expect(AppNavigator.handleBack()).toBe(true);
    await form;
    expect(AppNavigator.depth).toBe(2);
    expect(AppNavigator.handleBack()).toBe(true);
    expect(AppNavigator.depth).toBe(1);
    expect(AppNavigator.handleBack()).toBe(false);
  });

  it('asks a screen back handler before popping', async () => {
    const screen = await mountApp();
    let asked = 0;
    const remove = AppNavigator.addBackHandler(() => ++asked === 1);
    void AppNavigator.openRoute('forgotpass');
    await expect.element(screen.getByRole('heading', { name: 'forgotpass' })).toBeVisible();
    expect(AppNavigator.handleBack()).toBe(true);
    expect(AppNavigator.depth).toBe(2);
    expect(AppNavigator.handleBack()).toBe(true);
    expect(AppNavigator.depth).toBe(1);
    remove();
  });

  it('replaceAll leaves only the new screen and resolves the removed ones', async () => {
    const screen = await mountApp();
    const covered = AppNavigator.openRoute('lesson');
    await expect.element(screen.getByRole('heading', { name: 'lesson' })).toBeVisible();
    AppNavigator.replaceAll('home');
    await expect(covered).resolves.toBeUndefined();
    await expect.element(screen.getByRole('heading', { name: 'home' })).toBeVisible();
    expect(AppNavigator.depth).toBe(1);
    expect(AppNavigator.handleBack()).toBe(false);
    await expect.element(screen.getByRole('heading', { name: 'lesson' })).not.toBeInTheDocument();
  });

  it('shows a snack bar with the given text', async () => {
    const screen = await mountApp();
    AppNavigator.showSnackBar('Saved', 3000);
    await expect.element(screen.getByText('Saved')).toBeVisible();
  });

  it('keeps a held snack bar over later ones until the user acts', async () => {
    await mountApp();
    AppNavigator.showHeldSnackBar('Your session has ended. Please log in again.', 5000);
    const held = AppNavigator.snackBar;
    AppNavigator.showSnackBar('A NetWork problem');
    expect(AppNavigator.snackBar).toBe(held);
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    AppNavigator.showSnackBar('Invalid identifier or password.');
    expect(AppNavigator.snackBar?.text).toBe('Invalid identifier or password.');
  });
});

/** Waits frame by frame, without moving the fake clock, until `ready` holds. */
async function untilDrawn(ready: () => boolean): Promise<void> {
  for (let frame = 0; frame < 600 && !ready(); frame++) await new Promise((r) => requestAnimationFrame(r));
  expect(ready()).toBe(true);
}

/** The button of the screen headed `name`, once that screen is the one shown. */
async function buttonOf(name: string): Promise<HTMLButtonElement> {
  const find = () =>
    Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden) h1'))
      .find((h) => h.textContent === name)
      ?.parentElement?.querySelector('button') ?? null;
  await untilDrawn(() => find() !== null && document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1);
  return find()!;
}

describe('a screen change', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const change: Record<ScreenChange, () => void> = {
    push: () => void AppNavigator.openRoute('profile'),
    pop: () => AppNavigator.pop(),
    replace: () => AppNavigator.replaceAll('profile'),
    content: () => AppNavigator.contentChanged(),
  };

  it.each(['push', 'pop', 'replace', 'content'] as const)('%s: the screen it leads to takes no tap until it has settled', async (kind) => {
    const screen = await mountApp();
    if (kind === 'pop') {
      void AppNavigator.openRoute('register');
      await expect.element(screen.getByRole('heading', { name: 'register' })).toBeVisible();
      await buttonOf('register');
    }
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const seen: ScreenChange[] = [];
    const off = AppNavigator.onScreenChange((c) => seen.push(c));
    change[kind]();
    off();
    expect(seen).toEqual([kind]);
    vi.advanceTimersByTime(SETTLE_MS - 1);
    const button = await buttonOf(kind === 'push' || kind === 'replace' ? 'profile' : 'root');
    // A tap where the button is, as a finger lands: not waiting until the button takes taps.
    const tap = () => userEvent.click(button, { force: true });

    await tap();
    vi.advanceTimersByTime(1);
    await tap();
    // Taps are handled in order: had the first one counted, this would read 2.
    await untilDrawn(() => button.textContent !== 'typed 0');
    expect(button.textContent).toBe('typed 1');
  });
});
