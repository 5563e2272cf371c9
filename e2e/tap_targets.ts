import type { Page } from '@playwright/test';

export interface SmallTarget {
  name: string;
  missed: string[];
}

/**
 * The controls on screen whose hit area is smaller than 44 x 44: at each corner
 * of a 44-unit square around the control's centre, the element under the finger
 * must be the control or inside it. Controls covered at their centre (behind a
 * menu) or at a corner (scrolled partly out of a list), and links inside running
 * text (which WCAG exempts) are left out.
 */
export async function smallTapTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(() => {
    const half = 21.5;
    const found: { name: string; missed: string[] }[] = [];
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input, textarea, [role="button"], [role="menuitem"]');
    for (const el of controls) {
      if (el.closest('p, li, .ion-page-hidden, [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx - half < 0 || cy - half < 0 || cx + half > innerWidth || cy + half > innerHeight) continue;
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return at !== null && (at === el || el.contains(at));
      };
      if (!hits(cx, cy)) continue;
      // Partly scrolled out of its list: what is left is not a fair measure.
      const inside = [r.left + 1, r.right - 1].every((x) => [r.top + 1, r.bottom - 1].every((y) => hits(x, y)));
      if (!inside) continue;
      const corners: [string, number, number][] = [
        ['top left', cx - half, cy - half],
        ['top right', cx + half, cy - half],
        ['bottom left', cx - half, cy + half],
        ['bottom right', cx + half, cy + half],
      ];
      const missed = corners.filter(([, x, y]) => !hits(x, y)).map(([corner]) => corner);
      if (missed.length > 0) {
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40) ?? el.tagName;
        found.push({ name: `${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`, missed });
      }
    }
    return found;
  });
}
