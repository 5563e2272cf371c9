import { apiBaseUrl } from './config';

/**
 * Where a media file really is: a path such as "/uploads/x.pdf" is on the
 * backend's origin; absolute http(s) addresses are used as they are.
 */
export function resolveMediaUrl(url: string | null | undefined, base: string = apiBaseUrl()): string | null {
  if (url === null || url === undefined || url === '') return null;
  if (/^https?:\/\//i.test(url)) return url;
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return null;
  try {
    return new URL(url, new URL(base).origin + '/').toString();
  } catch {
    return null;
  }
}
