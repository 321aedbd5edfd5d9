import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './support/test';
import { expectAccessible } from './support/axe';

// The other journeys check each screen they open; the launch page is the one none of them stops at.

test.describe('the launch page', () => {
  test('is accessible, and the web build can be zoomed', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('进入Orvane')).toBeVisible();
    await expectAccessible(page, 'launch page');

    // axe rates a locked viewport "moderate", below what the screen checks fail on.
    const results = await new AxeBuilder({ page }).withRules(['meta-viewport']).analyze();
    expect(results.violations.map((v) => v.id)).toEqual([]);
    expect(results.passes.map((v) => v.id)).toEqual(['meta-viewport']);
  });
});
