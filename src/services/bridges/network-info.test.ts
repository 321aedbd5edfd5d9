import { browserTypeOf, mapCapacitorType } from './network-info-impl';

describe('connection type', () => {
  it.each([
    ['wifi', 'wifi'],
    ['cellular', 'cellular'],
    ['none', 'none'],
    ['unknown', 'unknown'],
    ['ethernet', 'unknown'],
    [undefined, 'unknown'],
  ])('the app maps Capacitor %j to %j', (t, type) => {
    expect(mapCapacitorType(t)).toBe(type);
  });

  it.each([
    ['an online browser without connection info', { onLine: true }, 'wifi'],
    ['an offline browser', { onLine: false }, 'none'],
    [
      'an offline browser with stale connection info',
      { onLine: false, connection: { effectiveType: '4g' } },
      'none',
    ],
    ['a slow phone browser', { onLine: true, connection: { effectiveType: '2g' } }, '2g'],
    ['a fast phone browser', { onLine: true, connection: { effectiveType: '4g' } }, '4g'],
    ['connection info without a type', { onLine: true, connection: {} }, 'wifi'],
    ['no navigator', undefined, 'wifi'],
  ])('%s reports %j', (_name, nav, type) => {
    expect(browserTypeOf(nav)).toBe(type);
  });
});
