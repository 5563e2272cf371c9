import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { animationsDone } from './helpers';

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** The serious and critical findings of axe on what the page shows now. */
export async function seriousViolations(page: Page): Promise<Finding[]> {
  // Colours are judged at rest, not half-way through a fade.
  await animationsDone(page);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => n.target.join(' ')) }));
}

export async function expectNoSeriousViolations(page: Page, label: string): Promise<void> {
  expect(await seriousViolations(page), `axe on ${label}`).toEqual([]);
}
