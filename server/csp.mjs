import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const FRAMING = "frame-ancestors 'none'";

/**
 * The policy for the app's HTML replies: the one the build wrote into the page's
 * meta tag (it knows the backend origin), sent as a header too, plus what only
 * a header can carry: no other site may frame the app.
 */
/** @param {string | null} staticDir */
export function pagePolicy(staticDir) {
  let html = '';
  try {
    if (staticDir) html = readFileSync(join(staticDir, 'index.html'), 'utf8');
  } catch {
    // Not built: the reply is the "not built" text and needs no more than the framing rule.
  }
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  const policy = meta ? meta[1].replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&').trim() : '';
  return policy ? `${policy}; ${FRAMING}` : FRAMING;
}
