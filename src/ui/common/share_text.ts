import { Share } from '@capacitor/share';
import { AppNavigator } from './app_navigator';
import { log } from '../../core/log';

const COPIED = 'Link copied to the clipboard.';
const NOT_SHARED = 'The link could not be shared.';

function cancelled(failure: unknown): boolean {
  const text = failure instanceof Error ? `${failure.name} ${failure.message}` : String(failure);
  return /abort|cancel/i.test(text);
}

/**
 * Hands a text to the platform's share sheet (the Web Share API on the web);
 * where there is none, the text goes to the clipboard and a snack bar says so.
 */
export async function shareText(text: string): Promise<void> {
  let canShare = false;
  try {
    canShare = (await Share.canShare()).value;
  } catch {
    canShare = false;
  }
  if (canShare) {
    try {
      await Share.share({ text });
    } catch (failure) {
      // Closing the share sheet is no failure.
      if (cancelled(failure)) return;
      log('Share failed:', failure instanceof Error ? failure.message : String(failure));
      AppNavigator.showSnackBar(NOT_SHARED, 3000);
    }
    return;
  }
  try {
    await navigator.clipboard.writeText(text);
    AppNavigator.showSnackBar(COPIED, 3000);
  } catch (failure) {
    log('Copy failed:', failure instanceof Error ? failure.message : String(failure));
    AppNavigator.showSnackBar(NOT_SHARED, 3000);
  }
}
