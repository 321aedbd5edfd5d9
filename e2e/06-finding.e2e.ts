/*
 * Drives the discount tab and the screens reached from it: switching between brands, marking and
 * unmarking a favourite, and searching by word. Text on screen is read first and compared after a
 * tap, so that a change is measured against what was really shown. Requests are watched alongside
 * the screen, and each watcher is set up just before the step it observes, because it sees nothing
 * sent earlier.
 */
import { expect, test } from './support/test';
import { enterShop, screen, shot, tab } from './support/app';
import { expectAccessible } from './support/axe';
import { registerShopper } from './support/shopper';

test.describe('finding sales', () => {
  test('the tag sale tab switches from one brand to another', async ({ page }) => {
    await enterShop(page);
    await tab(page, 'tab-discount').click();
    const tags = screen(page, 'page-tagsale');
    const brands = tags.locator('.tag');
    await expect(brands.nth(1)).toBeVisible();
    await expect(brands.first()).toHaveClass(/selected/);
    await expect(tags.locator('sale-item').first()).toBeVisible();
    const firstBanner = await tags.locator('.brand-dsp').innerText();
    const firstCards = await tags.locator('sale-item .name').allInnerTexts();
    await expectAccessible(page, 'tag sale');

    // Listening starts once the first brand's cards are up, so the array holds only what the taps
    // below send.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/v1/brandsale?')) sent.push(r.url());
    });
    await brands.nth(1).click();
    await expect(brands.nth(1)).toHaveClass(/selected/);
    await expect(brands.first()).not.toHaveClass(/selected/);
    await expect(tags.locator('.brand-dsp')).not.toHaveText(firstBanner);
    // allInnerTexts reads once without waiting, so it is polled until the new brand's names have
    // replaced the old ones.
    await expect
      .poll(async () => tags.locator('sale-item .name').allInnerTexts())
      .not.toEqual(firstCards);
    expect(sent).toHaveLength(1);
    expect(new URL(sent[0]).searchParams.get('start')).toBe('0');
    await shot(page, 'tagsale-second-brand');

    // The chosen brand again: nothing is asked.
    await brands.nth(1).click();
    await expect(brands.nth(1)).toHaveClass(/selected/);
    expect(sent).toHaveLength(1);
  });

  test('a favourite is marked on a card, found under 我的收藏 and unmarked', async ({
    page,
    request,
  }) => {
    await registerShopper(page, request);
    await tab(page, 'tab-discount').click();
    const card = screen(page, 'page-tagsale').locator('sale-item').first();
    const name = (await card.locator('.name').innerText()).trim();
    // Names match by substring unless exact is set, and 取消收藏 contains 收藏, so a loose match would
    // also find a card that is already marked.
    await card.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(card.getByRole('button', { name: '取消收藏' })).toBeVisible();

    await tab(page, 'tab-account').click();
    await screen(page, 'page-my').locator('ion-item').filter({ hasText: '我的收藏' }).click();
    const marks = screen(page, 'page-brandsale');
    await expect(marks.locator('ion-title')).toHaveText('我的收藏');
    const marked = marks.locator('sale-item').filter({ hasText: name });
    // The shopper was registered in this test and has marked a single sale, so any second card
    // would be a wrong one.
    await expect(marks.locator('sale-item')).toHaveCount(1);
    await expectAccessible(page, 'favourites');
    await marked.getByRole('button', { name: '取消收藏' }).click();
    // The card stays until the list is loaded again, with its heart cleared.
    await expect(marked.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
    await marks.getByRole('button', { name: '返回' }).click();

    await screen(page, 'page-my').locator('ion-item').filter({ hasText: '我的收藏' }).click();
    await expect(screen(page, 'page-brandsale').locator('nodata-def')).toBeVisible();
    await expect(screen(page, 'page-brandsale').locator('sale-item')).toHaveCount(0);
  });

  test('a search typed with blanks around the word sends them and lists the matches', async ({
    page,
  }) => {
    await enterShop(page);
    await tab(page, 'tab-discount').click();
    await screen(page, 'page-tagsale').getByRole('button', { name: '搜索' }).click();
    const search = screen(page, 'page-search');
    const bar = search.locator('ion-searchbar input.searchbar-input');
    // The wait is created before typing and awaited after it; started later, it could miss a
    // request that had already gone out.
    const asked = page.waitForRequest((r) => r.url().includes('/v1/search?'));
    await bar.fill('  钢化膜 ');
    const keyword = new URL((await asked).url()).searchParams.get('keyword');
    expect(keyword).toBe('  钢化膜 ');
    const results = search.locator('ion-item');
    await expect(results.first()).toContainText('钢化膜');
    // The wait for a first result above matters here: over an empty list this loop would pass
    // without checking anything.
    for (const text of await results.allInnerTexts()) expect(text).toContain('钢化膜');
    await expectAccessible(page, 'search results');
    await shot(page, 'search-blanks');

    let more = 0;
    // The counter starts after the search has been answered, so it covers only what clearing the
    // bar sends.
    page.on('request', (r) => void (r.url().includes('/v1/search?') && more++));
    await search.locator('ion-searchbar button.searchbar-clear-button').click();
    await expect(results).toHaveCount(0);
    expect(more).toBe(0);
  });
});
