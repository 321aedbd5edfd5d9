/*
 * Checks the signing of records and the money helpers. Shared vectors fix both the text that gets
 * signed and the resulting sign, using the key stored beside them. A further test signs a record
 * of its own, then changes one thing at a time to see verification fail. The money tests cover
 * writing fen as yuan and comparing received amounts with fen.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { microFen, sameAmount, yuan, yuanShort } from '../src/money.ts';
import { makeSign, signString, verifySign } from '../src/sign.ts';

interface Vector {
  name: string;
  record: Record<string, unknown>;
  absent: string[];
  signString: string;
  sign: string;
}

const shared = JSON.parse(
  readFileSync(new URL('../../test-vectors/sign.json', import.meta.url), 'utf8'),
) as { key: string; vectors: Vector[] };

describe('sign rule against the shared vectors', () => {
  it.each(shared.vectors.map((v) => [v.name, v] as const))('%s', (_name, v) => {
    // The text is checked before the sign, so a failure shows where the texts differ instead of
    // two unlike digests.
    expect(signString(v.record, shared.key, v.absent)).toBe(v.signString);
    expect(makeSign(v.record, shared.key, v.absent)).toBe(v.sign);
  });

  it('verifies a received record over every key except its own sign', () => {
    const record: Record<string, unknown> = {
      user_id: 3,
      token: 'abc',
      app_version: '1.2',
      t: 1513514380,
    };
    // The sign is added after it is computed, so verifySign has to leave that key out when it
    // computes its own.
    record['sign'] = makeSign(record, shared.key);
    expect(verifySign(record, shared.key)).toBe(true);
    expect(verifySign({ ...record, sign: String(record['sign']).toLowerCase() }, shared.key)).toBe(
      true,
    );
    expect(verifySign({ ...record, user_id: 4 }, shared.key)).toBe(false);
    // An added key counts even when its value is empty.
    expect(verifySign({ ...record, extra: '' }, shared.key)).toBe(false);
    expect(verifySign({ ...record, sign: undefined }, shared.key)).toBe(false);
    expect(verifySign(record, 'another-key-0016')).toBe(false);
  });
});

describe('money', () => {
  it('writes fen as yuan texts', () => {
    expect([yuan(1990), yuan(5), yuan(0), yuan(-250), yuan(10000)]).toEqual([
      '19.90',
      '0.05',
      '0.00',
      '-2.50',
      '100.00',
    ]);
    // The short form drops trailing zeros and a bare decimal point, but keeps the zeros that carry
    // value, as in 0.05.
    expect([yuanShort(1000), yuanShort(550), yuanShort(5), yuanShort(0)]).toEqual([
      '10',
      '5.5',
      '0.05',
      '0',
    ]);
  });

  // Float noise is forgiven, a whole fen is not: 59.699999999 equals 5970 fen, 59.69 does not.
  // Null does not pass as 0, and 1e21 is a number JavaScript writes in exponent form.
  it.each([
    [59.7, 5970, true],
    [59.699999999, 5970, true],
    ['59.70', 5970, true],
    [59.69, 5970, false],
    [59.71, 5970, false],
    [60, 5970, false],
    ['abc', 5970, false],
    [null, 0, false],
    [1e21, 0, false],
    ['-0.00', 0, true],
  ])('sameAmount(%s, %i fen) is %s', (received, fen, expected) => {
    expect(sameAmount(received, fen)).toBe(expected);
  });

  it('reads decimals exactly', () => {
    // One fen is 1,000,000 units here, so 0.1 yuan, or 10 fen, is 10,000,000.
    expect(microFen('0.1')).toBe(10_000_000n);
    expect(microFen(0.1 + 0.2)).toBe(30_000_000n); // 0.30000000000000004 cut at 8 decimals
  });
});
