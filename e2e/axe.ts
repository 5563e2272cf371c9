import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { OVERLAYS, lowContrastTexts } from './contrast';

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * What keeps the page from being at rest, looked at in the page; with `report` the
 * list, else whether it is empty:
 * - a finite animation still playing, in shadow trees too: its colours in between
 *   are not the resting ones that axe and the contrast measure are to judge;
 * - an overlay the toolkit has built, or been told to open, and not shown yet: it
 *   shows at a later frame, but its texts are in the page already, so a wait on a
 *   text can end before it has begun to fade in;
 * - web fonts still loading, which move the texts they reach.
 */
function unrest({ overlays, report }: { overlays: string; report: boolean }): string[] | boolean {
  const name = (el: Element | null | undefined) =>
    el ? `${el.localName}${el.classList.length ? '.' + [...el.classList].join('.') : ''}` : 'nothing';
  // The document's list leaves out what runs in shadow trees (a snack bar rising, a sheet's parts).
  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++) {
    for (const el of Array.from(roots[i].querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot);
  }
  const found: string[] = [];
  for (const a of roots.flatMap((root) => root.getAnimations())) {
    if (a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity) {
      found.push(`${name((a.effect as KeyframeEffect | null)?.target)}: moving`);
    }
  }
  for (const el of roots.flatMap((root) => Array.from(root.querySelectorAll(overlays)))) {
    // The toolkit's own marks: made by its controller, or opened in place; presented once it is shown.
    const overlay = el as Element & { presented?: boolean; hasController?: boolean; isOpen?: boolean };
    if (el.classList.contains('overlay-hidden') && overlay.presented === false && (overlay.hasController === true || overlay.isOpen === true)) {
      found.push(`${name(el)}: built, not shown yet`);
    }
  }
  if (document.fonts.status !== 'loaded') found.push('fonts: loading');
  return report ? found : found.length === 0;
}

/** Waits until the page is at rest: nothing moving, no overlay about to show, the fonts in. */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(unrest, { overlays: OVERLAYS, report: false });
}

/** What keeps the page from being at rest now; empty when it is. */
export async function unrestNow(page: Page): Promise<string[]> {
  return (await page.evaluate(unrest, { overlays: OVERLAYS, report: true })) as string[];
}

/** Runs axe once the page is at rest, on the whole page or on what `include` selects. */
export async function analyze(page: Page, include?: string) {
  await atRest(page);
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  return builder.analyze();
}

/**
 * Controls whose accessible name does not begin with their visible text (label
 * in name): speech users say what they see. A picker that shows its value may
 * put the field's visible label first ("Country: Oman"), as it is drawn just
 * above. The names are Chromium's own, as assistive technology receives them.
 */
export async function labelNotFirst(page: Page, include?: string): Promise<Finding[]> {
  const shown = await page.evaluate((scope) => {
    const norm = (s: string) => s.replace(/\s+/g, ' ').trim();
    const roots = scope ? Array.from(document.querySelectorAll(scope)) : [document.body];
    const controls = roots.flatMap((root) =>
      Array.from(
        root.querySelectorAll<HTMLElement>(
          'button, a[href], summary, [role="button"], [role="link"], [role="menuitem"], [role="option"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"]',
        ),
      ),
    );
    const labelAbove = (el: Element): string => {
      for (let prev = el.previousElementSibling; prev; prev = prev.previousElementSibling) {
        const text = norm((prev as HTMLElement).innerText ?? '');
        if (text) return text;
      }
      return '';
    };
    const checked = controls.filter(
      (el) => !el.closest('.ion-page-hidden, .overlay-hidden, [aria-hidden="true"], [inert]') && el.getClientRects().length > 0 && norm(el.innerText) !== '',
    );
    (window as unknown as { __labelCheck: Element[] }).__labelCheck = checked;
    return checked.map((el) => ({
      what: `${el.tagName.toLowerCase()}.${el.className}`,
      visible: norm(el.innerText),
      above: el.hasAttribute('aria-haspopup') ? labelAbove(el) : '',
    }));
  }, include ?? null);
  if (shown.length === 0) return [];

  const cdp = await page.context().newCDPSession(page);
  try {
    const list = await cdp.send('Runtime.evaluate', { expression: 'window.__labelCheck' });
    const { result } = await cdp.send('Runtime.getProperties', { objectId: list.result.objectId!, ownProperties: true });
    const found: Finding[] = [];
    for (const [i, control] of shown.entries()) {
      const objectId = result.find((p) => p.name === String(i))?.value?.objectId;
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { objectId, fetchRelatives: false });
      const name = String(nodes[0]?.name?.value ?? '').replace(/\s+/g, ' ').trim();
      const [n, v, above] = [name, control.visible, control.above].map((s) => s.toLowerCase());
      if (n.startsWith(v) || (above !== '' && n === `${above}: ${v}`)) continue;
      found.push({ rule: 'label-in-name-first', impact: 'serious', targets: [`${control.what}: "${name}" shows "${control.visible}"`] });
    }
    return found;
  } finally {
    await page.evaluate(() => delete (window as unknown as { __labelCheck?: unknown }).__labelCheck);
    await cdp.detach();
  }
}

type AxeResults = Awaited<ReturnType<typeof analyze>>;

/**
 * The texts whose contrast axe could not settle (it files them under "incomplete":
 * a background it cannot resolve, an overlay, a shadow tree), measured here against
 * the colours composited behind them (contrast.ts); each one that measure does not
 * show at 4.5:1 (3:1 for large text) is a finding.
 */
export async function unsettledContrast(page: Page, result: AxeResults): Promise<Finding[]> {
  const nodes = result.incomplete.filter((r) => r.id === 'color-contrast').flatMap((r) => r.nodes);
  if (nodes.length === 0) return [];
  const low = await lowContrastTexts(page, { targets: nodes.map((n) => n.target as unknown as (string | string[])[]) });
  return low.map((f) => ({
    rule: 'color-contrast (axe: incomplete)',
    impact: 'serious',
    targets: [`${f.where} "${f.text}": ${f.ratio === null ? 'not measurable' : `${f.ratio}:1`} (needs ${f.needed}:1), ${f.foreground} on ${f.background}`],
  }));
}

/**
 * The serious and critical findings of axe on what the page shows now, the texts whose
 * contrast axe could not settle and that do not pass when measured, and every control
 * whose name does not begin with its text.
 */
export async function seriousViolations(page: Page, include?: string): Promise<Finding[]> {
  const result = await analyze(page, include);
  const axeFindings = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => n.target.join(' ')) }));
  return [...axeFindings, ...(await unsettledContrast(page, result)), ...(await labelNotFirst(page, include))];
}

export async function expectNoSeriousViolations(page: Page, label: string, include?: string): Promise<void> {
  expect(await seriousViolations(page, include), `axe on ${label}`).toEqual([]);
}
