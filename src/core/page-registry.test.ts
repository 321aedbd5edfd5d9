import { describe, expect, it } from 'vitest';
import { AppNavigator } from './navigation';
import { navFake } from './testing';
import { PAGE_INFO, PAGE_NAMES, PageName, TAB_ROOTS, needsLogin } from './page-registry';

describe('the page registry', () => {
  it('is what the compiler checks names and parameters against', () => {
    const nav: AppNavigator = navFake();
    // @ts-expect-error a page name without a registry entry does not compile
    const missing: PageName = 'CheckoutPage';
    // @ts-expect-error nor does a push of it
    void nav.push('CheckoutPage');
    // @ts-expect-error a screen's parameters are typed: the sale detail takes `item`, not `id`
    void nav.push('SaleDetailPage', { id: 1 });
    void nav.push('SaleDetailPage', { item: { id: 1 } });
    expect(PAGE_NAMES).not.toContain(missing);
  });

  it('gives every page its own segment and the four tabs their roots in order', () => {
    const segments = Object.values(PAGE_INFO).map((info) => info.segment);
    expect(new Set(segments).size).toBe(segments.length);
    expect(TAB_ROOTS).toEqual(['HomePage', 'TagsalePage', 'CartsPage', 'MyPage']);
  });

  it.each([
    ['CartsPage', {}, true],
    ['TagsalePage', {}, false],
    ['BrandsalePage', { page: 'mark' }, true],
    ['BrandsalePage', { page: 'brand' }, false],
    ['OrdersPage', {}, true],
  ] as const)('%s %o needs a login: %s', (page, params, expected) => {
    expect(needsLogin(page, params)).toBe(expected);
  });
});
