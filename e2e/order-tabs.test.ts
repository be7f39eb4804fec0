// My orders under a slow network: a pull-up on "洗车" whose page 2 comes late, and a switch to "维修"
// before it comes. The repair tab shows its own orders only, and a tap opens the repair detail.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { frameOf, phoneShot, signInAs, stored, useHarness, type TestWindow } from './harness';

const h = useHarness();
const list = frameOf('wodedingdan');

const rowIds = (page: Page) =>
  page.$$eval(list + ' .row', (els) => els.map((e) => (e as HTMLElement).dataset.id ?? ''));
const windows = (page: Page) =>
  page.$$eval('.shell-window:not([hidden])', (els) => els.map((e) => (e as HTMLElement).dataset.window));
const pullState = (page: Page) => page.locator(list + ' .shell-pull-bottom').getAttribute('data-state');

/** Order ids of page 1 of a list endpoint, as the server answers them to this phone. */
const orderIds = (page: Page, path: string, userid: string) =>
  page.evaluate(
    async ([p, u]) => {
      const q = new URLSearchParams({ pageIndex: '1', pageSize: '15', userid: u });
      const answer = (await (await fetch('/car-background' + p + '?' + q.toString())).json()) as {
        data: { id: string }[];
      };
      return answer.data.map((r) => String(r.id));
    },
    [path, userid] as const,
  );

describe('my orders', () => {
  it('drops a late page of the tab left; the rows and taps are those of the tab shown', async () => {
    const page = await h.openShell({ device: 'a' });
    await signInAs(page, 'demo');
    const userid = String(JSON.parse((await stored(page, 'userSession')) ?? '{}').data.id);
    const washes = await orderIds(page, '/TCarwash/querycarwashorderwebapp.do', userid);
    const repairs = await orderIds(page, '/TCarrepair/querycarrepairorderwebapp.do', userid);
    expect(washes.length).toBeGreaterThan(0);
    expect(repairs.length).toBeGreaterThan(0);

    // Page 2 of the car washes is held, then answered with car-wash orders.
    let held: Route | null = null;
    await page.route(/querycarwashorderwebapp\.do\?pageIndex=2&/, (route) => {
      held = route;
    });

    await page.evaluate(() => (window as unknown as TestWindow).__tarvelo.open('wodedingdan'));
    await expect.poll(() => rowIds(page)).toEqual(washes);

    const box = await page.locator(list).boundingBox();
    if (!box) throw new Error('no content frame');
    const x = box.x + box.width / 2;
    const y = box.y + box.height - 40;
    // Scrolled to the end of the list, a drag upwards pulls the bottom view.
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, 2000);
    await page.mouse.down();
    await page.mouse.move(x, y - 120, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => held !== null).toBe(true);
    expect(await pullState(page)).toBe('2');

    await page.locator('[data-window="wodedingdan"] #tab1').click();
    await expect.poll(() => rowIds(page)).toEqual(repairs);

    const late = held as unknown as Route;
    const response = await late.fetch({ url: late.request().url().replace('pageIndex=2', 'pageIndex=1') });
    await late.fulfill({ response });
    // The late page resets its pull view and adds nothing.
    await expect.poll(() => pullState(page)).not.toBe('2');
    expect(await rowIds(page)).toEqual(repairs);
    await phoneShot(page, 'orders-repair-after-late-page');

    // The repair detail asks for the order tapped.
    const detail = page.waitForRequest((r) => r.url().includes('oid=' + repairs[0]));
    await page.locator(`${list} .row[data-id="${repairs[0]}"]`).click();
    await expect.poll(() => windows(page)).toContain('weixiuinfo');
    expect(new URL((await detail).url()).pathname).toMatch(/^\/car-background\/TCarrepair\//);
    await expect.poll(() => page.locator(frameOf('weixiuinfo') + ' #carName').isVisible()).toBe(true);
    await phoneShot(page, 'orders-repair-detail');
  });
});
