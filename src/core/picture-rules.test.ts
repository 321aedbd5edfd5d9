/*
 * Checks how picture addresses are built from a CDN base and a record's path, both as plain
 * addresses and as CSS backgrounds. The tables pair a path or user record with the exact text
 * expected, including missing and non-text values.
 */
import { describe, expect, it } from 'vitest';
import { avatarUrl, cdnUrl, cssBackground } from './picture-rules';
import type { UserRecord } from './records';

const CDN = 'http://cdn.test';

describe('picture addresses', () => {
  it.each([
    ['/sale/1.jpg', `${CDN}/sale/1.jpg`],
    [undefined, CDN],
    [7, CDN],
  ])('CDN picture of %j is %s', (path, url) => {
    expect(cdnUrl(CDN, path)).toBe(url);
  });

  // In the third row the bracket, space and quotes become %29, %20 and %22, so the text stays
  // inside one `url(…)`; the comma needs no encoding.
  it.each([
    ['/brand/a.jpg', 'url(https://cdn/brand/a.jpg)'],
    ['assets/img/speakers/bear.jpg', 'url(assets/img/speakers/bear.jpg)'],
    ['/a.jpg) , url("http://evil/x', 'url(https://cdn/a.jpg%29%20,%20url%28%22http://evil/x)'],
    [undefined, 'url(https://cdn)'],
  ])('background of %j is %j', (path, css) => {
    expect(cssBackground('https://cdn', path)).toBe(css);
  });

  // An empty `avatar_image`, a record without one and no record at all share the default picture.
  it.each([
    [{ id: 1, avatar_image: 'https://wx.qlogo.cn/a.jpg' }, 'https://wx.qlogo.cn/a.jpg'],
    [{ id: 1, avatar_image: 'http://x.test/b.png' }, 'http://x.test/b.png'],
    [{ id: 1, avatar_image: '/avatar/9.jpg' }, `${CDN}/avatar/9.jpg`],
    [{ id: 1, avatar_image: '' }, `${CDN}/avatar/default.gif`],
    [{ id: 1 }, `${CDN}/avatar/default.gif`],
    [undefined, `${CDN}/avatar/default.gif`],
  ])('avatar of %j is %s', (record, url) => {
    expect(avatarUrl(record as UserRecord | undefined, CDN)).toBe(url);
  });
});
