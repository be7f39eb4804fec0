// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope, serveOnly, testApp } from '../testing';
import { isBookingTime } from './booking-time';
import { bookingKinds, member, type Member } from './members.testkit';

// Tests the time check on its own, then through each booking route that takes a time. The route
// tests count the rows of the booking's table around refused requests, then send a valid time.
serveOnly('auth', 'bookings', 'insurance');

/**
 * The last day follows the year: February ends on day 29 in 2024 but 28 in 2023, so 2023-02-29
 * fails.
 */
const times: Array<[string, boolean]> = [
  ['2024-12-28 09:30', true],
  ['2025-01-08 00:00', true],
  ['2024-02-29 23:59', true],
  ['2025-12-31 23:59', true],
  ['2025-13-01 10:00', false],
  ['2025-00-10 10:00', false],
  ['2025-01-00 10:00', false],
  ['2024-12-28 09:60', false],
  ['2024-12-28 24:00', false],
  ['2023-02-29 00:00', false],
  ['2025-02-29 10:00', false],
  ['2024-04-31 10:00', false],
  ['2024-1-28 09:30', false],
  ['2025-1-8 9:30', false],
  ['2024-12-28T09:30', false],
  ['2024-12-28', false],
  ['请选择', false],
];

describe('booking time', () => {
  it.each(times)('%j accepted: %s', (text, accepted) => {
    expect(isBookingTime(text)).toBe(accepted);
  });
});

describe('every booking that takes a time', () => {
  let app: FastifyInstance;
  let who: Member;
  beforeAll(async () => {
    app = await testApp();
    who = await member(app, 40213);
  });
  afterAll(() => app.close());

  // The list is built while tests are collected, before `beforeAll` runs, so app and member are
  // passed as functions.
  const timed = bookingKinds(
    () => app,
    () => who,
  ).filter((k) => k.timed);

  it.each(timed)('$name refuses month 13, month 00, day 00 and minute 60', async (k) => {
    const table = app.tarvelo.env.db.prepare(`SELECT COUNT(*) AS n FROM ${k.table}`);
    const before = table.get();
    // These four fit the digit pattern, so only the range checks can refuse them.
    for (const time of ['2025-13-01 10:00', '2025-00-10 10:00', '2025-01-00 10:00', '2025-01-08 09:60']) {
      const answer = await envelope(app, '/car-background' + k.path, k.keys(who.cars[0], time), who.cookie);
      expect(answer.iserror, time).toBe(true);
    }
    expect(table.get()).toEqual(before);
    // The same keys with minute 59 pass, which pins the refusals on the time.
    const fine = await envelope(
      app,
      '/car-background' + k.path,
      k.keys(who.cars[0], '2025-01-08 09:59'),
      who.cookie,
    );
    expect(fine.iserror).toBe(false);
  });
});
