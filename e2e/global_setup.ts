import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBuilt } from '../scripts/build_state.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// The backends serve the production build: build it when it is older than its inputs,
// so that a run never tests yesterday's app.
export default async function globalSetup(): Promise<void> {
  const logFile = resolve(root, 'logs', 'e2e-build.log');
  const started = Date.now();
  const { built, reason } = await ensureBuilt(root, { logFile });
  if (built) console.log(`Built dist/ (${reason}) in ${((Date.now() - started) / 1000).toFixed(1)} s; output in ${logFile}`);
}
