// The backend for end-to-end tests: the built app from dist/ on $PORT, with a fresh
// temporary data folder that is removed when the process is told to stop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeOnSignals, start } from '../server/index.mjs';
import { readSettings } from '../server/settings.mjs';

const dataDir = mkdtempSync(join(tmpdir(), 'brenmoor-e2e-'));
const removeData = () => rmSync(dataDir, { recursive: true, force: true });
process.on('exit', removeData);

try {
  const settings = readSettings({ ...process.env, DATA_DIR: dataDir, STATIC_DIR: process.env.STATIC_DIR || 'dist', LOG_LEVEL: process.env.LOG_LEVEL || 'warn' });
  const app = await start({ ...settings, host: '127.0.0.1' });
  closeOnSignals(app, async () => removeData());
  console.log(`e2e backend on http://127.0.0.1:${settings.port}/ (data in ${dataDir})`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  removeData();
  process.exit(1);
}
