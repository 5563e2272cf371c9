import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../theme/theme';
import { AppNavigator } from './app_navigator';
import { OverlayHost } from './overlay_host';

// The dialog elements' code cannot be fetched (offline on a first visit): the
// load fails as a failed dynamic import would.
vi.mock('./alert_element', () => ({
  defineAlertElement: () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  },
}));
vi.mock('./modal_element', () => ({
  defineModalElement: () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  },
}));

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

describe('a dialog whose element cannot be fetched', () => {
  it.each([
    { kind: 'message', request: { kind: 'alert', message: 'Reference data could not be loaded' } as const, snack: 'Reference data could not be loaded' },
    { kind: 'sheet', request: { kind: 'modal', render: () => <p>Ask</p>, label: 'Ask' } as const, snack: 'A NetWork problem' },
  ])('a $kind still tells the user something, as a snack bar, and is closed', async ({ request, snack }) => {
    await render(
      <IonApp>
        <OverlayHost />
      </IonApp>,
    );
    const closed = AppNavigator.openDialog(request);
    await closed;
    expect(AppNavigator.openDialogs).toHaveLength(0);
    await expect.poll(() => document.querySelector('ion-toast')?.getAttribute('message') ?? AppNavigator.snackBar?.text).toBe(snack);
  });
});
