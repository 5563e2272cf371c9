// Draws the app's pictures as SVG and renders them to PNG or WebP with the system Chromium.
// Run: node scripts/make_artwork.mjs [icons]   (writes src/assets/images/* and public/icons/*.png)
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return '/usr/bin/chromium';
}

// Soft overlapping waves: a calm wide header background.
function headerBackground(width, height, [top, bottom], waveColours) {
  const waves = waveColours
    .map((colour, i) => {
      const y = height * (0.35 + i * 0.18);
      const a = height * (0.12 + i * 0.03);
      const d = `M0 ${y} C ${width * 0.25} ${y - a}, ${width * 0.5} ${y + a}, ${width * 0.75} ${y - a / 2} S ${width} ${y}, ${width} ${y - a / 3} L ${width} ${height} L 0 ${height} Z`;
      return `<path d="${d}" fill="${colour}"/>`;
    })
    .join('');
  const circles = [
    [0.82, 0.22, 0.28],
    [0.12, 0.1, 0.18],
    [0.6, 0.05, 0.1],
  ]
    .map(([cx, cy, r]) => `<circle cx="${width * cx}" cy="${height * cy}" r="${height * r}" fill="#ffffff" fill-opacity="0.06"/>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
    </linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#g)"/>${circles}${waves}
  </svg>`;
}

// The congratulation panel's picture: a quiet pattern on a transparent ground, so the
// panel's blue shows through. White marks at most 12 % strong where they overlap keep
// white text on the blue above 4.5 : 1 (about 5.0 : 1 at the strongest spot).
function finishedPattern(size) {
  const step = 60;
  const marks = [];
  for (let row = 0; row * step <= size + step; row++) {
    for (let col = 0; col * step <= size + step; col++) {
      const x = col * step + (row % 2 ? step / 2 : 0);
      const y = row * step;
      marks.push(`<path d="M${x - 6} ${y} H${x + 6} M${x} ${y - 6} V${y + 6}" />`);
    }
  }
  const arcs = [
    [0.92, 0.08, 0.34],
    [0.92, 0.08, 0.5],
    [0.04, 1.02, 0.42],
  ]
    .map(([cx, cy, r]) => `<circle cx="${size * cx}" cy="${size * cy}" r="${size * r}" />`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <g stroke="#ffffff" stroke-opacity="0.07" stroke-width="3" stroke-linecap="round" fill="none">${marks.join('')}</g>
    <g stroke="#ffffff" stroke-opacity="0.05" stroke-width="28" fill="none">${arcs}</g>
  </svg>`;
}

const list = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  ${[16, 32, 48]
    .map((y) => `<circle cx="12" cy="${y}" r="4" fill="#2B5DA7"/><rect x="22" y="${y - 3}" width="34" height="6" rx="3" fill="#1D1D1F"/>`)
    .join('')}
</svg>`;

const play = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <circle cx="64" cy="64" r="60" fill="#2B5DA7"/>
  <circle cx="64" cy="64" r="52" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3"/>
  <path d="M52 40 L92 64 L52 88 Z" fill="#ffffff" stroke="#ffffff" stroke-width="6" stroke-linejoin="round"/>
</svg>`;

const cloud = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <path d="M36 96 H96 A22 22 0 0 0 98 52 A32 32 0 0 0 38 46 A25 25 0 0 0 36 96 Z" fill="#DCE8F7" stroke="#2B5DA7" stroke-width="5" stroke-linejoin="round"/>
  <path d="M64 88 V58 M50 70 L64 56 L78 70" fill="none" stroke="#2B5DA7" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

const file = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <path d="M22 8 H58 L78 28 V84 A4 4 0 0 1 74 88 H22 A4 4 0 0 1 18 84 V12 A4 4 0 0 1 22 8 Z" fill="#ffffff" stroke="#2B5DA7" stroke-width="4" stroke-linejoin="round"/>
  <path d="M58 8 V28 H78" fill="#DCE8F7" stroke="#2B5DA7" stroke-width="4" stroke-linejoin="round"/>
  ${[44, 56, 68].map((y) => `<rect x="30" y="${y}" width="${y === 68 ? 24 : 36}" height="5" rx="2.5" fill="#939298"/>`).join('')}
</svg>`;

// The "any" icon is a rounded tile; the maskable one fills its square, with the
// emblem inside the middle 80% circle that every launcher mask keeps.
// index.html draws the "any" tile inline too (the splash and the tab's icon,
// with no request of their own): a change here goes there as well.
function appIcon(size, { maskable = false } = {}) {
  const tile = maskable ? '<rect width="512" height="512" fill="#2B5DA7"/>' : '<rect width="512" height="512" rx="112" fill="#2B5DA7"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
    ${tile}
    <circle cx="256" cy="256" r="170" fill="#F3F9FD"/>
    <path d="M146 226 L256 176 L366 226 L256 276 Z" fill="#2B5DA7"/>
    <path d="M196 250 V308 Q256 344 316 308 V250 L256 278 Z" fill="#2B5DA7"/>
    <path d="M352 232 V290" stroke="#D5B07A" stroke-width="12" stroke-linecap="round"/>
    <circle cx="352" cy="298" r="12" fill="#D5B07A"/>
  </svg>`;
}

const images = join(root, 'src/assets/images');
const icons = join(root, 'public/icons');
// The header backgrounds are the largest paint of the first screens: smooth
// gradients, a tenth of the PNG's size as lossy WebP with no visible change.
// The pattern keeps every pixel (lossless WebP, half the PNG).
const jobs = [
  ['back.webp', headerBackground(780, 370, ['#2B5DA7', '#1F4A8A'], ['#3A6DB8', '#34669F', '#2A5896'])],
  ['main_back.webp', headerBackground(780, 300, ['#EAF3FB', '#D7E6F5'], ['#E1EDF8', '#D2E3F4', '#C8DCF0'])],
  ['finished_back.webp', finishedPattern(900)],
  ['list.png', list],
  ['play.png', play],
  ['cloud_computing.png', cloud],
  ['file.png', file],
].map(([name, svg]) => [join(images, name), svg]);
const iconJobs = [192, 512].flatMap((size) => [
  [join(icons, `icon-${size}.png`), appIcon(size)],
  [join(icons, `icon-maskable-${size}.png`), appIcon(size, { maskable: true })],
]);
// "node scripts/make_artwork.mjs icons" redraws only the app icons.
const todo = process.argv[2] === 'icons' ? iconJobs : [...jobs, ...iconJobs];

/** Re-encodes a PNG with the browser's own WebP encoder; quality 1 is lossless. */
async function toWebp(page, png, quality) {
  const url = await page.evaluate(
    async ([b64, q]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      canvas.getContext('2d').drawImage(img, 0, 0);
      return canvas.toDataURL('image/webp', q);
    },
    [png.toString('base64'), quality],
  );
  if (!url.startsWith('data:image/webp;base64,')) throw new Error('This Chromium cannot encode WebP.');
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [out, svg] of todo) {
    const width = Number(/width="(\d+)"/.exec(svg)[1]);
    const height = Number(/height="(\d+)"/.exec(svg)[1]);
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, out.endsWith('.webp') ? await toWebp(page, png, out.includes('finished') ? 1 : 0.9) : png);
    console.log(out.slice(root.length + 1), existsSync(out) ? statSync(out).size : 0, 'bytes');
  }
} finally {
  await browser.close();
}
