/*
 * Checks the MD5 helper against known digests, then takes the shared JSON vectors through sorting,
 * joining and hashing. The sign string is compared before its digest, so a failure shows whether
 * the text or only the hash went wrong. The last cases cover a missing record and the order of
 * keys.
 */
import vectors from '../../test-vectors/sign.json';
import { md5Hex, paramString, signOf } from './sign';

interface Vector {
  name: string;
  record: Record<string, unknown>;
  /**
   * Keys that must be present with the value undefined. JSON cannot hold undefined, so they are
   * listed by name here and put back before signing.
   */
  absent: string[];
  signString: string;
  sign: string;
}
const suite = vectors as { key: string; vectors: Vector[] };

describe('md5Hex', () => {
  // RFC 1321 appendix A.5, then a multi-byte UTF-8 text and the padding boundaries (55/56/64 bytes);
  // expected digests worked out with node's crypto.
  it.each([
    ['', 'D41D8CD98F00B204E9800998ECF8427E'],
    ['a', '0CC175B9C0F1B6A831C399E269772661'],
    ['abc', '900150983CD24FB0D6963F7D28E17F72'],
    ['message digest', 'F96B697D7CB7938D525A2F31AAF161D0'],
    ['abcdefghijklmnopqrstuvwxyz', 'C3FCD3D76192E4007DFB496CCA67E13B'],
    [
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
      'D174AB98D277D9F5A5611C2C9F419D9F',
    ],
    ['1234567890'.repeat(8), '57EDF4A22BE3C955AC49DA2E2107B67A'],
    ['张三满88包邮！😀', '4BB466977328A8A1BA32B36469FF26E1'],
    ['x'.repeat(55), '04364420E25C512FD958A70738AA8F72'],
    ['x'.repeat(56), '668A72D5BA17F08E62DABCAFAD6DB14B'],
    ['x'.repeat(64), 'C1BB4F81D892B2D57947682AEB252456'],
  ])('md5(%j)', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });
});

describe('sign of the shipped vectors', () => {
  it.each(suite.vectors.map((v) => [v.name, v] as const))('%s', (_name, v) => {
    const record: Record<string, unknown> = { ...v.record };
    // A key set to undefined still counts: `paramString` writes it as `k=undefined`, so leaving it
    // out would give another sign.
    for (const key of v.absent) record[key] = undefined;
    expect(`${paramString(record)}&key=${suite.key}`).toBe(v.signString);
    expect(signOf(record, suite.key)).toBe(v.sign);
  });

  it('gives empty text for a missing record', () => {
    expect(paramString(undefined)).toBe('');
  });

  it('sorts by code units, not by locale', () => {
    // localeCompare would put "_x" and "a" before "Zed"; the server compares code units.
    expect(paramString({ a: 1, Zed: 2, _x: 3, B: 4, '9': 5 })).toBe('9=5&B=4&Zed=2&_x=3&a=1');
  });
});
