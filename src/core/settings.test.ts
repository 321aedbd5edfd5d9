/*
 * Runs `parseSettings` on the settings file the app ships with, then on copies spoiled in one
 * field each, so a bad edit to that file fails here too.
 */
import shipped from '../assets/settings.json';
import { parseSettings } from './settings';

describe('parseSettings', () => {
  it('accepts the shipped settings file', () => {
    const { settings, problems } = parseSettings(shipped);
    expect(problems).toEqual([]);
    expect(settings?.apiUrl).toMatch(/\/v1$/);
  });

  // Spreading `shipped` keeps the other fields valid, so the expected message comes from the
  // changed one. "short" has 5 characters where 16 are required.
  it.each([
    ['not an object', 'x', 'the file does not hold a JSON object'],
    ['a list', [], 'the file does not hold a JSON object'],
    ['a base without /v1', { ...shipped, apiUrl: 'http://shop' }, '"apiUrl" must end in "/v1"'],
    ['a short key', { ...shipped, signKey: 'short' }, '"signKey" must be 16 characters long'],
    ['a fee as text', { ...shipped, minMail: '10' }, '"minMail" must be a number'],
    ['a missing secret', { ...shipped, uploadSecret: undefined }, '"uploadSecret" must be a text'],
    ['an unknown bridge mode', { ...shipped, bridges: 'fake' }, '"bridges" must be'],
  ])('refuses %s with a message', (_name, raw, message) => {
    const { settings, problems } = parseSettings(raw);
    expect(settings).toBeUndefined();
    expect(problems.join('; ')).toContain(message);
  });
});
