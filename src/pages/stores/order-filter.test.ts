/*
 * Puts the sort popovers of both store list windows through the same checks, on one server app
 * shared by all the tests. A test opens its own popover into `p`, taps in it and compares the
 * calls recorded in `p.calls`. The popover is disposed after each test, the app only after the
 * last.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPopover, popovers, rowTexts, serverApp, type Popover } from './filters.testkit';
import { sortChoices } from './order-filter';

let app: FastifyInstance;
beforeAll(async () => {
  app = await serverApp();
});
afterAll(() => app.close());
let p: Popover;
afterEach(() => p?.h.dispose());

describe.each([
  ['mendian', 'order'],
  ['mendianCondition', 'orderCondition'],
] as const)('sort popover of %s', (win, name) => {
  it('shows the three sort rows in order', async () => {
    p = await openPopover(app, win, name);
    expect(rowTexts(p, name, '#rows')).toEqual(['距离最近', '人气最高', '折扣最高']);
    expect(p.h.page(win, name).root.querySelectorAll('#rows input[type=radio]')).toHaveLength(3);
  });

  it.each(sortChoices.map((c) => [c.label, c.value]))(
    '"%s" sets order %i in the list, then closes',
    async (_label, value) => {
      p = await openPopover(app, win, name);
      await p.h.tap(win, name, 'order_' + value);
      // Choosing the order in force again reaches the list again.
      await p.h.tap(win, name, 'order_' + value);
      const pair = [`${win}_content.serachOrder(${value})`, `${win}.closeOrder()`];
      expect(p.calls).toEqual([...pair, ...pair]);
    },
  );

  it('a tap below the rows only closes', async () => {
    p = await openPopover(app, win, name);
    await p.h.tap(win, name, 'shade');
    expect(p.calls).toEqual([`${win}.closeOrder()`]);
    // The popover is still listed after the recorded closeOrder, which is also why the test above
    // can tap one row twice.
    expect(popovers(p)).toContain(name);
  });
});
