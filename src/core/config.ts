/**
 * The backend base URL, the client's one setting: VITE_API_BASE_URL at build
 * time, else the API beside the page that serves the app.
 */
export function apiBaseUrl(): string {
  const fromEnv = (import.meta.env?.VITE_API_BASE_URL as string | undefined) ?? '';
  if (fromEnv) return fromEnv.replace(/\/+$/, '');
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    return `${location.origin}/api`;
  }
  return 'http://localhost:3000/api';
}
