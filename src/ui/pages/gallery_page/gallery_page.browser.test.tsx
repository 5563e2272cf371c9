import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../../theme/theme';
import { AppNavigator } from '../../common/app_navigator';
import { OverlayHost } from '../../common/overlay_host';
import { GalleryPage } from './gallery_page';

/** Resolves once the next overlay of this kind has finished opening (a tap before that is lost). */
const presented = (event: 'ionAlertDidPresent' | 'ionModalDidPresent' | 'ionPopoverDidPresent') =>
  new Promise<void>((resolve) => document.addEventListener(event, () => resolve(), { once: true }));

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(() => {
  AppNavigator.closeAllDialogs();
});

async function mount() {
  const screen = await render(
    <IonApp>
      <GalleryPage />
      <OverlayHost />
    </IonApp>,
  );
  await expect.element(screen.getByRole('heading', { name: 'Welcome To Brenmoor' })).toBeVisible();
  return screen;
}

describe('GalleryPage', () => {
  it('shows a snack bar from its button', async () => {
    const screen = await mount();
    await screen.getByRole('button', { name: 'Show snack bar' }).click();
    await expect.element(page.getByText('A NetWork problem')).toBeVisible();
  });

  it('shows an error dialog that a tap outside closes', async () => {
    const screen = await mount();
    const shown = presented('ionAlertDidPresent');
    await screen.getByRole('button', { name: 'Show error dialog' }).click();
    const message = page.getByText('Invalid identifier or password.');
    await expect.element(message).toBeVisible();
    await shown;
    await userEvent.click(page.elementLocator(document.querySelector('ion-alert ion-backdrop')!), { position: { x: 5, y: 5 } });
    await expect.element(message).not.toBeInTheDocument();
  });

  it('opens a bottom sheet at its full breakpoint and closes it', async () => {
    const screen = await mount();
    const shown = presented('ionModalDidPresent');
    await screen.getByRole('button', { name: 'Open sheet' }).click();
    const heading = page.getByRole('heading', { name: 'A bottom sheet' });
    await expect.element(heading).toBeVisible();
    const modal = document.querySelector('ion-modal') as HTMLIonModalElement;
    expect(modal.breakpoints).toEqual([0, 1]);
    await shown;
    await expect.poll(() => modal.getCurrentBreakpoint()).toBe(1);
    await page.getByRole('button', { name: 'Close sheet' }).click();
    await expect.element(heading).not.toBeInTheDocument();
  });

  it('picks a country from the anchored menu and validates the form', async () => {
    const screen = await mount();
    const shown = presented('ionPopoverDidPresent');
    await screen.getByRole('button', { name: 'Country: Choose your country', exact: true }).click();
    await shown;
    await page.getByRole('menuitem', { name: 'Jordan' }).click();
    await expect.element(screen.getByRole('button', { name: 'Country: Jordan', exact: true })).toHaveTextContent('Jordan');
    await screen.getByRole('button', { name: 'Login' }).click();
    await expect.element(screen.getByText('Please provide your email')).toBeVisible();
    await expect.element(screen.getByText('Please provide your password')).toBeVisible();
    await expect.element(screen.getByText('Form has errors')).toBeVisible();
  });
});
