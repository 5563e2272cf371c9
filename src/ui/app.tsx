import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import { IonApp, IonNav } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { AppNavigator, type RouteStep } from './common/app_navigator';
import { OverlayHost } from './common/overlay_host';
import { inNextFrame } from './common/frame';
import { afterStart } from './common/after_start';
import type { SessionSignals } from '../core/session_signals';
import { ErrorBoundary } from './common/error_boundary';
import { CustomErrorHandle } from './widgets/custom_error_handler';
import { log } from '../core/log';
import { SessionContext, type SessionActions } from './session_actions';

export interface AppProps {
  /** The first screens, bottom first: chosen from the stored token and the address opened. */
  initialSteps: readonly RouteStep[];
  /** What the screens ask of the session. */
  session: SessionActions;
  /** What the backend clients tell about the session. */
  signals: SessionSignals;
}

/** The root view: theme, the screen stack and the overlays. */
export function App({ initialSteps, session, signals }: AppProps): ReactElement {
  // Several first screens are handed to the nav once it is attached, and only the top one is drawn.
  const rootBuilt = useRef<{ root: (() => ReactElement) | null } | null>(null);
  rootBuilt.current ??= { root: AppNavigator.start(initialSteps) };
  const root = rootBuilt.current.root ?? undefined;
  const navRef = useCallback((nav: HTMLIonNavElement | null) => {
    AppNavigator.attach(nav);
  }, []);
  const signedOut = initialSteps[0]?.name === 'login';

  useEffect(() => installBackHandling(), []);
  // Signed out: the code of the screens the login screen leads to arrives while
  // it waits for typing, so sign-in (or registration) never waits for it; not
  // before the login screen can be used, so it never competes with it.
  useEffect(() => {
    if (signedOut) afterStart(() => ['home', 'register', 'forgotpass'].forEach((name) => AppNavigator.prefetchRoute(name)));
  }, [signedOut]);
  // Shown over whatever screen the sign-in leads to.
  useEffect(() => signals.onNotRemembered((text) => inNextFrame(() => AppNavigator.showSnackBar(text, 4000))), [signals]);

  return (
    <SessionContext value={session}>
      <IonApp>
        <ErrorBoundary fallback={(failure) => <CustomErrorHandle message={`This screen could not be shown. ${String(failure)}`} />}>
          <IonNav ref={navRef} root={root} swipeGesture={false} animated />
        </ErrorBoundary>
        <OverlayHost />
      </IonApp>
    </SessionContext>
  );
}

/**
 * The hardware back button on Android. (On the web the browser's back is
 * answered with the history it keeps: common/browser_history.)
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
  return () => {
    disposed = true;
    removeNative?.();
  };
}
