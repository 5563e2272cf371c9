import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { log } from '../../core/log';

// Anything else (javascript:, data:, file:, intent:, ...) is never handed to the platform.
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function cannotLaunch(url: string): Error {
  return new Error('Could not launch ' + url);
}

/** Opens a link with the platform's handler; rejects with "Could not launch <url>" when it cannot. */
export async function launchURL(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw cannotLaunch(url);
  }
  if (!OPENABLE.has(parsed.protocol)) throw cannotLaunch(url);
  const address = parsed.href;
  try {
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      if (Capacitor.isNativePlatform()) {
        await Browser.open({ url: address });
      } else {
        window.open(address, '_blank', 'noopener,noreferrer');
      }
      return;
    }
    // mailto: and tel: go to the system's mail and phone apps.
    const link = document.createElement('a');
    link.href = address;
    link.rel = 'noopener noreferrer';
    link.click();
  } catch {
    throw cannotLaunch(url);
  }
}

/** launchURL for callers that do not wait: a failure only reaches the console. */
export async function safeLaunch(url: string): Promise<void> {
  try {
    await launchURL(url);
  } catch (failure) {
    log(failure instanceof Error ? failure.message : String(failure));
  }
}
