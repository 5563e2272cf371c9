import { Capacitor } from '@capacitor/core';
import { AppNavigator } from './app_navigator';
import { afterStart } from './after_start';
import { log } from '../../core/log';

export const UPDATE_MESSAGE = 'A new version is available';
const UPDATE_CHECK_MS = 60 * 60 * 1000;
const RELOAD_FALLBACK_MS = 3000;

type Offer = { state: 'shown' | 'dismissed'; reload: () => void };
let offer: Offer | null = null;
let watching = false;

function showOffer(): void {
  if (!offer) return;
  offer.state = 'shown';
  AppNavigator.showSnackBar(UPDATE_MESSAGE, 0, [
    {
      text: 'Reload',
      handler: () => {
        const reload = offer?.reload;
        offer = null;
        reload?.();
      },
    },
    {
      close: true,
      label: 'Not now',
      handler: () => {
        if (offer) offer.state = 'dismissed';
      },
    },
  ]);
}

function watch(): void {
  if (watching) return;
  watching = true;
  // Another snack bar may take its place for a while: bring the offer back when that one is gone.
  AppNavigator.subscribe(() => {
    if (offer?.state === 'shown' && AppNavigator.snackBar === null) queueMicrotask(() => {
      if (offer?.state === 'shown' && AppNavigator.snackBar === null) showOffer();
    });
  });
  // Put aside with "Not now": offered again when the user comes back to the app.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && offer?.state === 'dismissed') showOffer();
  });
}

/**
 * Offers a newer build of the app; `reload` runs only when the user picks
 * "Reload", so nothing reloads while someone types or watches.
 */
export function offerUpdate(reload: () => void): void {
  watch();
  offer = { state: 'shown', reload };
  showOffer();
}

/** Forgets the offer (tests). */
export function resetUpdateOffer(): void {
  offer = null;
}

/**
 * Registers the service worker of the web build. Not in development, and not
 * inside the native shell, which ships its files with the app.
 */
export function registerAppUpdates(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  // Installing the offline shell fetches every file of the app: not before the
  // first screen can be used.
  afterStart(() => {
    import('workbox-window')
      .then(({ Workbox }) => watchForUpdates(Workbox))
      .catch((failure: unknown) => log('Offline use is not available:', failure));
  });
}

function watchForUpdates(Workbox: typeof import('workbox-window').Workbox): void {
  const base = import.meta.env.BASE_URL;
  const wb = new Workbox(`${base}sw.js`, { scope: base });
  let reloadingHere = false;

  wb.addEventListener('waiting', () => {
    offerUpdate(() => {
      reloadingHere = true;
      // Reload once the new build controls this page, so the page and its files match;
      // if another tab has already taken it, there is nothing to wait for.
      wb.addEventListener('controlling', () => window.location.reload());
      wb.messageSkipWaiting();
      setTimeout(() => window.location.reload(), RELOAD_FALLBACK_MS);
    });
  });
  // Another tab took the new build: this page still runs the old one, so offer the reload here too.
  wb.addEventListener('controlling', (event) => {
    if (event.isUpdate && !reloadingHere) offerUpdate(() => window.location.reload());
  });

  const check = () => void wb.update().catch(() => undefined);
  setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  window.addEventListener('online', check);

  wb.register().catch((failure: unknown) => log('Offline use is not available:', failure));
}
