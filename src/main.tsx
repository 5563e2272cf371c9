import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { connectHolders } from './core/state_holder';
import { initialRouteFor } from './core/start_route';
import { SharedPreferencesImp } from './service/shared_preferences_imp';
import { appInfoService, pendingReports, sessionSignals, token } from './injected';
import { App } from './ui/app';
import { FirstScreens, installRoutes } from './ui/router';
import { log } from './core/log';
import { endSession } from './session/session_end';
import { installResending } from './session/resending';
import { sessionActions } from './session/session';
import { AppNavigator } from './ui/common/app_navigator';
import { afterStart } from './ui/common/after_start';
import { installBrowserHistory } from './ui/common/browser_history';
import { addressOf } from './ui/addresses';
import { AppLinks } from './ui/links';
import './ui/theme/theme';

// The start of a run: each part of the app is made and connected here, in
// this order, and nowhere else. Tests make their own.

/** The longest a start waits for its first screen's code before drawing anyway. */
const FIRST_SCREEN_WAIT_MS = 3000;

function restoredRoute(): 'login' | '/' {
  try {
    return initialRouteFor(token.value);
  } catch (failure) {
    // An unreadable store must not stop the app: start signed out.
    log('Could not restore the session token:', failure);
    return 'login';
  }
}

// Linked once the first screen can be used, not by the page: the browser
// fetches a linked manifest and its icons at once, sharing a slow line with
// the first screen's code. Installing needs it only later.
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = '/manifest.webmanifest';
  document.head.append(link);
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });

  // 1. The store that keeps the session token across starts.
  const store = new SharedPreferencesImp();
  if (token.registerStore(store)) {
    try {
      await store.init();
    } catch (failure) {
      log('Could not open the preferences:', failure);
    }
  }
  // 2. The state holders hand their handlers the context of the screen on top.
  connectHolders({ context: () => AppNavigator.currentContext });

  // 3. The session: links into the app, and a token the backend refuses ends it.
  const links = new AppLinks();
  sessionSignals.onTokenRefused(() => void endSession(links));
  // Reports that could not be sent go again once the backend can be reached.
  sessionSignals.onBackendReached(() => void pendingReports.resend());
  installResending();

  // 4. The first screens: the web opens the screen of its address; inside the
  // app no address shows, but a link may have launched it.
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  const signedIn = restoredRoute() === '/';
  const native = Capacitor.isNativePlatform();
  const plan = native ? await links.nativeStart(signedIn) : links.startAt(location.pathname, signedIn);

  // 5. The navigator: the route table and the document sheet, then the browser's
  // history or the phone's app links.
  const first = new FirstScreens();
  installRoutes(first);
  if (native) links.installAppLinks();
  else installBrowserHistory(addressOf);

  // 6. Drawing. A signed-in start shows the home screen's frame at once while
  // its code and its loads are on their way; another first screen waits (under
  // the splash) for its code rather than drawing a loading placeholder that
  // React would keep for at least 300 ms.
  await Promise.race([first.start(plan.steps), new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))]);
  createRoot(container).render(<App initialSteps={plan.steps} session={sessionActions(links)} signals={sessionSignals} />);

  // 7. The announcements of progress, the update watcher (and the offline shell
  // it installs) are not needed for the first screen: their code comes in idle
  // time once that screen can be used.
  afterStart(() => {
    if (!native) linkManifest();
    // Progress changes come from the lesson screen, after the first screen: the watch need not be in the first code.
    import('./ui/common/progress_news')
      .then((m) => m.watchProgress(appInfoService))
      .catch((failure: unknown) => log('Progress changes will not be announced:', failure));
    import('./ui/common/app_update')
      .then((m) => m.registerAppUpdates())
      .catch((failure: unknown) => log('Offline use is not available:', failure));
  });
}

void main();
