// Paged lists over a bad network: a pull-up during a slow pull-down waits for the new page 1; the
// retry and no-data pictures of a list that had rows and was scrolled sit in the visible area and
// take the tap.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { frameOf, phoneShot, signInAs, stored, useHarness, type TestWindow } from './harness';

const h = useHarness();

const storesWin = '[data-window="mendian"]';
const stores = frameOf('mendian');
const storeList = /\/car-background\/TStore\/querystorewebapp\.do\?/;

/** The status picture's box and the visible box of its frame, in page pixels. */
async function pictureInView(page: Page, frame: string): Promise<{ inside: boolean; state: string | null }> {
  const pic = await page.locator(frame + ' #statusPicture').boundingBox();
  const seen = await page.locator(frame).boundingBox();
  const state = await page.locator(frame + ' #status').getAttribute('class');
  if (!pic || !seen) return { inside: false, state };
  const inside =
    pic.height > 0 &&
    pic.y >= seen.y &&
    pic.y + pic.height <= seen.y + seen.height &&
    pic.x >= seen.x &&
    pic.x + pic.width <= seen.x + seen.width;
  return { inside, state };
}

/** Scrolls a frame's page to its end. */
async function scrollDown(page: Page, frame: string): Promise<void> {
  const box = await page.locator(frame).boundingBox();
  if (!box) throw new Error('no frame ' + frame);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 3000);
  await expect
    .poll(() => page.locator(frame + ' .shell-host').evaluate((e) => e.scrollTop))
    .toBeGreaterThan(100);
}

/** Sorts the stores "距离最近" through the sort popover. */
async function sortByDistance(page: Page): Promise<void> {
  await page.locator(storesWin + ' #selectOrder').click();
  await page.locator('[data-window="mendian"] .shell-frame[data-frame="order"] #order_1').click();
}

const myPosts = frameOf('wodedongtai');
const myPostsPath = '/TDynamic/queryuserdynamiclistwebapp.do';

/** A GET of the app server with the page's session; the answer's `data`. */
const call = <T>(page: Page, path: string, keys: Record<string, string>): Promise<T> =>
  page.evaluate(
    async ([p, k]) => {
      const res = await fetch('/car-background' + p + '?' + new URLSearchParams(k).toString());
      return ((await res.json()) as { data: T }).data;
    },
    [path, keys] as const,
  );

/** Drags in a frame by `dy` pixels from a point `from` px below its top (or above its bottom when negative). */
async function drag(page: Page, frame: string, from: number, dy: number): Promise<void> {
  const box = await page.locator(frame).boundingBox();
  if (!box) throw new Error('no frame ' + frame);
  const x = box.x + box.width / 2;
  const y = from >= 0 ? box.y + from : box.y + box.height + from;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 8 });
  await page.mouse.up();
}

describe('paged lists over a bad network', () => {
  it('lets no pull-up overtake a slow pull-down: the next page is asked after the new page 1', async () => {
    const page = await h.openShell();
    await signInAs(page, 'demo');
    const userid = String(JSON.parse((await stored(page, 'userSession')) ?? '{}').data.id);
    const post = (content: string) =>
      call(page, '/TDynamic/saveDongtaiwebapp.do', {
        'dynamic.userId': userid,
        'dynamic.content': content,
        'dynamic.address': '上海市黄浦区',
      });
    for (let i = 1; i <= 8; i++) await post('旧动态 ' + i);
    const ids = async (n: number) =>
      (
        await call<Array<{ id: string | number }>>(page, myPostsPath, {
          pageIndex: '1',
          pageSize: String(n),
          userid,
        })
      ).map((r) => String(r.id));
    const cards = () =>
      page.$$eval(myPosts + ' .pc', (els) => els.map((e) => (e as HTMLElement).dataset.id ?? ''));

    await page.evaluate(() => (window as unknown as TestWindow).__tarvelo.open('wodedongtai'));
    await expect.poll(cards).toEqual(await ids(5));

    // Two new posts; the pull-down's page 1 is held while the user pulls up.
    await post('新动态 1');
    await post('新动态 2');
    const newest = await ids(10);
    const asked: string[] = [];
    let held: Route | null = null;
    await page.route(/queryuserdynamiclistwebapp\.do\?/, (route) => {
      const index = new URL(route.request().url()).searchParams.get('pageIndex') ?? '';
      asked.push(index);
      if (index === '1' && held === null) held = route;
      else void route.continue();
    });
    await drag(page, myPosts, 60, 120);
    await expect.poll(() => held !== null).toBe(true);
    await page.mouse.move(0, 0);
    await page.locator(myPosts).hover();
    await page.mouse.wheel(0, 3000);
    await drag(page, myPosts, -40, -120);
    expect(await page.locator(myPosts + ' .shell-pull-bottom').getAttribute('data-state')).toBe('2');
    expect(asked).toEqual(['1']);

    await (held as unknown as Route).continue();
    await expect.poll(cards).toEqual(newest);
    expect(asked).toEqual(['1', '2']);
    await expect
      .poll(() => page.locator(myPosts + ' .shell-pull-bottom').getAttribute('data-state'))
      .not.toBe('2');
    await phoneShot(page, 'my-posts-pull-up-after-pull-down');
    await page.unroute(/queryuserdynamiclistwebapp/);
  });

  it('puts the retry and no-data pictures of a scrolled list where they can be seen and tapped', async () => {
    const page = await h.openShell();
    await page.locator('[data-window="root"] #tab-mendian').click();
    const rows = page.locator(stores + ' .store');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10);
    await scrollDown(page, stores);

    // Offline: the sort's load fails; the retry picture is in view.
    await page.route(storeList, (route) => route.abort('internetdisconnected'));
    await sortByDistance(page);
    await expect.poll(() => pictureInView(page, stores)).toEqual({ inside: true, state: 'neterror' });
    await phoneShot(page, 'stores-offline-retry');

    // Back online: a tap on the picture loads the stores again.
    await page.unroute(storeList);
    await page.locator(stores + ' #statusPicture').click();
    await expect.poll(() => page.locator(stores + ' #status').isVisible()).toBe(false);
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10);

    // A load that brings no stores after a scrolled list: the no-data picture is in view.
    await scrollDown(page, stores);
    await page.route(storeList, (route) =>
      route.fulfill({ json: { iserror: false, code: '0000', message: '', data: [] } }),
    );
    await sortByDistance(page);
    await expect.poll(() => pictureInView(page, stores)).toEqual({ inside: true, state: 'nodata' });
    // The empty list's panel is one screen high, not the height of the rows shown before.
    const host = page.locator(stores + ' .shell-host');
    expect(await host.evaluate((e) => e.scrollHeight - e.clientHeight)).toBe(0);
    await phoneShot(page, 'stores-no-data-after-rows');
    await page.unroute(storeList);
  });
});
