// The backend for end-to-end tests: the built app from dist/ on $PORT (0, the default: a
// free port the system picks), with a fresh temporary data folder that is removed when the
// process is told to stop (SIGTERM/SIGINT) or its parent goes away. A runner that kills it
// outright (SIGKILL) leaves the folder behind; the next start removes such folders whose
// server is gone. Started with an IPC channel, it sends { port } once it listens.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeOnSignals, start } from '../server/index.mjs';
import { readSettings } from '../server/settings.mjs';

const PREFIX = 'brenmoor-e2e-';

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

for (const name of readdirSync(tmpdir())) {
  if (!name.startsWith(PREFIX)) continue;
  try {
    const pid = Number(readFileSync(join(tmpdir(), name, 'server.pid'), 'utf8'));
    if (Number.isInteger(pid) && pid > 0 && !alive(pid)) rmSync(join(tmpdir(), name), { recursive: true, force: true });
  } catch {
    // no pid file: not one this script can vouch for
  }
}

const dataDir = mkdtempSync(join(tmpdir(), PREFIX));
writeFileSync(join(dataDir, 'server.pid'), String(process.pid));
const removeData = () => rmSync(dataDir, { recursive: true, force: true });
process.on('exit', removeData);

try {
  const settings = readSettings({
    ...process.env,
    PORT: process.env.PORT || '0',
    SEED_DEMO: process.env.SEED_DEMO || '1',
    DATA_DIR: dataDir,
    STATIC_DIR: process.env.STATIC_DIR || 'dist',
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
    // The suite signs in and registers dozens of times a minute from one address.
    SIGN_IN_PER_MINUTE: '100000',
    REGISTER_PER_MINUTE: '100000',
    FORGOT_PASSWORD_PER_MINUTE: '100000',
    PASSWORD_CHANGE_PER_MINUTE: '100000',
    WRITES_PER_MINUTE: '100000',
    CONNECTIONS_PER_ADDRESS: '100000',
    // The disk's reserve has tests of its own; a nearly full machine must not fail the walk.
    MIN_FREE_DISK_MB: process.env.MIN_FREE_DISK_MB || '1',
  });
  const app = await start({ ...settings, host: '127.0.0.1' });
  closeOnSignals(app, async () => removeData());
  const { port } = app.server.address();
  // Orphaned (the test runner died): stop rather than hold the port forever.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
  }, 1000).unref();
  process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));
  console.log(`e2e backend on http://127.0.0.1:${port}/ (data in ${dataDir})`);
  process.send?.({ port });
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  removeData();
  process.exit(1);
}
