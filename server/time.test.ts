// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { minuteText, shortTimeText, zonedParts } from './time';

const shanghai = 'Asia/Shanghai';
/** An instant given as Shanghai wall time (UTC+8, no summer time). */
const sh = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s);

describe('calendar parts in a zone', () => {
  it("reads the zone's wall time, midnight as hour 0, and the weekday", () => {
    // Hour 0 less 8 gives -8, which Date.UTC rolls back to 16:05:09 on the 25th; the zone has to
    // bring it back to hour 0 of Thursday the 26th.
    expect(zonedParts(sh(2024, 12, 26, 0, 5, 9), shanghai)).toEqual({
      year: 2024,
      month: 12,
      day: 26,
      hour: 0,
      minute: 5,
      second: 9,
      weekday: 4,
    });
    // the same instant is still the day before in London
    expect(zonedParts(sh(2024, 12, 26, 0, 5, 9), 'Europe/London')).toMatchObject({
      day: 25,
      hour: 16,
      weekday: 3,
    });
    // The last second of a Sunday: hour 23 must not spill into Monday.
    expect(zonedParts(sh(2024, 12, 29, 23, 59, 59), shanghai)).toMatchObject({ hour: 23, weekday: 0 });
  });
});

describe('time texts', () => {
  it('gives the minute as "yyyy-MM-dd HH:mm" in the zone', () => {
    expect(minuteText(sh(2025, 1, 8, 9, 5), shanghai)).toBe('2025-01-08 09:05');
    // Midnight on New Year's Day in Shanghai is 16:00 UTC the day before, so year, month and day
    // all change with the zone.
    expect(minuteText(sh(2025, 1, 1, 0, 0), 'UTC')).toBe('2024-12-31 16:00');
  });

  // Past the first row, the times below differ from this one in the day, the month or the year
  // alone, so a comparison that skips a part fails a row.
  const now = sh(2025, 3, 15, 10, 0);
  it.each<[string, number, string]>([
    ['earlier the same day', sh(2025, 3, 15, 0, 7), '00:07'],
    ['the day before', sh(2025, 3, 14, 23, 59), '03-14 23:59'],
    ['the same day of another month', sh(2025, 2, 15, 8, 30), '02-15 08:30'],
    ['the same day a year before', sh(2024, 3, 15, 8, 30), '03-15 08:30'],
  ])('shows a time of %s as %s', (_, at, text) => {
    expect(shortTimeText(at, now, shanghai)).toBe(text);
  });
});
