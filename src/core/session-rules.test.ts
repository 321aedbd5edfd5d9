/*
 * Pins which ids count as a login, from a missing record to texts such as "abc".
 */
import { UserRecord } from './records';
import { isLoggedIn } from './session-rules';

describe('isLoggedIn', () => {
  // Rows are typed `unknown`, so malformed ids reach the function despite its parameter type.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [{}, false],
    [{ id: 0 }, false],
    [{ id: '0' }, false],
    [{ id: '' }, false],
    [{ id: '  ' }, false],
    [{ id: 'undefined' }, false],
    [{ id: null }, false],
    [{ id: 1 }, true],
    [{ id: '12' }, true],
    [{ id: 'abc' }, true],
  ])('user %j logged in: %s', (record, expected) => {
    expect(isLoggedIn(record as UserRecord | undefined)).toBe(expected);
  });
});
