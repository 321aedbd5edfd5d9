import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { Result } from 'axe-core';

/** What a failed check lists: one line per rule, then the elements it hit. */
export function describeViolations(violations: readonly Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 8)
        .map((n) => `    ${n.target.join(' ')}${n.failureSummary ? ` — ${firstLine(n)}` : ''}`)
        .join('\n');
      const more = v.nodes.length > 8 ? `\n    … and ${v.nodes.length - 8} more` : '';
      return `  [${v.impact}] ${v.id}: ${v.help} (${v.nodes.length})\n${nodes}${more}`;
    })
    .join('\n');
}

function firstLine(n: Result['nodes'][number]): string {
  return (n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim();
}

/**
 * Waits until no finite animation runs (spinners run for ever) and no toast is up. A toast is a
 * passing notice, white on near-black; caught while it fades, axe reads it at half its contrast.
 */
async function settled(page: Page): Promise<void> {
  const still = () =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      );
  await page.waitForFunction(still, undefined, { timeout: 5000 });
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
  await page.waitForFunction(still, undefined, { timeout: 5000 });
}

/** Runs axe on what is on screen now and returns its serious and critical findings. */
export async function seriousViolations(page: Page): Promise<Result[]> {
  // Let Ionic's page transition and any fade finish, so axe sees the colours a shopper sees.
  await page.waitForTimeout(350);
  await settled(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Fails when axe finds a serious or critical violation on the screen now shown. */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  const found = await seriousViolations(page);
  // The rule ids compare; the message lists the elements, so a failure reads in a few lines.
  expect(
    found.map((v) => v.id),
    `${screenName}: axe found serious or critical violations\n${describeViolations(found)}`,
  ).toEqual([]);
}
