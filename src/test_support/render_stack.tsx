// The app's screen stack for component tests: the route table, the nav with
// `root` at the bottom and, when asked, the overlays.
import { render } from 'vitest-browser-react';
import type { ReactElement } from 'react';
import { IonApp, IonNav } from '@ionic/react';
import { AppNavigator } from '../ui/common/app_navigator';
import { OverlayHost } from '../ui/common/overlay_host';
import { routeTable } from '../ui/router';

export function renderStack(root: () => ReactElement, { overlays = false } = {}) {
  AppNavigator.registerRoutes(routeTable);
  AppNavigator.rootEntry();
  return render(
    <IonApp>
      <IonNav ref={(nav) => AppNavigator.attach(nav)} root={root} swipeGesture={false} />
      {overlays && <OverlayHost />}
    </IonApp>,
  );
}
