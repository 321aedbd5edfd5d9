/*
 * Runs the same SMS code tests against the memory store and, when a test Redis is configured, the
 * Redis store. Times are passed in as seconds, so expiry is tested without waiting. The tests take
 * new phone numbers to stay apart, and a last one checks how the memory store cleans up.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openRedis } from '../src/redis.ts';
import { MemorySmsCodes, RedisSmsCodes, type SmsCodes } from '../src/sms.ts';

const TEST_REDIS = process.env['ORVANE_TEST_REDIS'];
/**
 * Opened at load time because describe.each reads the list of stores while tests are collected.
 * Process id and time in the prefix keep runs on one server apart.
 */
const redis = TEST_REDIS
  ? await openRedis(TEST_REDIS, `test:sms:${process.pid}:${Date.now()}:`, () => {})
  : undefined;
afterAll(async () => void (await redis?.quit()));

const stores: [string, () => SmsCodes][] = [['memory', () => new MemorySmsCodes()]];
if (redis) stores.push(['redis', () => new RedisSmsCodes(redis)]);

let phones = 0;
const phone = () => `1370000${String(++phones).padStart(4, '0')}`;

describe.each(stores)('SMS codes in %s', (_name, make) => {
  it('waits a minute between codes, and a code lasts ten minutes by the shop clock', async () => {
    const sms = make();
    const p = phone();
    const code = (await sms.issue('reg', p, 1000))!;
    expect(code).toMatch(/^\d{6}$/);
    expect(await sms.issue('reg', p, 1059)).toBeNull();
    expect(await sms.lastCode(p)).toBe(code);
    // 601 seconds after issue the right code no longer works.
    expect(await sms.consume('reg', p, code, 1601)).toBe(false);
    const next = (await sms.issue('reg', p, 1601))!;
    // A code is bound to its purpose. This failed try leaves it usable for the next line, which
    // then uses it up.
    expect(await sms.consume('password', p, next, 1602)).toBe(false);
    expect(await sms.consume('reg', p, next, 1602)).toBe(true);
    expect(await sms.consume('reg', p, next, 1603)).toBe(false);
  });

  it('burns a code at the fifth wrong guess, even when guesses come at once', async () => {
    const sms = make();
    const p = phone();
    const code = (await sms.issue('password', p, 1000))!;
    // The code could happen to be 000000, so the wrong guess is picked to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    // Sent together so that a store that loses counts between overlapping guesses would still
    // accept the right code afterwards.
    const guesses = await Promise.all(
      Array.from({ length: 5 }, () => sms.consume('password', p, wrong, 1001)),
    );
    expect(guesses).toEqual([false, false, false, false, false]);
    expect(await sms.consume('password', p, code, 1002)).toBe(false);
  });
});

describe('SMS codes in memory', () => {
  it('drops codes past their time as new ones are issued', async () => {
    const sms = new MemorySmsCodes();
    for (let i = 0; i < 100; i++) await sms.issue('reg', phone(), 1000);
    // Two entries per phone. The issue 601 seconds later drops these 200 and leaves its own two.
    expect(sms.size).toBe(200);
    await sms.issue('reg', phone(), 1000 + 601);
    expect(sms.size).toBe(2);
  });
});
