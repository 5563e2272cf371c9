/*
 * Renders the count-down over a busy picture in a real browser and judges it by its pixels. Three
 * screenshots of the same box are taken in turn: everything, then without the panel's contents,
 * then without the picture too. The hiding adds up, so their order matters. The last two are
 * compared to find picture showing through; the first two give each text's contrast with what lies
 * behind it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import '../../theme/theme';
import busyThumbnail from '../../../test_support/busy_thumbnail.svg?no-inline';
import { Lesson } from '../../../domain/entities/lesson';
import { CountDown } from './count_down';

type Rgb = [number, number, number];

interface Shot {
  at: (x: number, y: number) => Rgb;
  /** Screenshot pixels per CSS pixel. */
  scale: number;
}

/** A picture of the element as drawn, read back pixel by pixel. */
async function shoot(element: HTMLElement): Promise<Shot> {
  const base64 = await page.screenshot({ element, save: false });
  const picture = new Image();
  picture.src = `data:image/png;base64,${base64}`;
  await picture.decode();
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(picture, 0, 0);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  // A 350 pixel wide box drawn 700 pixels wide gives a scale of 2.
  return {
    scale: picture.width / element.getBoundingClientRect().width,
    at: (x, y) => {
      // Four bytes per pixel, row after row: in a picture 700 wide, pixel (3, 2) starts at byte (2
      // * 700 + 3) * 4 = 5612. Both coordinates must be whole numbers inside the picture.
      const i = (y * canvas.width + x) * 4;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorted lighter first, so the order of the arguments does not matter: equal colours give 1,
  // black and white 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The screenshot pixels that lie inside `el`, relative to `frame`. */
function pixelsOf(el: Element, frame: HTMLElement, scale: number): [number, number][] {
  const f = frame.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  const out: [number, number][] = [];
  // Rounding inwards keeps only pixels wholly inside: edges at 10.4 and 20.6 give 11 to 19.
  for (let y = Math.ceil((r.top - f.top) * scale); y < Math.floor((r.bottom - f.top) * scale); y++) {
    for (let x = Math.ceil((r.left - f.left) * scale); x < Math.floor((r.right - f.left) * scale); x++) out.push([x, y]);
  }
  return out;
}

const lessonWith = (thumbnail: string) =>
  Lesson.fromJson({ id: 31, title: 'Vital signs live', type: 'live', material: [{ id: 1, streamingStart: '2030-01-01T09:00:00Z', thumbnail: { url: thumbnail } }] });

afterEach(() => {
  document.querySelectorAll('style[data-count-down-test]').forEach((s) => s.remove());
});

function hide(selector: string): void {
  const style = document.createElement('style');
  style.dataset.countDownTest = '';
  // Hidden elements keep their place, so coordinates measured before still fit the later
  // screenshots.
  style.textContent = `${selector} { visibility: hidden !important; }`;
  document.head.append(style);
}

describe('the count-down panel over a busy picture', () => {
  it('lets nothing of the picture through, and its texts keep AA contrast against every pixel behind them', async () => {
    const screen = await render(
      <div style={{ width: 350 }}>
        <CountDown lesson={lessonWith(busyThumbnail)} onEnd={() => undefined} endTime={Date.now() + 2 * 86_400_000} />
      </div>,
    );
    const box = screen.container.querySelector<HTMLElement>('.count-down')!;
    const picture = box.querySelector<HTMLImageElement>('.count-down-picture img')!;
    // A picture that failed to load also counts as complete; only its width tells the two apart.
    await expect.poll(() => picture.complete && picture.naturalWidth > 0).toBe(true);
    await picture.decode();

    const texts = Array.from(box.querySelectorAll('.count-down-title, .time-component-label, .count-down-note'));
    expect(texts.map((t) => t.textContent)).toEqual(['Coming Soon', 'Days', 'Hour', 'Minutes', 'Seconds', 'We are looking ford to see you on this live Webinar on time']);
    // The gold boxes are opaque and their numbers tick between pictures: they are left out.
    const ticking = new Set(
      Array.from(box.querySelectorAll('.time-component-value')).flatMap((v) => pixelsOf(v, box, 1).map(([x, y]) => `${x},${y}`)),
    );

    const drawn = await shoot(box);
    // Only the panel's descendants go; its own background must stay to be measured.
    hide('.count-down-panel *');
    const behindTexts = await shoot(box);
    hide('.count-down-picture');
    const panelAlone = await shoot(box);

    // Over the picture or over nothing, the panel looks the same. The rim as wide as the
    // rounded corners is left out: where the edge is smoothed both layers only partly cover a pixel.
    const rim = Math.ceil(6 * behindTexts.scale);
    const w = Math.floor(box.getBoundingClientRect().width * behindTexts.scale);
    const h = Math.floor(box.getBoundingClientRect().height * behindTexts.scale);
    let shownThrough = 0;
    for (let y = rim; y < h - rim; y++) {
      for (let x = rim; x < w - rim; x++) {
        // The set holds CSS pixels: at scale 2, screenshot pixel (41, 60) is looked up as "20,30".
        if (ticking.has(`${Math.floor(x / behindTexts.scale)},${Math.floor(y / behindTexts.scale)}`)) continue;
        const [a, b] = [behindTexts.at(x, y), panelAlone.at(x, y)];
        // One channel differing by more than 2 is enough to count; smaller differences are
        // tolerated.
        if (a.some((c, i) => Math.abs(c - b[i]) > 2)) shownThrough++;
      }
    }
    expect(shownThrough, 'pixels where the picture shows through the panel').toBe(0);

    // The ink of each text is its pixel that stands out most from what lies behind it.
    for (const text of texts) {
      const area = pixelsOf(text, box, drawn.scale);
      // Starts as the background, so a text that draws nothing gets no contrast from its ink and
      // fails below.
      let ink: Rgb = behindTexts.at(...area[0]);
      let best = 0;
      for (const [x, y] of area) {
        const c = contrast(drawn.at(x, y), behindTexts.at(x, y));
        if (c > best) [best, ink] = [c, drawn.at(x, y)];
      }
      // The one ink colour is held against each pixel behind the text, so smoothed letter edges do
      // not lower the result.
      const worst = Math.min(...area.map(([x, y]) => contrast(ink, behindTexts.at(x, y))));
      expect(worst, `contrast of "${text.textContent}" against the darkest-to-lightest pixel behind it`).toBeGreaterThanOrEqual(4.5);
    }
  });
});
