// The app's screen stack for component tests: the route table, the session
// the screens ask for, the nav with `root` at the bottom and, when asked, the overlays.
import { render } from 'vitest-browser-react';
import type { ReactElement } from 'react';
import { IonApp, IonNav } from '@ionic/react';
import { AppNavigator } from '../ui/common/app_navigator';
import { connectHolders } from '../core/state_holder';
import { OverlayHost } from '../ui/common/overlay_host';
import { routeTable } from '../ui/router';
import { SessionContext } from '../ui/session_actions';
import { AppLinks } from '../ui/links';
import { sessionActions } from '../session/session';

/**
 * The app's own element: what a screen shows is looked for there, not in the
 * live region beside it, which repeats some of the texts for screen readers.
 */
function appHost(): HTMLElement {
  const found = document.getElementById('stack-host');
  if (found) return found;
  const host = document.createElement('div');
  host.id = 'stack-host';
  return document.body.appendChild(host);
}

export function renderStack(root: () => ReactElement, { overlays = false } = {}) {
  // As at the app's start: the holders hand their handlers the context of the screen on top.
  connectHolders({ context: () => AppNavigator.currentContext });
  AppNavigator.registerRoutes(routeTable());
  AppNavigator.rootEntry();
  return render(
    <SessionContext value={sessionActions(new AppLinks())}>
      <IonApp>
        <IonNav ref={(nav) => AppNavigator.attach(nav)} root={root} swipeGesture={false} />
        {overlays && <OverlayHost />}
      </IonApp>
    </SessionContext>,
    { baseElement: appHost() },
  );
}
