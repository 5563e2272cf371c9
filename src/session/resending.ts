import { appInfoService, pendingReports } from '../injected';
import { AppNavigator } from '../ui/common/app_navigator';

export const SAVED_WHEN_ONLINE = 'You are offline: your progress will be saved when you are back online.';

/**
 * Reports that could not be sent go again when the browser is back online (a
 * reply to any request sends them too, see `injected`). The learner is told
 * once when the first one is kept, and the screens redraw as each arrives: a
 * progress report ticks its lesson then. Returns the removal.
 */
export function installResending(): () => void {
  const online = () => void pendingReports.resend();
  window.addEventListener('online', online);
  const stopListening = pendingReports.subscribe((event) => {
    // Held: the failures of the same move (the next lesson's load) must not cover it.
    if (event === 'kept') AppNavigator.showHeldSnackBar(SAVED_WHEN_ONLINE, 5000);
    else if (appInfoService.isCreated) appInfoService.notify();
  });
  return () => {
    window.removeEventListener('online', online);
    stopListening();
  };
}
