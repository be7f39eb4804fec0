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
