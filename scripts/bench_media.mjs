// The on-demand code of the media viewers: what the first play of a lesson video
// and the first opened document fetch, beyond what is already loaded.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const kib = (n) => (n / 1024).toFixed(1);

/** The chunks a chunk imports statically, and theirs. */
function closure(dist, start, skip) {
  const seen = new Set();
  const queue = [start];
  while (queue.length) {
    const file = queue.pop();
    if (seen.has(file) || skip.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) queue.push(join('assets', m[1]));
  }
  return [...seen];
}

/** Prints the gzipped size of the player and the PDF viewer chunks; `initial` are the files the login route loads. */
export function printMediaChunks(dist, initial) {
  const files = readdirSync(join(dist, 'assets'))
    .filter((f) => /\.m?js$/.test(f))
    .map((f) => join('assets', f));
  const find = (prefix) => files.find((f) => f.startsWith(`assets/${prefix}-`));
  const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const groups = [
    ['Lesson player (first play)', ['lesson_player_media']],
    ['HLS support (first .m3u8 address)', ['hls']],
    ['PDF sheet (first document)', ['pdf_view_page', 'pdf_pages']],
    ['PDF worker', ['pdf.worker.min']],
  ];
  console.log('\nMedia viewers loaded on demand (gzip, with the chunks they import that the login route has not loaded):');
  const counted = new Set(initial);
  for (const [name, prefixes] of groups) {
    let total = 0;
    for (const prefix of prefixes) {
      const start = find(prefix);
      if (!start) {
        console.log(`  missing chunk ${prefix}`);
        process.exitCode = 1;
        continue;
      }
      for (const f of start.endsWith('.mjs') ? [start] : closure(dist, start, counted)) {
        counted.add(f);
        total += gz(f);
      }
    }
    console.log(`  ${kib(total).padStart(8)} KiB  ${name}`);
  }
}
