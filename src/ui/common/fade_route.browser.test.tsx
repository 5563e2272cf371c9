import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import { FadeRouteBuilder } from '../router';
import { AppNavigator, fadeAnimation } from './app_navigator';

setupIonicReact({ mode: 'md' });

function pageElement(): HTMLElement {
  const el = document.body.appendChild(document.createElement('div'));
  el.className = 'ion-page ion-page-invisible';
  return el;
}

const opacity = (el: HTMLElement) => Number(getComputedStyle(el).opacity);

afterEach(() => {
  document.querySelectorAll('.ion-page').forEach((el) => el.remove());
});

describe('FadeRouteBuilder', () => {
  it('builds a fade route that draws the screen it was given', async () => {
    const route = FadeRouteBuilder(<p>curriculum</p>);
    expect(route.transition).toBe('fade');
    const view = await render(route.build());
    await expect.element(view.getByText('curriculum')).toBeVisible();
  });

  it('is pushed with the fade animation', async () => {
    const pushed: unknown[] = [];
    const nav = { push: async (...args: unknown[]) => void pushed.push(args[2]) } as unknown as HTMLIonNavElement;
    AppNavigator.attach(nav);
    void AppNavigator.stack.push(FadeRouteBuilder(<p>menu</p>));
    await expect.poll(() => pushed).toHaveLength(1);
    expect(pushed[0]).toEqual({ animationBuilder: fadeAnimation });
  });

  it.each([
    ['forward', 'entering', [0, 0.5, 1]],
    ['back', 'leaving', [1, 0.5, 0]],
  ])('%s: lasts 300 ms and fades the %s screen through %j, the other staying opaque', (direction, moving, steps) => {
    const enteringEl = pageElement();
    const leavingEl = pageElement();
    leavingEl.classList.remove('ion-page-invisible');
    const animation = fadeAnimation(document.body, { enteringEl, leavingEl, direction });
    expect(animation.getDuration()).toBe(300);
    const faded = moving === 'entering' ? enteringEl : leavingEl;
    const still = moving === 'entering' ? leavingEl : enteringEl;
    animation.progressStart(true, 0);
    const seen = [0, 0.5, 1].map((step) => {
      animation.progressStep(step);
      return [opacity(faded), opacity(still)];
    });
    expect(seen.map(([f]) => f)).toEqual(steps.map((s) => expect.closeTo(s, 1)));
    expect(seen.map(([, s]) => s)).toEqual([1, 1, 1]);
    animation.destroy();
  });
});
