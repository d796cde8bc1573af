import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

const BLOCKING = new Set(['serious', 'critical']);

/** Runs axe on what the page shows now and fails on any serious or critical finding, naming each. */
export async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking = violations
    .filter((v) => v.impact && BLOCKING.has(v.impact))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`).join(' | ')}`,
    );
  expect(blocking, `axe on ${where}`).toEqual([]);
}

const MIN_TARGET = 44;

/** Every visible button, link and tab offers at least 44×44 px to a finger, its spacing inside. */
async function expectTouchTargets(page: Page, where: string): Promise<void> {
  const small = await page.evaluate((min) => {
    const found: string[] = [];
    for (const node of document.querySelectorAll<HTMLElement>(
      '[role="button"], [role="link"], [role="tab"], button, a',
    )) {
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(node).visibility === 'hidden') continue;
      if (box.width < min || box.height < min) {
        found.push(
          `${node.getAttribute('aria-label') ?? node.textContent?.slice(0, 40)} ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return found;
  }, MIN_TARGET);
  expect(small, `small touch targets on ${where}`).toEqual([]);
}

/** What one screen shows now: no serious axe finding, and touch targets a finger can hit. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await expectNoSeriousViolations(page, where);
  await expectTouchTargets(page, where);
}
