import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { registerStore } from './core/state_holder';
import { initialRouteFor } from './core/start_route';
import { SharedPreferencesImp } from './service/shared_preferences_imp';
import { token } from './injected';
import { App } from './ui/app';
import { installRoutes, preloadRoute } from './ui/router';
import { log } from './core/log';
import { registerAppUpdates } from './ui/common/app_update';
import { installSessionEnd } from './session/session_end';
import { installBrowserHistory } from './ui/common/browser_history';
import { addressOf } from './ui/addresses';
import { installAppLinks, nativeStart, startAt } from './ui/links';
import './ui/theme/theme';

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

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });
  const store = new SharedPreferencesImp();
  if (registerStore(store)) {
    try {
      await store.init();
    } catch (failure) {
      log('Could not open the preferences:', failure);
    }
  }
  installRoutes();
  installSessionEnd();
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  const signedIn = restoredRoute() === '/';
  // The web opens the screen of its address; inside the app no address shows, but a link may have launched it.
  const native = Capacitor.isNativePlatform();
  const plan = native ? await nativeStart(signedIn) : startAt(location.pathname, signedIn);
  if (native) installAppLinks();
  else installBrowserHistory(addressOf);
  const shown = plan.steps[plan.steps.length - 1].name;
  // A signed-in start waits (under the splash) for the home screen's code rather than
  // drawing a loading placeholder that React would keep for at least 300 ms.
  await Promise.race([preloadRoute(shown), new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))]);
  createRoot(container).render(<App initialSteps={plan.steps} />);
  registerAppUpdates();
}

void main();
