// A driver looks for a car wash: from the home screen to the stores that wash cars, a look at the
// filter bar, then a store's detail; a pull on a store row reloads the list and opens no store.
import { describe, expect, it } from 'vitest';
import { phoneShot, useHarness, type TestWindow } from './harness';

const h = useHarness();

const home = '[data-window="root"] .shell-frame[data-frame="content"]';
const win = '[data-window="mendianCondition"]';
const list = win + ' .shell-frame[data-frame="content"]';

describe('stores', () => {
  it('opens the car-wash stores from home, shows the sort popover and opens a store', async () => {
    const page = await h.openShell();
    await page.locator(home + ' #xiche').click();

    const rows = page.locator(list + ' .store');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    expect(await rows.first().locator('.score').textContent()).toMatch(/分$/);
    expect(await rows.first().locator('.distance').textContent()).toMatch(/km$/);
    await phoneShot(page, 'stores-list');

    await page.locator(win + ' #selectOrder').click();
    await expect.poll(() => page.locator(win + ' #arrow-sort').getAttribute('class')).toBe('arrow up');
    await phoneShot(page, 'stores-sort');
    await page.locator(win + ' #selectOrder').click();
    await expect.poll(() => page.locator(win + ' #arrow-sort').getAttribute('class')).toBe('arrow down');

    const id = await rows.first().getAttribute('data-id');
    await rows.first().click();
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as TestWindow).__tarvelo.ctx('mendianInfo') ? 'open' : 'closed',
        ),
      )
      .toBe('open');
    expect(id).toBeTruthy();
    await phoneShot(page, 'stores-detail');

    // Every star bar of the detail (card and reviews) shows its five stars whole, each filled by
    // its share of the score: 4.7 is four gold stars and seven tenths of the fifth.
    const detail = '[data-window="mendianInfo"] .shell-frame[data-frame="content"] .shell-host';
    await page
      .locator(detail + ' .review .stars')
      .first()
      .waitFor();
    const bars = await page.evaluate((sel) => {
      const root = document.querySelector(sel)!.shadowRoot!;
      return [...root.querySelectorAll('.stars')].map((bar) => {
        const box = (q: string) => bar.querySelector(q)!.getBoundingClientRect();
        const [outer, fill] = [box('.star-bar'), box('.star-fill')];
        return {
          score: Number.parseFloat(bar.querySelector('.score')!.textContent),
          stars: [...bar.querySelectorAll('.star-bar > .star2')].map((s) => {
            const r = s.getBoundingClientRect();
            return {
              inside: r.left >= outer.left - 0.5 && r.right <= outer.right + 0.5,
              filled: (fill.right - r.left) / r.width,
            };
          }),
        };
      });
    }, detail);
    expect(bars.length).toBeGreaterThan(1);
    for (const { score, stars } of bars) {
      expect(stars.map((s) => s.inside)).toEqual([true, true, true, true, true]);
      stars.forEach((s, k) =>
        expect(Math.min(1, Math.max(0, s.filled))).toBeCloseTo(Math.min(1, Math.max(0, score - k)), 1),
      );
    }
  });

  it('a pull-down with the mouse that starts and ends on a store row reloads the list, opening nothing', async () => {
    const page = await h.openShell();
    await page.locator(home + ' #xiche').click();
    const rows = page.locator(list + ' .store');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const box = (await rows.first().boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 3];
    const reloaded = page.waitForResponse((r) => /queryserstorewebapp\.do\?.*pageIndex=1/.test(r.url()));
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 80, { steps: 8 });
    // The row followed the pull: the pointer is still on it.
    const under = await page.evaluate(
      ([px, py]) => {
        const host = document.elementFromPoint(px, py);
        return host?.shadowRoot?.elementFromPoint(px, py)?.closest('.store')?.getAttribute('data-id') ?? null;
      },
      [x, y + 80] as const,
    );
    expect(under).toBe(await rows.first().getAttribute('data-id'));
    await page.mouse.up();
    await reloaded;
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const open = () =>
      page.evaluate(() =>
        (window as unknown as TestWindow).__tarvelo.ctx('mendianInfo') ? 'open' : 'closed',
      );
    expect(await open()).toBe('closed');

    // The next tap is a tap again.
    await rows.first().click();
    await expect.poll(open).toBe('open');
  });
});
