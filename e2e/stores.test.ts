// A driver looks for a car wash: from the home screen to the stores that wash cars, a look at the
// filter bar, then a store's detail.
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
  });
});
