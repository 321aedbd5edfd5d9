/*
 * Checks how command-line arguments and environment variables become the server's port and
 * development flag. Settings are passed in as plain values, so no server starts and the real
 * environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, UsageError } from '../src/config.ts';

describe('server port', () => {
  it.each([
    ['the default', [], {}, 3000],
    ['ORVANE_PORT', [], { ORVANE_PORT: '3106' }, 3106],
    ['--port over ORVANE_PORT', ['--port', '3107'], { ORVANE_PORT: '3106' }, 3107],
    ['--port=P', ['--port=3108'], {}, 3108],
    // npm start puts its own arguments first and the shopper's after "--": the last one wins.
    ['the later --port', ['--host', '127.0.0.1', '--port', '3000', '--port', '3109'], {}, 3109],
    ['0 for a free port', ['--port', '0'], {}, 0],
  ])('takes %s', (_name, argv, env, port) => {
    expect(readSettings(argv, env).port).toBe(port);
  });

  // A port above 65535, a word, and the option with no value after it.
  it.each([['--port', '70000'], ['--port', 'http'], ['--port']])('refuses %s %s', (...argv) => {
    expect(() => readSettings(argv, {})).toThrow(UsageError);
  });

  it('refuses a bad ORVANE_PORT', () => {
    expect(() => readSettings([], { ORVANE_PORT: '-1' })).toThrow(UsageError);
  });
});

describe('development mode setting', () => {
  // The last of two opposing flags wins, and a flag wins over ORVANE_DEV. The value 0 leaves the
  // mode off although the variable is set.
  it.each([
    [[], {}, false],
    [['--dev'], {}, true],
    [[], { ORVANE_DEV: '1' }, true],
    [[], { ORVANE_DEV: '0' }, false],
    [['--dev', '--no-dev'], {}, false],
    [['--no-dev'], { ORVANE_DEV: '1' }, false],
    [['--dev', '--host', 'localhost'], {}, true],
    [['--dev', '--host', '127.0.0.2'], {}, true],
    [['--dev', '--host', '::1'], {}, true],
    [['--host', '0.0.0.0'], {}, false],
  ])('%j with %j gives dev %s', (argv, env, dev) => {
    expect(readSettings(argv, env).dev).toBe(dev);
  });

  // The last host merely begins like a loopback address, so a prefix check would wrongly accept
  // it.
  it.each([['0.0.0.0'], ['192.168.1.5'], ['::'], ['127.0.0.1.example.com']])(
    'refuses to start in development mode on %s',
    (host) => {
      expect(() => readSettings(['--dev', '--host', host], {})).toThrow(UsageError);
      // Turning the mode on through the environment meets the same refusal.
      expect(() => readSettings(['--host', host], { ORVANE_DEV: '1' })).toThrow(/loopback/);
    },
  );
});
