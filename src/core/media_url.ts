import { apiBaseUrl } from './config';

/**
 * Where a media file really is: a path such as "/uploads/x.pdf" is on the
 * backend's origin; absolute http(s) addresses are used as they are. Anything
 * that is not http(s) once parsed (javascript:, data:, blob: — also hidden
 * behind spaces, tabs or line breaks, which the URL parser drops) gives none.
 */
export function resolveMediaUrl(url: string | null | undefined, base: string = apiBaseUrl()): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  if (text === '') return null;
  try {
    const parsed = new URL(text, new URL(base).origin + '/');
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.toString() : null;
  } catch {
    return null;
  }
}
