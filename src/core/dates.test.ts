/*
 * Runs the date functions inside a booted shell, because they read the time from the shell's clock
 * through the page context and not from the system. The tables start the clock at a chosen moment;
 * the last case lets it run on.
 */
import { describe, expect, it } from 'vitest';
import type { PageContext } from '../shell/types';
import { getNowDate, getNowDateHH, getNowDateHHMM, getNowDateMD, getTomorrowDate } from './dates';
import { bootCore, result } from './harness';

/**
 * Boots a fresh shell per call, so no clock state carries over between rows.
 */
const at = async (now: Date, fn: (ctx: PageContext) => string): Promise<string> =>
  result(await bootCore([], { now }), 'root', 'content', fn);

describe('date texts on the phone clock', () => {
  // Date months count from 0, so 2 is March.
  const thursday = new Date(2016, 2, 3, 9, 5);

  // Only the date part and the lone hour are zero-filled; the time in `getNowDateHHMM` is not,
  // hence "9:5" beside "09".
  it.each([
    ['getNowDateHHMM', getNowDateHHMM, '2016-03-03 9:5'],
    ['getNowDateMD', getNowDateMD, '03/03\u00a0\u00a0星期四'],
    ['getNowDate', getNowDate, '2016-03-03'],
    ['getNowDateHH', getNowDateHH, '09'],
    ['getTomorrowDate', getTomorrowDate, '2016-03-04'],
  ])('%s at 09:05 on 3 March 2016', async (_name, fn, text) => {
    expect(await at(thursday, fn)).toBe(text);
  });

  // The last two rows rely on Date rolling an overflowing day forward: 32 December becomes 1
  // January of the next year.
  it.each([
    ['late evening', new Date(2016, 11, 31, 23, 59), getNowDateHHMM, '2016-12-31 23:59'],
    ['midnight', new Date(2016, 0, 1, 0, 0), getNowDateHHMM, '2016-01-01 0:0'],
    ['a Sunday', new Date(2016, 2, 6, 12, 0), getNowDateMD, '03/06\u00a0\u00a0星期日'],
    ['a Saturday', new Date(2016, 11, 10, 12, 0), getNowDateMD, '12/10\u00a0\u00a0星期六'],
    ['leap day', new Date(2016, 1, 28, 8, 0), getTomorrowDate, '2016-02-29'],
    ['year end', new Date(2016, 11, 31, 23, 30), getTomorrowDate, '2017-01-01'],
  ])('%s', async (_name, now, fn, text) => {
    expect(await at(now, fn)).toBe(text);
  });

  // An advance of 61 minutes has to end at 10:6, so this case depends on the harness starting at
  // 09:05 on 3 March 2016 by default.
  it('follows the clock as it runs', async () => {
    const h = await bootCore();
    await h.advance(60 * 60 * 1000 + 60 * 1000);
    expect(await result(h, 'root', 'content', getNowDateHHMM)).toBe('2016-03-03 10:6');
  });
});
