import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// The server serves the production build; build it when nobody did.
export default function globalSetup(): void {
  if (existsSync(resolve(root, 'dist/index.html'))) return;
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
  if (!existsSync(resolve(root, 'dist/index.html'))) throw new Error('vite build produced no dist/index.html');
}
