/*
 * Pins how numbers and texts from the server are compared, and which platform tag wins when
 * several flags are set.
 */
import { equalsNum, isOn, isZero, sameId } from './loose';
import { platformTagOf } from './platform';

describe('loose comparisons', () => {
  // `0` and `''` are not the same id, although `isZero` accepts both: with differing types
  // `sameId` reads a blank text as NaN.
  it.each<[unknown, unknown, boolean]>([
    [5, '5', true],
    ['5', 5, true],
    ['5', '5', true],
    [5, 5, true],
    [5, '6', false],
    [0, '', false],
    [undefined, undefined, false],
    [null, 0, false],
    ['a', 'a', true],
  ])('sameId(%j, %j) = %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [0, true],
    ['0', true],
    ['', true],
    ['  ', true],
    ['0.0', true],
    [1, false],
    ['abc', false],
    [null, false],
    [undefined, false],
  ])('isZero(%j) = %s', (v, expected) => {
    expect(isZero(v)).toBe(expected);
  });

  // `'x'` reads as NaN and `''` counts as 0, so neither equals 1; `true` fails because only
  // numbers and texts are read.
  it('compares a number or its text form and reads only "on" as on', () => {
    expect([
      equalsNum(1, 1),
      equalsNum('1', 1),
      equalsNum('', 1),
      equalsNum('x', 1),
      equalsNum(true, 1),
    ]).toEqual([true, true, false, false, false]);
    expect([isOn('on'), isOn('off'), isOn('ON'), isOn(true)]).toEqual([true, false, false, false]);
  });
});

describe('platformTagOf', () => {
  // `h5` outranks the other two flags, as the last two rows expect.
  it.each([
    [{ ios: false, android: false, h5: false }, 'other'],
    [{ ios: true, android: false, h5: false }, 'ios'],
    [{ ios: false, android: true, h5: false }, 'android'],
    [{ ios: true, android: false, h5: true }, 'h5'],
    [{ ios: false, android: true, h5: true }, 'h5'],
  ])('%j → %s', (flags, tag) => {
    expect(platformTagOf(flags)).toBe(tag);
  });
});
