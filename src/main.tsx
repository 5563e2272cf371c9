import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { registerStore } from './core/state_holder';
import { initialRouteFor } from './core/start_route';
import { SharedPreferencesImp } from './service/shared_preferences_imp';
import { token } from './injected';
import { App } from './ui/app';
import { installRoutes, startRoute } from './ui/router';
import { log } from './core/log';
import { installSessionEnd } from './session/session_end';
import { afterStart } from './ui/common/after_start';
import './ui/theme/theme';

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
  const initialRoute = restoredRoute();
  // Drawn at once: a signed-in start shows the home screen's frame while its
  // code and its loads are on their way.
  startRoute(initialRoute);
  createRoot(container).render(<App initialRoute={initialRoute} />);
  // The update watcher (and the offline shell it installs) is not needed for
  // the first screen: its code comes in idle time once that screen can be used.
  afterStart(() => {
    import('./ui/common/app_update')
      .then((m) => m.registerAppUpdates())
      .catch((failure: unknown) => log('Offline use is not available:', failure));
  });
}

void main();
