import { Capacitor } from '@capacitor/core';
import { addressOf } from '../../addresses';

// The host whose lesson links the native app opens: the build's APP_LINK_HOST, as
// the Android project reads it; inside the app the page's own origin is the phone.
const APP_LINK_HOST = (import.meta.env.APP_LINK_HOST as string | undefined) || 'learn.example.org';

/** The lesson's own address for use outside the app (a calendar entry); none without an id. */
export function lessonLink(id: number | null): string | null {
  if (id === null) return null;
  const path = addressOf({ name: 'lesson', argument: id });
  if (path === null) return null;
  const origin = Capacitor.isNativePlatform() ? `https://${APP_LINK_HOST}` : location.origin;
  return new URL(path, origin).href;
}
