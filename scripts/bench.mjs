// Builds the app and prints the gzipped JavaScript the login route loads before
// it is interactive, and the size of every chunk loaded on demand.
import { execSync } from 'node:child_process';
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
if (!process.argv.includes('--no-build')) {
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
}
if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/index.html missing');

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const kib = (n) => (n / 1024).toFixed(1);
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

// The entry script and every module it preloads statically make the login route.
const initial = new Set();
for (const m of html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)) initial.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/([^"]+\.js)"/g)) initial.add(m[1]);

// Follow static imports of the entry chunks (not dynamic import()).
const queue = [...initial];
while (queue.length) {
  const file = queue.pop();
  const code = readFileSync(join(dist, file), 'utf8');
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    const dep = join('assets', m[1]);
    if (!initial.has(dep)) {
      initial.add(dep);
      queue.push(dep);
    }
  }
}

const assets = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js')).map((f) => join('assets', f));
let initialTotal = 0;
console.log('Initial JavaScript of the login route (gzip):');
for (const f of [...initial].sort()) {
  const size = gz(f);
  initialTotal += size;
  console.log(`  ${kib(size).padStart(8)} KiB  ${f}`);
}
console.log(`  ${kib(initialTotal).padStart(8)} KiB  total (budget 200 KiB)`);
console.log('\nChunks loaded on demand (gzip):');
let lazyTotal = 0;
for (const f of assets.filter((a) => !initial.has(a)).sort((a, b) => gz(b) - gz(a))) {
  const size = gz(f);
  lazyTotal += size;
  console.log(`  ${kib(size).padStart(8)} KiB  ${f}`);
}
console.log(`  ${kib(lazyTotal).padStart(8)} KiB  total`);
const css = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.css'));
const cssTotal = css.reduce((n, f) => n + gz(join('assets', f)), 0);
console.log(`\nCSS (gzip): ${kib(cssTotal)} KiB in ${css.length} files`);
if (initialTotal > 200 * 1024) {
  console.log('\nOVER BUDGET: the login route loads more than 200 KiB of JavaScript.');
  process.exitCode = 1;
}

const { printMediaChunks } = await import('./bench_media.mjs');
printMediaChunks(dist, initial);
