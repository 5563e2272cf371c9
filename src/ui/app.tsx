import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import { IonApp, IonNav } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { AppNavigator } from './common/app_navigator';
import { OverlayHost } from './common/overlay_host';
import { afterNextFrame } from './common/frame';
import { afterStart } from './common/after_start';
import { onSessionNotRemembered } from '../core/session_notice';
import { ErrorBoundary } from './common/error_boundary';
import { CustomErrorHandle } from './widgets/custom_error_handler';
import { log } from '../core/log';

export interface AppProps {
  /** Chosen from the stored token. */
  initialRoute: 'login' | '/';
}

/** The root view: theme, the screen stack and the overlays. */
export function App({ initialRoute }: AppProps): ReactElement {
  const rootBuilt = useRef<ReactElement | null>(null);
  if (rootBuilt.current === null) {
    AppNavigator.rootEntry();
    rootBuilt.current = AppNavigator.generateRoute(initialRoute).build();
  }
  const root = rootBuilt.current;
  const navRef = useCallback((nav: HTMLIonNavElement | null) => {
    AppNavigator.attach(nav);
  }, []);

  useEffect(() => installBackHandling(), []);
  // Signed out: the code of the screens the login screen leads to arrives while
  // it waits for typing, so sign-in (or registration) never waits for it; not
  // before the login screen can be used, so it never competes with it.
  useEffect(() => {
    if (initialRoute === 'login') afterStart(() => ['home', 'register', 'forgotpass'].forEach((name) => AppNavigator.prefetchRoute(name)));
  }, [initialRoute]);
  // Shown over whatever screen the sign-in leads to.
  useEffect(() => onSessionNotRemembered((text) => afterNextFrame(() => AppNavigator.showSnackBar(text, 4000))), []);

  return (
    <IonApp>
      <ErrorBoundary fallback={(failure) => <CustomErrorHandle message={`This screen could not be shown. ${String(failure)}`} />}>
        <IonNav ref={navRef} root={() => root} swipeGesture={false} animated />
      </ErrorBoundary>
      <OverlayHost />
    </IonApp>
  );
}

/**
 * The system back action: the hardware button on Android, the browser's back
 * button on the web. A history entry kept on top turns every browser back into
 * one back action inside the app.
 */
function installBackHandling(): () => void {
  let removeNative: (() => void) | null = null;
  let disposed = false;
  void (async () => {
    if (!Capacitor.isNativePlatform() || disposed) return;
    const { App: CapApp } = await import('@capacitor/app');
    const handle = await CapApp.addListener('backButton', () => {
      if (!AppNavigator.handleBack()) void CapApp.exitApp();
    });
    removeNative = () => void handle.remove();
    if (disposed) removeNative();
  })().catch((failure: unknown) => log('Hardware back button unavailable:', failure));

  const trap = () => history.pushState({ appTrap: true }, '');
  if (!(history.state && history.state.appTrap)) trap();
  const onPop = () => {
    AppNavigator.handleBack();
    trap();
  };
  window.addEventListener('popstate', onPop);
  return () => {
    disposed = true;
    window.removeEventListener('popstate', onPop);
    removeNative?.();
  };
}
