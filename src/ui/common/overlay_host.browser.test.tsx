import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../theme/theme';
import { AppNavigator } from './app_navigator';
import { OverlayHost } from './overlay_host';

// The sheet element's code cannot be fetched (offline on a first visit): the
// load fails as a failed dynamic import would.
vi.mock('./modal_element', () => ({
  defineModalElement: () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  },
}));

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

describe('a sheet whose element cannot be fetched', () => {
  it('still tells the user something, as a snack bar, and is closed', async () => {
    const request = { kind: 'modal', render: () => <p>Ask</p>, label: 'Ask' } as const;
    const snack = 'A NetWork problem';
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
