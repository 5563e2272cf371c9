// A native (Capacitor) build runs in the device's web view, whose own origin
// serves no API: without an absolute backend address it could never sign in.

/** The vite mode of a native build: `vite build --mode native`. */
export const NATIVE_MODE = 'native';

/**
 * Throws when a native build has no usable VITE_API_BASE_URL; returns the
 * address otherwise. Other modes need nothing: the API beside the page serves.
 */
export function checkNativeBuild(mode, env) {
  if (mode !== NATIVE_MODE) return null;
  const raw = (env.VITE_API_BASE_URL ?? '').trim();
  const hint = 'set it to the backend, e.g. VITE_API_BASE_URL=https://api.example.org/api npx vite build --mode native';
  if (raw === '') throw new Error(`A native build needs VITE_API_BASE_URL: ${hint}`);
  let url;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`A native build needs an absolute VITE_API_BASE_URL, not "${raw}": ${hint}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VITE_API_BASE_URL must be an http(s) address, not "${raw}"`);
  }
  if (url.hostname === 'localhost' || url.hostname === '127.0.0.1') {
    throw new Error(`VITE_API_BASE_URL "${raw}" is the phone itself in a native build: ${hint}`);
  }
  return raw;
}
