import type { Page } from '@playwright/test';

/**
 * The user's text size, as the browser's font-size setting gives it: 200 is
 * twice the normal size. Every text of the app is sized from it (rem), as it is
 * from Android's font scale in the app's web view.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100) } });
  await cdp.detach();
}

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
    const inPdf = (el: Element) => el.closest('.pdf-pages, .pdf-view-page') !== null;

    // Elements of every root, shadow roots (Ionic's overlays) included.
    const all: Element[] = [];
    const collect = (root: Element | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        all.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    for (const root of roots) {
      all.push(root);
      if (root.shadowRoot) collect(root.shadowRoot);
      collect(root);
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

    // Controls drawn over one another.
    const controls = all.filter(
      (el): el is HTMLElement =>
        el instanceof HTMLElement &&
        el.matches('button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="menuitem"], [role="link"], [role="checkbox"], [role="radio"], [role="slider"]') &&
        !hidden(el) &&
        !el.matches(':disabled'),
    );
    const rects = controls.map((el) => el.getBoundingClientRect());
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i], controls[j]];
        if (a.contains(b) || b.contains(a)) continue;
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
