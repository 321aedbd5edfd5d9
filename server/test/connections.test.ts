/*
 * Opens real connections to a listening shop and leaves requests unfinished, to see that the
 * server closes them itself and goes on serving others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { halfSent, listen, startShop, type TestShop } from './helpers.ts';

let shop: TestShop;
let port: number;

beforeAll(async () => {
  // The request limit is the shorter one, so it passes before the idle limit can.
  shop = await startShop({ timeouts: { request: 600, idle: 1500 } });
  port = await listen(shop);
});
afterAll(() => shop.close());

/**
 * Promises 100 body bytes; only five come at first, and at one per 100 ms the rest would need 9.5
 * seconds.
 */
const LOGIN =
  'POST /v1/session HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 100';

describe('requests that never finish', () => {
  it.each([
    ['a login sent in part, then nothing', LOGIN, '{"pho', 0],
    ['a login fed a byte at a time, never idle', LOGIN, '{"pho', 100],
    ['a connection that sends nothing at all', '', '', 0],
  ])('closes %s with 408 once the request time-out passes', async (_case, head, part, dripMs) => {
    const { reply, ms } = await halfSent(port, head, part, dripMs);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(ms).toBeGreaterThanOrEqual(500);
  });

  it('still answers once they are gone', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/v1/area`);
    expect(res.status).toBe(200);
  });
});
