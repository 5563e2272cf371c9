import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../theme/theme';
import { AppNavigator } from './app_navigator';
import { OverlayHost } from './overlay_host';

// The snack bar element's code cannot be fetched (offline on a first visit):
// the load fails as a failed dynamic import would.
vi.mock('./toast_element', () => ({
  defineToastElement: () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  },
}));

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

describe('a snack bar whose element cannot be fetched', () => {
  it('says its message in a message dialog instead, which closes', async () => {
    const text = 'The e-mail or the password is wrong.';
    await render(
      <IonApp>
        <OverlayHost />
      </IonApp>,
    );
    AppNavigator.showSnackBar(text, 4000);
    await expect.poll(() => document.querySelector('ion-alert .alert-message')?.textContent).toBe(text);
    expect(AppNavigator.snackBar).toBeNull();
    expect(document.querySelector('ion-toast')).toBeNull();
    document.querySelector<HTMLButtonElement>('ion-alert button')?.click();
    await expect.poll(() => AppNavigator.openDialogs).toHaveLength(0);
  });
});
