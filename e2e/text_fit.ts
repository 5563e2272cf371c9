import type { CDPSession, Page } from '@playwright/test';
import { afterFrames } from './helpers';

/**
 * The user's text size, as the browser's font-size setting gives it: 200 is
 * twice the normal size. Every text of the app is sized from it (rem), as it is
 * from Android's font scale in the app's web view.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  // The setting lasts as long as its session: kept open, it holds across reloads.
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100) } });
}

const sessions = new WeakMap<Page, CDPSession>();

export interface FitFinding {
  what: string;
  problem: string;
}

/**
 * What does not fit on the screen shown and its open overlays: a text element
 * whose content is larger than its box (cut, or spilling over what is next to
 * it), two controls drawn over one another, or a page wider than the screen
 * (the PDF pages may be). Covered screens, hidden and visually hidden elements
 * are left out.
 */
export async function fitProblems(page: Page): Promise<FitFinding[]> {
  return page.evaluate(() => {
    const found: { what: string; problem: string }[] = [];
    const roots = Array.from(
      document.querySelectorAll<HTMLElement>(
        'ion-nav > .ion-page:not(.ion-page-hidden), ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-toast:not(.overlay-hidden)',
      ),
    );
    const describe = (el: Element) => {
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      return `${el.tagName.toLowerCase()}${cls} "${text}"`;
    };
    const hidden = (el: Element) => {
      if (el.closest('[aria-hidden="true"], .ion-page-hidden, .overlay-hidden, .visually-hidden')) return true;
      const r = el.getBoundingClientRect();
      if (r.width <= 1 || r.height <= 1) return true;
      const style = getComputedStyle(el);
      return style.visibility === 'hidden' || style.display === 'none';
    };
    const inPdf = (el: Element) => el.closest('.pdf-document') !== null;

    // Elements of every root, shadow roots (Ionic's overlays) included, and the root each is in.
    const all: Element[] = [];
    const rootOf = new Map<Element, Element>();
    const collect = (root: Element | ShadowRoot, top: Element) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        all.push(el);
        rootOf.set(el, top);
        if (el.shadowRoot) collect(el.shadowRoot, top);
      }
    };
    for (const root of roots) {
      all.push(root);
      rootOf.set(root, root);
      if (root.shadowRoot) collect(root.shadowRoot, root);
      collect(root, root);
    }

    // Text elements: a box holding text of its own; inline ones are measured by their block.
    const boxes = new Set<HTMLElement>();
    for (const el of all) {
      if (!(el instanceof HTMLElement) || ['SCRIPT', 'STYLE', 'SVG', 'svg'].includes(el.tagName)) continue;
      const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!ownText || hidden(el) || inPdf(el)) continue;
      let box: HTMLElement | null = el;
      while (box && getComputedStyle(box).display.startsWith('inline') && !['inline-block', 'inline-flex', 'inline-grid'].includes(getComputedStyle(box).display)) {
        box = box.parentElement;
      }
      if (box) boxes.add(box);
    }
    // Where the element's own text is laid out, lines cut off by a clamp or an ellipsis included.
    const textExtent = (el: HTMLElement) => {
      const rects: DOMRect[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if ((n.textContent ?? '').trim() === '' || hidden(n.parentElement!)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        rects.push(...Array.from(range.getClientRects()));
      }
      return rects;
    };
    for (const el of boxes) {
      const wide = el.scrollWidth - el.clientWidth;
      const tall = el.scrollHeight - el.clientHeight;
      // The font's line box reaches past a tight line height by up to a fifth of its size, cutting no glyph.
      const slack = Math.max(1, 0.2 * parseFloat(getComputedStyle(el).fontSize));
      if (wide <= 1 && tall <= slack) continue;
      // A larger scroll size from something else than the text (a tap area drawn around a button) is no fault.
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      const left = r.left + parseFloat(style.borderLeftWidth);
      const top = r.top + parseFloat(style.borderTopWidth);
      const right = left + el.clientWidth;
      const bottom = top + el.clientHeight;
      const out = textExtent(el).some((t) => t.left < left - 1 || t.right > right + 1 || t.top < top - slack || t.bottom > bottom + slack);
      if (out) found.push({ what: describe(el), problem: `text larger than its box by ${Math.max(wide, 0)} x ${Math.max(tall, 0)}` });
    }

    // Controls drawn over one another; a dialog lies over its screen by design.
    const controls = all.filter(
      (el): el is HTMLElement =>
        el instanceof HTMLElement &&
        el.matches('button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="menuitem"], [role="link"], [role="checkbox"], [role="radio"], [role="slider"]') &&
        !hidden(el) &&
        !el.matches(':disabled'),
    );
    const rects = controls.map((el) => el.getBoundingClientRect());
    // A tap area (data-tap-area: the upload box) lies beneath the controls drawn on it: one it
    // holds wholly is no clash, as long as a tap at its middle, where it can be tried, reaches it
    // (within its own screen: a dialog over it, or the layer that takes taps while a screen settles, aside).
    const onTapArea = (area: Element, areaRect: DOMRect, control: Element, r: DOMRect) => {
      if (!area.hasAttribute('data-tap-area')) return false;
      if (r.left < areaRect.left - 1 || r.right > areaRect.right + 1 || r.top < areaRect.top - 1 || r.bottom > areaRect.bottom + 1) return false;
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
      const root = rootOf.get(control)!;
      const hit = document.elementsFromPoint(x, y).find((el) => root.contains(el));
      return hit !== undefined && control.contains(hit);
    };
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i], controls[j]];
        if (a.contains(b) || b.contains(a) || rootOf.get(a) !== rootOf.get(b)) continue;
        if (onTapArea(a, rects[i], b, rects[j]) || onTapArea(b, rects[j], a, rects[i])) continue;
        const [p, q] = [rects[i], rects[j]];
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (w > 1 && h > 1) found.push({ what: `${describe(a)} and ${describe(b)}`, problem: `controls overlap by ${Math.round(w)} x ${Math.round(h)}` });
      }
    }

    // Sideways scrolling: only the PDF pages may.
    for (const el of all) {
      if (!(el instanceof HTMLElement) || hidden(el) || inPdf(el)) continue;
      const style = getComputedStyle(el);
      const scrolls = ['auto', 'scroll'].includes(style.overflowX);
      if (scrolls && el.scrollWidth - el.clientWidth > 1) found.push({ what: describe(el), problem: `scrolls sideways by ${el.scrollWidth - el.clientWidth}` });
    }
    if (document.documentElement.scrollWidth > innerWidth + 1) found.push({ what: 'the page', problem: `wider than the screen: ${document.documentElement.scrollWidth}` });
    return found;
  });
}

/**
 * Texts on the screen shown that did not grow with the text size: measured
 * at `percent` and again at 100 %, each should be (nearly) that much larger.
 */
export async function textsNotGrown(page: Page, percent: number): Promise<FitFinding[]> {
  const large = await page.evaluate(() => {
    const sizes: number[] = [];
    const pages = Array.from(document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)'));
    for (const root of pages) {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        if (!ownText || el.closest('[aria-hidden="true"], .visually-hidden') || el.getClientRects().length === 0) continue;
        el.dataset.e2eText = String(sizes.length);
        sizes.push(parseFloat(getComputedStyle(el).fontSize));
      }
    }
    return sizes;
  });
  await setTextSize(page, 100);
  await afterFrames(page, 3);
  const found = await page.evaluate(
    ({ large, percent }) => {
      const out: { what: string; problem: string }[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-e2e-text]'))) {
        const i = Number(el.dataset.e2eText);
        delete el.dataset.e2eText;
        const normal = parseFloat(getComputedStyle(el).fontSize);
        const needed = 0.95 * (percent / 100);
        if (large[i] < normal * needed) {
          const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
          out.push({ what: `${el.tagName.toLowerCase()} "${text}"`, problem: `${normal}px at 100 %, only ${large[i]}px at ${percent} %` });
        }
      }
      return out;
    },
    { large, percent },
  );
  await setTextSize(page, percent);
  await afterFrames(page, 3);
  return found;
}
