import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../theme/theme';
import { AppNavigator } from './app_navigator';
import { offerUpdate, resetUpdateOffer, UPDATE_MESSAGE } from './app_update';
import { OverlayHost } from './overlay_host';
import { framesDrawn } from '../../test_support/waits';

async function mount() {
  await render(
    <IonApp>
      <div className="ion-page">
        <p>content</p>
      </div>
      <OverlayHost />
    </IonApp>,
  );
}

const offer = () => page.getByText(UPDATE_MESSAGE);
const reloadButton = () => page.getByRole('button', { name: 'Reload' });
const notNow = () => page.getByRole('button', { name: 'Not now' });
const hidden = () => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
const visible = () => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  document.dispatchEvent(new Event('visibilitychange'));
};

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(() => {
  resetUpdateOffer();
  const snack = AppNavigator.snackBar;
  if (snack) AppNavigator.hideSnackBar(snack.id);
  visible();
});

describe('the update offer', () => {
  it('stays until "Reload", which runs once, and has tap-sized buttons', async () => {
    await mount();
    const reload = vi.fn();
    offerUpdate(reload);
    await expect.element(offer()).toBeVisible();
    const toast = document.querySelector('ion-toast.app-snack-bar') as HTMLIonToastElement;
    expect(toast.duration).toBe(0);
    for (const button of [reloadButton(), notNow()]) {
      const box = button.element().getBoundingClientRect();
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    expect(reload).not.toHaveBeenCalled();

    await reloadButton().click();
    await expect.element(offer()).not.toBeInTheDocument();
    expect(reload).toHaveBeenCalledTimes(1);
    // Gone for good: another snack bar coming and going does not bring it back.
    AppNavigator.showSnackBar('Saved', 50);
    await expect.element(page.getByText('Saved')).toBeVisible();
    await expect.poll(() => AppNavigator.snackBar).toBeNull();
    await framesDrawn();
    expect(AppNavigator.snackBar).toBeNull();
  });

  it('comes back after a snack bar that took its place has gone', async () => {
    await mount();
    offerUpdate(vi.fn());
    await expect.element(offer()).toBeVisible();
    AppNavigator.showSnackBar('A NetWork problem', 50);
    await expect.element(page.getByText('A NetWork problem')).toBeVisible();
    // The offer's own toast may still be on its way out, visible beside the new one: the
    // navigator says when the offer is the snack bar again.
    await expect.poll(() => AppNavigator.snackBar?.text).toBe(UPDATE_MESSAGE);
    await expect.element(offer()).toBeVisible();
  });

  it('put aside with "Not now", it is offered again when the user returns to the app', async () => {
    await mount();
    const reload = vi.fn();
    offerUpdate(reload);
    await notNow().click();
    await expect.element(offer()).not.toBeInTheDocument();
    AppNavigator.showSnackBar('Saved', 50);
    await expect.element(page.getByText('Saved')).toBeVisible();
    await expect.poll(() => AppNavigator.snackBar).toBeNull();
    await framesDrawn();
    expect(AppNavigator.snackBar).toBeNull();

    hidden();
    visible();
    await expect.element(offer()).toBeVisible();
    await reloadButton().click();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
