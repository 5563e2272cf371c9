// Draws the backend's demo media and writes them to server/media/:
// pictures (SVG rendered by the system Chromium), short WebM videos (a canvas
// recorded by Chromium's MediaRecorder) and a multi-page PDF written by hand.
// Run: node scripts/make_demo_media.mjs   (add `pictures` to redraw only the pictures)
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath } from './chromium_path.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'server', 'media');
mkdirSync(out, { recursive: true });

const BLUE = '#2B5DA7';
const GOLD = '#D5B07A';
const WORDMARK = '#6E4F22';

/**
 * `file` becomes part of the picture names: `wound-care` gives logo-wound-care.png and
 * logo-mobile-wound-care.png.
 */
const courses = [
  { file: 'clinical-assessment', title: 'Clinical Assessment', mark: 'CA', colour: BLUE },
  { file: 'wound-care', title: 'Wound Care', mark: 'WC', colour: '#2E8B74' },
  { file: 'infection-control', title: 'Infection Control', mark: 'IC', colour: '#B5483C' },
  { file: 'medication-safety', title: 'Medication Safety', mark: 'MS', colour: '#7A4FA3' },
  { file: 'teaching-practice', title: 'Teaching in Practice', mark: 'TP', colour: '#C28A2E' },
];

// One design for both sizes: dark texts and a coloured mark read on the white
// boxes and on the pale home header alike. The wordmark is the gold darkened for text.
function logoSvg({ title, mark, colour }, width, height) {
  const r = height * 0.36;
  // The smaller of a height limit and the size that fits the free width, taking a character as
  // about 0.6 of the font size. At 480 x 160, "Wound Care" gets the limit of 38.4, while the 19
  // characters of "Clinical Assessment" bring it down to 308.8 / 11.4, about 27.1.
  const titleSize = Math.min(height * 0.24, (width - height * 1.02 - 8) / (title.length * 0.6));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <circle cx="${height / 2}" cy="${height / 2}" r="${r}" fill="${colour}"/>
    <text x="${height / 2}" y="${height / 2 + r * 0.36}" text-anchor="middle" font-family="sans-serif" font-weight="700"
      font-size="${r * 0.95}" fill="#ffffff">${mark}</text>
    <text x="${height * 1.02}" y="${height * 0.47}" font-family="sans-serif" font-weight="700" font-size="${titleSize}" fill="#1D1D1F">${title}</text>
    <text x="${height * 1.02}" y="${height * 0.76}" font-family="sans-serif" font-size="${height * 0.17}" fill="${WORDMARK}"
      letter-spacing="2">BRENMOOR</text>
  </svg>`;
}

function sceneSvg(width, height, { top, bottom, label, sub, icon }) {
  // Each icon is drawn around the point 0,0 for a picture 360 high. The group below moves it into
  // place and scales it, by 0.375 for the 135 high version. A scene whose icon is null gets no
  // group.
  const icons = {
    live: `<circle cx="0" cy="0" r="46" fill="#E5484D"/><text x="0" y="11" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="30" fill="#fff">LIVE</text>`,
    page: `<rect x="-34" y="-44" width="68" height="88" rx="6" fill="#ffffff"/>${[-24, -10, 4, 18]
      .map((y) => `<rect x="-22" y="${y}" width="44" height="6" rx="3" fill="${BLUE}" fill-opacity="0.6"/>`)
      .join('')}`,
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#g)"/>
    <circle cx="${width * 0.85}" cy="${height * 0.2}" r="${height * 0.35}" fill="#fff" fill-opacity="0.07"/>
    <circle cx="${width * 0.1}" cy="${height * 0.95}" r="${height * 0.3}" fill="#fff" fill-opacity="0.06"/>
    ${icon ? `<g transform="translate(${width / 2} ${height * 0.4}) scale(${height / 360})">${icons[icon]}</g>` : ''}
    <text x="${width / 2}" y="${height * 0.74}" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="${height * 0.085}" fill="#fff">${label}</text>
    <text x="${width / 2}" y="${height * 0.84}" text-anchor="middle" font-family="sans-serif" font-size="${height * 0.05}" fill="#fff" fill-opacity="0.85">${sub}</text>
  </svg>`;
}

const scenes = [
  // No play glyph: the app draws the only one over a video's picture.
  { file: 'video-thumb', top: BLUE, bottom: '#163A6E', label: 'Welcome to the course', sub: 'Dr. Layla Haddad', icon: null },
  { file: 'live-thumb', top: '#1A182B', bottom: BLUE, label: 'Vital signs in practice', sub: 'Live webinar', icon: 'live' },
  { file: 'article-thumb', top: GOLD, bottom: '#9C7440', label: 'The structured history', sub: 'Reading', icon: 'page' },
];

async function renderPictures(browser) {
  const page = await browser.newPage();
  // All shots share one page, so each must be awaited before the next changes the viewport and the
  // content. A transparent PNG needs both the transparent body and omitBackground.
  async function shot(svg, width, height, file, type, transparent = false) {
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // Quality is set for JPEG only, because Playwright refuses that option for PNG.
    const buffer = await page.screenshot({
      type,
      quality: type === 'jpeg' ? 72 : undefined,
      omitBackground: transparent,
      clip: { x: 0, y: 0, width, height },
    });
    writeFileSync(join(out, file), buffer);
  }
  for (const course of courses) {
    await shot(logoSvg(course, 480, 160), 480, 160, `logo-${course.file}.png`, 'png', true);
    await shot(logoSvg(course, 340, 90), 340, 90, `logo-mobile-${course.file}.png`, 'png', true);
  }
  for (const scene of scenes) {
    await shot(sceneSvg(640, 360, scene), 640, 360, `${scene.file}.jpg`, 'jpeg');
    await shot(sceneSvg(240, 135, scene), 240, 135, `${scene.file}-small.jpg`, 'jpeg');
  }
  await page.close();
}

// Records a canvas animation; the page hands the WebM back as base64.
async function recordVideo(browser, { title, sub, seconds, hue }) {
  const page = await browser.newPage();
  // The callback runs inside the browser and cannot see this module's variables, so the values go
  // in as an argument and the result comes back as plain data, with the video as base64.
  const result = await page.evaluate(
    async ({ title, sub, seconds, hue }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      document.body.append(canvas);
      const g = canvas.getContext('2d');
      const fps = 25;
      let frame = 0;
      // Time comes from the frame counter, not the clock, so each call moves the animation on by
      // 1/25 s.
      const draw = () => {
        const t = frame / fps;
        const grad = g.createLinearGradient(0, 0, 320, 180);
        grad.addColorStop(0, `hsl(${hue}, 58%, ${38 + 6 * Math.sin(t)}%)`);
        grad.addColorStop(1, `hsl(${hue + 30}, 60%, 22%)`);
        g.fillStyle = grad;
        g.fillRect(0, 0, 320, 180);
        g.fillStyle = 'rgba(255,255,255,0.12)';
        g.beginPath();
        g.arc(160 + 110 * Math.cos(t * 1.3), 90 + 50 * Math.sin(t * 1.3), 36, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = '#fff';
        g.textAlign = 'center';
        g.font = 'bold 22px sans-serif';
        g.fillText(title, 160, 86);
        g.font = '14px sans-serif';
        g.fillText(sub, 160, 112);
        g.fillStyle = '#D5B07A';
        // The progress bar grows to 280 pixels over the planned frames: a 5 s video has 125, so
        // frame 50 draws 112 pixels.
        g.fillRect(20, 160, (280 * frame) / (fps * seconds), 4);
        frame += 1;
      };
      // Paints once before capturing starts, so the stream does not begin with an empty canvas.
      draw();
      const recorder = new MediaRecorder(canvas.captureStream(fps), {
        mimeType: 'video/webm;codecs=vp8',
        videoBitsPerSecond: 180000,
      });
      const chunks = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const timer = setInterval(draw, 1000 / fps);
      const started = performance.now();
      recorder.start();
      await new Promise((r) => setTimeout(r, seconds * 1000));
      recorder.stop();
      // Setting the handler after stop() is in time because the event arrives in a later task. The
      // recorder delivers its last data before that event, so `chunks` is complete once this
      // resolves.
      await new Promise((r) => (recorder.onstop = r));
      clearInterval(timer);
      const elapsed = performance.now() - started;
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      // Converts 32768 bytes at a time, since spreading a whole video into one call could exceed
      // the engine's argument limit. btoa needs exactly one character per byte.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { base64: btoa(text), elapsed };
    },
    { title, sub, seconds, hue },
  );
  await page.close();
  return withDuration(Buffer.from(result.base64, 'base64'), result.elapsed);
}

// --- WebM: recorders leave out the Duration, so players cannot show the length.
function readId(buf, pos) {
  // The position of the first set bit gives the length of an element ID, and that bit stays part
  // of the ID. A first byte of 0x1A has three leading zeros, so the ID is 4 bytes long.
  const first = buf[pos];
  let len = 1;
  while (len <= 4 && !(first & (0x80 >> (len - 1)))) len += 1;
  return { id: buf.readUIntBE(pos, len), len };
}
function readSize(buf, pos) {
  // Sizes use the same length marker, but here it is masked off: the byte 0x88 is one byte long
  // and means 8. When all value bits are ones the size is unknown, and callers must test that flag
  // before they use `value`.
  const first = buf[pos];
  let len = 1;
  while (len <= 8 && !(first & (0x80 >> (len - 1)))) len += 1;
  let value = first & (0xff >> len);
  let unknown = value === 0xff >> len;
  for (let i = 1; i < len; i += 1) {
    // Multiplies instead of shifting, because JavaScript shifts work on 32 bits and sizes can be
    // longer.
    value = value * 256 + buf[pos + i];
    if (buf[pos + i] !== 0xff) unknown = false;
  }
  return { value, len, unknown };
}
function sizeVint8(value) {
  // Always uses the 8-byte form, whose first byte is 0x01. writeUIntBE takes at most 6 bytes, so
  // byte 1 stays zero and the value must be below 2^48. 300 becomes 01 00 00 00 00 00 01 2C.
  const b = Buffer.alloc(8);
  b[0] = 0x01;
  b.writeUIntBE(value, 2, 6);
  return b;
}
function withDuration(webm, durationMs) {
  // Skips the file header, enters the Segment and steps through its children until it meets Info.
  // The result is a new buffer in which Info is rebuilt with a Duration at its end; the bytes
  // before and after it are copied unchanged.
  let pos = 0;
  const header = readId(webm, pos);
  const headerSize = readSize(webm, pos + header.len);
  pos += header.len + headerSize.len + headerSize.value;
  const segId = readId(webm, pos);
  if (segId.id !== 0x18538067) throw new Error('no Segment');
  const segSizePos = pos + segId.len;
  const segSize = readSize(webm, segSizePos);
  let child = segSizePos + segSize.len;
  for (;;) {
    const id = readId(webm, child);
    const size = readSize(webm, child + id.len);
    const bodyStart = child + id.len + size.len;
    if (id.id === 0x1549a966) {
      const body = webm.subarray(bodyStart, bodyStart + size.value);
      // Eleven bytes: a 2-byte ID, one size byte (0x88 for 8) and an 8-byte float. Players read
      // the number in the file's timestamp ticks, so milliseconds fit the usual tick of 1 ms.
      const duration = Buffer.alloc(11);
      duration.writeUInt16BE(0x4489, 0);
      duration[2] = 0x88;
      duration.writeDoubleBE(Math.round(durationMs), 3);
      const info = Buffer.concat([Buffer.from([0x15, 0x49, 0xa9, 0x66]), sizeVint8(body.length + 11), body, duration]);
      const before = webm.subarray(0, child);
      const after = webm.subarray(bodyStart + size.value);
      const result = Buffer.concat([before, info, after]);
      if (!segSize.unknown) {
        // Growth is the new Info element less the old one, header included. An old element of 4 +
        // 1 + 50 bytes becomes 4 + 8 + 61, so the Segment grows by 18. A Segment of unknown size
        // needs no correction.
        const grown = segSize.value + info.length - (bodyStart + size.value - child);
        const s = sizeVint8(grown);
        // The new size is written over the old field, which works only if that field also takes 8
        // bytes; a shorter one would have the bytes after it overwritten.
        if (segSize.len !== 8) throw new Error('segment size not 8 bytes');
        s.copy(result, segSizePos);
      }
      return result;
    }
    // Without a size there is no way to find the next sibling, so Info has to come before any such
    // element.
    if (size.unknown) throw new Error('Info not found');
    child = bodyStart + size.value;
  }
}

// --- PDF written by hand: Helvetica text, a few shapes, an exact cross-reference table.
function pdfEscape(text) {
  // Backslashes go first. Done last, this step would double the ones just put before the
  // parentheses.
  return text.replace(/\\/g, '\\\\').replace(/\(/g, '\\(').replace(/\)/g, '\\)');
}
function wrap(text, width) {
  const words = text.split(/\s+/);
  const lines = [];
  let line = '';
  for (const w of words) {
    // Measures in characters, not in printed width. The trim removes the joining space at the
    // start of a line.
    if ((line + ' ' + w).trim().length > width) {
      lines.push(line);
      line = w;
    } else line = (line + ' ' + w).trim();
  }
  if (line) lines.push(line);
  return lines;
}
function makePdf(pages) {
  const objects = [];
  // Returns the object's number, which in PDF starts at 1, so object n is objects[n - 1].
  const add = (body) => {
    objects.push(body);
    return objects.length;
  };
  // Reserves the first two numbers. Each page must name its parent and the parent must list all
  // pages, so both bodies are filled in after the loop.
  const catalog = add(null);
  const pagesObj = add(null);
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  const bold = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold >>');
  const kids = [];
  pages.forEach((p, index) => {
    const ops = [];
    // PDF measures y from the bottom of the page, so the negative height draws the band down from
    // the top edge, from 792 to 722.
    ops.push('0.169 0.365 0.655 rg 0 792 612 -70 re f');
    ops.push(`BT /F2 20 Tf 1 1 1 rg 50 745 Td (${pdfEscape(p.heading)}) Tj ET`);
    // The baseline moves down by 24 after a heading, 15 after a line and 10 more after a
    // paragraph. No second page is begun for long text, so an entry must fit above the footer at
    // 40.
    let y = 690;
    for (const para of p.paragraphs) {
      if (para.startsWith('# ')) {
        ops.push(`BT /F2 14 Tf 0.169 0.365 0.655 rg 50 ${y} Td (${pdfEscape(para.slice(2))}) Tj ET`);
        y -= 24;
        continue;
      }
      for (const line of wrap(para, 88)) {
        ops.push(`BT /F1 11 Tf 0.12 0.12 0.12 rg 50 ${y} Td (${pdfEscape(line)}) Tj ET`);
        y -= 15;
      }
      y -= 10;
    }
    if (p.boxes) {
      p.boxes.forEach((label, i) => {
        // Five boxes start at 50, 155, 260, 365 and 470. The last ends at 565, inside the 612 wide
        // page.
        const x = 50 + i * 105;
        ops.push(`0.835 0.690 0.478 rg ${x} ${y - 60} 95 50 re f`);
        ops.push(`BT /F2 16 Tf 1 1 1 rg ${x + 38} ${y - 42} Td (${pdfEscape(label)}) Tj ET`);
      });
    }
    ops.push(`BT /F1 9 Tf 0.58 0.57 0.6 rg 50 40 Td (Brenmoor demo article - page ${index + 1} of ${pages.length}) Tj ET`);
    const stream = ops.join('\n');
    // Length must be the byte count of the stream in the encoding the file is finally written in,
    // hence latin1 here and in the return below.
    const content = add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 ${font} 0 R /F2 ${bold} 0 R >> >> /Contents ${content} 0 R >>`,
      ),
    );
  });
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`;
  objects[pagesObj - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  const info = add('<< /Title (The structured patient history) /Producer (Brenmoor demo media script) >>');
  // The second line is a comment of four bytes above 127, which marks the file as binary for tools
  // that might otherwise treat it as text.
  let pdf = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is the byte position where the object begins.
    // Text inserted earlier in `pdf` afterwards would make every later offset wrong.
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  // Entry 0 is the required head of the free list, which is why the counts are one more than the
  // number of objects. Each entry must be exactly 20 bytes, so the space before the newline is
  // needed.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) pdf += `${String(off).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

/**
 * One entry per PDF page. A paragraph starting with "# " is set as a subheading on a single line
 * without wrapping, and `boxes` is optional.
 */
const article = [
  {
    heading: 'The structured patient history',
    paragraphs: [
      '# Why structure matters',
      'A history taken in the same order every time is quicker, misses less and is easier to hand over. This short reading walks through a structure that works on the ward, in clinic and on the phone.',
      'Start by introducing yourself, confirming the patient\'s identity with two identifiers and asking permission to take notes. Sit at eye level where you can, and let the patient speak for the first minute without interrupting.',
      '# The presenting complaint',
      'Record the complaint in the patient\'s own words, then explore onset, duration, character, severity, what makes it better or worse and anything that came with it. Ask about red flags early rather than late.',
    ],
  },
  {
    heading: 'Past history, medicines and allergies',
    paragraphs: [
      '# Past medical and surgical history',
      'Ask about long-term conditions, previous admissions and operations. Check what the patient understands about each condition; it tells you how to phrase advice later.',
      '# Medicines',
      'List every medicine with dose and frequency, including those bought without a prescription and herbal remedies. Ask how the patient actually takes them: the list and the practice often differ.',
      '# Allergies',
      'Record the substance and the reaction. A rash is not the same as anaphylaxis, and the difference decides what the patient may be given in future.',
    ],
    boxes: ['A', 'B', 'C', 'D', 'E'],
  },
  {
    heading: 'Social history and closing the consultation',
    paragraphs: [
      '# Social and family history',
      'Ask who lives with the patient, how they manage at home, their work, smoking, alcohol and other substances. Note conditions that run in the family when they bear on the complaint.',
      '# Summarise and check',
      'Summarise what you heard in a few sentences and ask whether you have missed anything. Patients often add the most important detail at this point.',
      '# Next steps',
      'Explain what happens next, who will examine the patient and when results are expected. Document clearly and sign with your name, role and the time.',
    ],
  },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
// `node scripts/make_demo_media.mjs pictures` redraws only the pictures.
const picturesOnly = process.argv.includes('pictures');
try {
  await renderPictures(browser);
  const videos = [
    { file: 'intro.webm', title: 'Brenmoor Learning', sub: 'Course introduction', seconds: 5, hue: 215 },
    { file: 'lesson-welcome.webm', title: 'Welcome', sub: 'Course overview', seconds: 6, hue: 200 },
    { file: 'webinar-recording.webm', title: 'Early warning scores', sub: 'Webinar recording', seconds: 6, hue: 265 },
  ];
  // Videos are recorded one after another in real time, so these three take at least 17 s.
  if (!picturesOnly) for (const v of videos) writeFileSync(join(out, v.file), await recordVideo(browser, v));
} finally {
  await browser.close();
}
// Needs no browser, so it is written after the browser has closed, and is skipped if a step above
// threw.
if (!picturesOnly) writeFileSync(join(out, 'structured-history.pdf'), makePdf(article));

let total = 0;
// Adds up everything in the folder, including files left by earlier runs, so a run with `pictures`
// still reports the full size.
for (const f of (await import('node:fs')).readdirSync(out)) total += statSync(join(out, f)).size;
console.log(`server/media: ${(total / 1024).toFixed(1)} KB in total`);
