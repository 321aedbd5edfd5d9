/*
 * Checks the split into days, hours, minutes and seconds: part seconds are dropped, zero days left
 * out.
 */
import { formatDuring } from './countdown-rules';

describe('formatDuring', () => {
  it.each([
    [90061000, '1天1小时1分1秒'],
    [59000, '0小时0分59秒'],
    [86400000, '1天0小时0分0秒'],
    [59999, '0小时0分59秒'],
    [3 * 86400000 + 23 * 3600000 + 59 * 60000, '3天23小时59分0秒'],
  ])('formatDuring(%d) = %s', (ms, text) => {
    expect(formatDuring(ms)).toBe(text);
  });
});
