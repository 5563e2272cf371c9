import type { Page } from '@playwright/test';

/** A text drawn on the screen, with its contrast against what is drawn behind it. */
export interface TextContrast {
  text: string;
  /** The element drawing it: tag, classes, and the overlay it is in. */
  where: string;
  /** The lowest over the text's boxes; null when it could not be measured. */
  ratio: number | null;
  needed: number;
  foreground: string;
  background: string;
}

/** What to measure: every text inside the open overlays, or the texts of the elements an axe target names. */
export type ContrastScope = { overlays: true } | { targets: (string | string[])[][] };

/** The overlays whose texts are measured: dialogs, sheets, menus, action sheets, snack bars. */
export const OVERLAYS = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-toast, ion-loading';

/**
 * Measures, in the page, the contrast of each text against the colour composited
 * behind it: the layers under the text's middle (shadow-tree parts, the overlay's
 * backdrop and the screens under it included) are blended from the bottom up,
 * each with its background's alpha times the opacity of it and its ancestors,
 * down to the first layer that hides everything below. The text's colour is
 * blended the same way over the result. Large text (24 px, or 18.66 px bold)
 * needs 3:1, any other 4.5:1. Texts that are not drawn (hidden, clipped away,
 * covered, under a modal overlay's backdrop) are left out. Where a picture or a
 * gradient lies behind the text, colours cannot settle it: the pixels drawn there
 * with the text taken away do (the lowest ratio against any of them).
 */
export async function textContrasts(page: Page, scope: ContrastScope = { overlays: true }): Promise<TextContrast[]> {
  const measured = await layeredContrasts(page, scope);
  const settled: TextContrast[] = [];
  for (const { probe, ...text } of measured) {
    settled.push(probe ? { ...text, ...(await contrastByPixels(page, probe)) } : text);
  }
  await page.locator('[data-contrast-probe], [data-contrast-picture]').evaluateAll((els) =>
    els.forEach((el) => {
      el.removeAttribute('data-contrast-probe');
      el.removeAttribute('data-contrast-picture');
    }),
  );
  return settled;
}

type Rgba = [number, number, number, number];
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/** A text whose background is a picture or a gradient: the element carries `data-contrast-probe="id"`. */
interface Probe {
  id: number;
  boxes: Box[];
  colour: Rgba;
  alpha: number;
  /** The files of the pictures behind it. */
  pictures: string[];
}

/**
 * A text over a picture or a gradient, settled by the pixels drawn behind it: the
 * text is made transparent, its boxes are captured, and the ratio is the lowest of
 * the text's colour against any pixel there.
 */
async function contrastByPixels(page: Page, probe: Probe): Promise<Pick<TextContrast, 'ratio' | 'background'>> {
  await picturesDrawn(page, probe.pictures);
  const el = page.locator(`[data-contrast-probe="${probe.id}"]`);
  await el.evaluate((target) => {
    const all = [target, ...Array.from(target.querySelectorAll('*'))] as HTMLElement[];
    const props = ['color', '-webkit-text-fill-color', 'text-shadow', 'caret-color'];
    const kept = all.map((e) => props.map((p) => [e.style.getPropertyValue(p), e.style.getPropertyPriority(p)] as const));
    const placeholder = target.getAttribute('placeholder');
    for (const e of all) {
      for (const p of props) e.style.setProperty(p, p === 'text-shadow' ? 'none' : 'transparent', 'important');
    }
    target.removeAttribute('placeholder');
    (window as unknown as { __contrastRestore: () => void }).__contrastRestore = () => {
      all.forEach((e, i) =>
        props.forEach((p, j) => {
          const [value, priority] = kept[i][j];
          if (value === '') e.style.removeProperty(p);
          else e.style.setProperty(p, value, priority);
        }),
      );
      if (placeholder !== null) target.setAttribute('placeholder', placeholder);
    };
  });
  const shots: string[] = [];
  try {
    for (const box of probe.boxes) shots.push((await page.screenshot({ clip: box, scale: 'css', caret: 'hide' })).toString('base64'));
  } finally {
    await page.evaluate(() => (window as unknown as { __contrastRestore: () => void }).__contrastRestore());
  }
  return page.evaluate(
    async ({ shots, colour, alpha }) => {
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (r: number, g: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      let lowest = Infinity;
      let at = '';
      for (const shot of shots) {
        const bytes = Uint8Array.from(atob(shot), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
        for (let i = 0; i < data.length; i += 4) {
          const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
          const text = luminance(colour[0] * alpha + r * (1 - alpha), colour[1] * alpha + g * (1 - alpha), colour[2] * alpha + b * (1 - alpha));
          const back = luminance(r, g, b);
          const ratio = (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
          if (ratio < lowest) {
            lowest = ratio;
            at = '#' + [r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('');
          }
        }
      }
      return lowest === Infinity
        ? { ratio: null, background: 'a picture or gradient, not captured' }
        : { ratio: Math.round(lowest * 100) / 100, background: `a picture or gradient, at worst ${at}` };
    },
    { shots, colour: probe.colour, alpha: probe.alpha },
  );
}

/**
 * Waits until the pictures behind a text are there to be captured: each file loaded
 * and decoded (one that fails is drawn as nothing, and so captured), each video
 * that is loading with its frame, or stopped loading. A capture before then reads
 * the colour of the box the picture is drawn on.
 */
async function picturesDrawn(page: Page, files: string[]): Promise<void> {
  await page.evaluate((files) => Promise.all(files.map((file) => Object.assign(new Image(), { src: file }).decode().catch(() => undefined))), files);
  await page.locator('video[data-contrast-picture]').evaluateAll((videos) =>
    Promise.all(
      (videos as HTMLVideoElement[])
        .filter((v) => v.readyState < HTMLMediaElement.HAVE_CURRENT_DATA && v.networkState === HTMLMediaElement.NETWORK_LOADING)
        .map((v) => new Promise((done) => ['loadeddata', 'error', 'emptied', 'suspend', 'stalled'].forEach((event) => v.addEventListener(event, done, { once: true })))),
    ),
  );
}

async function layeredContrasts(page: Page, scope: ContrastScope): Promise<(TextContrast & { probe?: Probe })[]> {
  return page.evaluate(
    ({ scope, overlays }) => {
      type Rgba = [number, number, number, number];
      type Box = { x: number; y: number; width: number; height: number };
      type Finding = {
        text: string;
        where: string;
        ratio: number | null;
        needed: number;
        foreground: string;
        background: string;
        probe?: { id: number; boxes: Box[]; colour: Rgba; alpha: number; pictures: string[] };
      };

      const parseColour = (value: string): Rgba | null => {
        const legacy = /^rgba?\(([^)]+)\)$/.exec(value);
        const modern = /^color\(srgb ([^)]+)\)$/.exec(value);
        const body = legacy?.[1] ?? modern?.[1];
        if (body === undefined) return null;
        const parts = body.split(/[\s,/]+/).filter(Boolean).map(Number);
        if (parts.length < 3 || parts.some((n) => Number.isNaN(n))) return null;
        const scale = modern ? 255 : 1;
        return [parts[0] * scale, parts[1] * scale, parts[2] * scale, parts[3] ?? 1];
      };
      const over = (top: Rgba, alpha: number, under: Rgba): Rgba => [
        top[0] * alpha + under[0] * (1 - alpha),
        top[1] * alpha + under[1] * (1 - alpha),
        top[2] * alpha + under[2] * (1 - alpha),
        1,
      ];
      const luminance = ([r, g, b]: Rgba) => {
        const lin = (c: number) => {
          const s = c / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const ratioOf = (a: Rgba, b: Rgba) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      const hex = (c: Rgba) => '#' + c.slice(0, 3).map((n) => Math.round(n).toString(16).padStart(2, '0')).join('');

      // The flat tree: a slotted element's parent is its slot, a shadow root's is its host.
      const parentOf = (el: Element): Element | null =>
        el.assignedSlot ?? el.parentElement ?? ((el.parentNode as ShadowRoot | null)?.host ?? null);
      const opacityOf = (el: Element) => {
        let o = 1;
        for (let at: Element | null = el; at; at = parentOf(at)) o *= Number(getComputedStyle(at).opacity);
        return o;
      };
      const describe = (el: Element) => {
        const overlay = (() => {
          for (let at: Element | null = el; at; at = parentOf(at)) if (at.matches(overlays)) return at;
          return null;
        })();
        const own = `${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].join('.') : ''}`;
        return overlay && overlay !== el ? `${own} in ${overlay.tagName.toLowerCase()}.${[...overlay.classList].join('.')}` : own;
      };

      // Every element of the page, shadow trees included.
      const everything = (root: Document | ShadowRoot | Element, out: Element[] = []): Element[] => {
        for (const el of Array.from(root.querySelectorAll('*'))) {
          out.push(el);
          if (el.shadowRoot) everything(el.shadowRoot, out);
        }
        return out;
      };

      // The layers at a point, topmost first, into shadow trees: what a shadow tree
      // draws lies over its host and under the host's slotted children.
      const layersAt = (x: number, y: number): Element[] => {
        const seen = new Set<Element>();
        const walk = (root: Document | ShadowRoot): Element[] => {
          const out: Element[] = [];
          for (const el of root.elementsFromPoint(x, y)) {
            // A shadow root answers with the elements outside it too; those are its host's to place.
            if (seen.has(el) || (root !== document && el.getRootNode() !== root)) continue;
            seen.add(el);
            if (el.shadowRoot) out.push(...walk(el.shadowRoot));
            out.push(el);
          }
          return out;
        };
        return walk(document);
      };

      // The pictures under a text, by the address of their file; video elements are marked to be waited on.
      const pictures = new Set<string>();
      const backgroundUnder = (el: Element, x: number, y: number): { colour: Rgba | null; drawn: boolean } => {
        const layers = layersAt(x, y);
        const at = layers.indexOf(el);
        // Something else lies over the text there, or it is clipped away: not drawn.
        if (at < 0) return { colour: null, drawn: false };
        // Hidden by an opaque box, or under an overlay's backdrop: a screen under a modal
        // overlay is out of use, and what it shows dimmed is not read.
        const hides = (above: Element) =>
          !el.contains(above) && !above.shadowRoot?.contains(el) && (above.localName === 'ion-backdrop' || opaqueAt(above));
        if (layers.slice(0, at).some(hides)) return { colour: null, drawn: false };
        const below: { colour: Rgba; alpha: number }[] = [];
        let pictured = false;
        for (const layer of layers.slice(at)) {
          const style = getComputedStyle(layer);
          // The pictures under the text down to the first opaque colour: drawn before the pixels are read.
          for (const [, url] of style.backgroundImage.matchAll(/url\("([^"]*)"\)/g)) pictures.add(url);
          if (layer instanceof HTMLImageElement && layer.currentSrc) pictures.add(layer.currentSrc);
          if (layer instanceof HTMLVideoElement) layer.setAttribute('data-contrast-picture', '');
          // A picture or a gradient: its pixels settle it.
          if (style.backgroundImage !== 'none') {
            pictured = true;
            continue;
          }
          const colour = parseColour(style.backgroundColor);
          if (colour === null) return { colour: null, drawn: true };
          const alpha = colour[3] * opacityOf(layer);
          if (alpha > 0) below.push({ colour, alpha });
          if (alpha >= 0.999) break;
        }
        if (pictured) return { colour: null, drawn: true };
        let composite: Rgba = [255, 255, 255, 1];
        for (const { colour, alpha } of below.reverse()) composite = over(colour, alpha, composite);
        return { colour: composite, drawn: true };
      };
      // A layer above the text that hides it: an opaque box of its own.
      const opaqueAt = (el: Element) => {
        const style = getComputedStyle(el);
        const colour = parseColour(style.backgroundColor);
        return (colour !== null && colour[3] * opacityOf(el) >= 0.999) || style.backgroundImage !== 'none';
      };

      const findings: Finding[] = [];
      let probes = 0;
      const measure = (el: Element, text: string, rects: DOMRect[], colourValue: string) => {
        const style = getComputedStyle(el);
        if (style.visibility !== 'visible') return;
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        const needed = large ? 3 : 4.5;
        const fg = parseColour(colourValue);
        const where = describe(el);
        if (fg === null) {
          findings.push({ text, where, ratio: null, needed, foreground: colourValue, background: 'not measured: the text colour' });
          return;
        }
        const alpha = fg[3] * opacityOf(el);
        pictures.clear();
        let worst: Finding | null = null;
        const unsettled: Box[] = [];
        for (const rect of rects) {
          if (rect.width < 2 || rect.height < 2) continue;
          const x = rect.left + rect.width / 2;
          const y = rect.top + rect.height / 2;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          const { colour: bg, drawn } = backgroundUnder(el, x, y);
          if (!drawn) continue;
          if (bg === null) {
            // Clipped to the screen: the part outside it has no pixels to read.
            const left = Math.max(0, rect.left);
            const top = Math.max(0, rect.top);
            unsettled.push({ x: left, y: top, width: Math.min(innerWidth, rect.right) - left, height: Math.min(innerHeight, rect.bottom) - top });
            continue;
          }
          const shown = over(fg, alpha, bg);
          const ratio = Math.round(ratioOf(shown, bg) * 100) / 100;
          if (worst === null || (worst.ratio !== null && ratio < worst.ratio)) {
            worst = { text, where, ratio, needed, foreground: hex(shown), background: hex(bg) };
          }
        }
        if (unsettled.length > 0) {
          const id = probes++;
          el.setAttribute('data-contrast-probe', String(id));
          worst = {
            text,
            where,
            ratio: null,
            needed,
            foreground: hex(fg),
            background: 'a picture or gradient',
            probe: { id, boxes: unsettled, colour: fg, alpha, pictures: [...pictures] },
          };
        }
        if (worst) findings.push(worst);
      };

      const measureTexts = (el: Element, ownOnly: boolean) => {
        const fields = el.matches('input, textarea') ? [el as HTMLInputElement] : ownOnly ? [] : Array.from(el.querySelectorAll<HTMLInputElement>('input, textarea'));
        for (const field of fields) {
          if (['hidden', 'checkbox', 'radio', 'file', 'range', 'color'].includes(field.type)) continue;
          const shown = field.value !== '' ? field.value : field.placeholder;
          if (shown.trim() === '') continue;
          const colour = field.value !== '' ? getComputedStyle(field).color : getComputedStyle(field, '::placeholder').color;
          measure(field, shown.trim(), Array.from(field.getClientRects()), colour);
        }
        const texts: Text[] = [];
        if (ownOnly) {
          for (const node of Array.from(el.childNodes)) if (node.nodeType === Node.TEXT_NODE) texts.push(node as Text);
        } else {
          const walkTexts = (root: Node) => {
            for (const node of Array.from(root.childNodes)) {
              if (node.nodeType === Node.TEXT_NODE) texts.push(node as Text);
              else if (node instanceof Element) {
                if (node.shadowRoot) walkTexts(node.shadowRoot);
                walkTexts(node);
              }
            }
          };
          if (el.shadowRoot) walkTexts(el.shadowRoot);
          walkTexts(el);
        }
        for (const node of texts) {
          const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
          const parent = node.parentElement;
          if (text === '' || parent === null || parent.closest('style, script, template, noscript')) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          measure(parent, text, Array.from(range.getClientRects()), getComputedStyle(parent).color);
        }
      };

      // Hit tests pass through boxes that ignore the pointer; here every box counts.
      const all = everything(document);
      const kept = all.map((el) => {
        const style = (el as HTMLElement).style as CSSStyleDeclaration | undefined;
        if (!style) return null;
        const before = [style.getPropertyValue('pointer-events'), style.getPropertyPriority('pointer-events')] as const;
        style.setProperty('pointer-events', 'auto', 'important');
        return { style, before };
      });
      try {
        if ('overlays' in scope) {
          const open = all.filter((el) => el.matches(overlays) && !el.classList.contains('overlay-hidden') && el.getClientRects().length > 0);
          for (const overlay of open) measureTexts(overlay, false);
        } else {
          for (const target of scope.targets) {
            // An axe target: selectors from the document into each shadow tree in turn.
            let root: Document | ShadowRoot | null = document;
            let el: Element | null = null;
            for (const part of target) {
              const selector = Array.isArray(part) ? part : [part];
              for (const s of selector) {
                el = root?.querySelector(s) ?? null;
                root = el?.shadowRoot ?? null;
              }
            }
            if (el === null) {
              findings.push({ text: '', where: JSON.stringify(target), ratio: null, needed: 4.5, foreground: '', background: 'element not found' });
              continue;
            }
            measureTexts(el, true);
          }
        }
      } finally {
        for (const k of kept) {
          if (!k) continue;
          if (k.before[0] === '') k.style.removeProperty('pointer-events');
          else k.style.setProperty('pointer-events', k.before[0], k.before[1]);
        }
      }
      return findings;
    },
    { scope, overlays: OVERLAYS },
  );
}

/** The texts below their figure, or whose background could not be settled. */
export async function lowContrastTexts(page: Page, scope: ContrastScope = { overlays: true }): Promise<TextContrast[]> {
  return (await textContrasts(page, scope)).filter((t) => t.ratio === null || t.ratio < t.needed);
}
