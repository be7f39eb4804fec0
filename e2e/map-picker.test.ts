// The map place picker keeps a search typed while the map starts; the carpool matches then show
// the placeholder for photos that fail to load.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { frameOf, phoneShot, shownWindows, signInThroughScreens, useHarness } from './harness';

const h = useHarness();

/**
 * The last shown window is taken as the topmost. With no window shown this is undefined, so a poll
 * on it just keeps waiting.
 */
const top = async (page: Page) => (await shownWindows(page)).at(-1);

describe('map place picker', () => {
  it('a search typed before the map has started is the list the user gets', async () => {
    const page = await h.openShell({ device: 'a' });
    const searches: Array<Record<string, string>> = [];
    // Listening starts before sign-in, so the list holds the searches of the whole run and the
    // exact comparison below also catches an extra one sent early.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/geo/search') searches.push(Object.fromEntries(url.searchParams));
    });
    // Avatar pictures fail from the start. Set up later, the route could miss photos that had
    // already loaded, and the placeholder check at the end would prove less.
    await page.route('**/img/avatars/**', (route) => route.abort());
    await signInThroughScreens(page, 'demo');
    await page.locator('[data-window="shequ"] #stab-index').click();
    await page.locator(frameOf('root') + ' #pinche').click();
    await expect.poll(() => top(page)).toBe('pinche');
    const form = frameOf('pinche');
    // The start place fills in without input; the test picks only the destination.
    await expect.poll(() => page.locator(form + ' #beginPlace').textContent()).not.toBe('');

    await page.locator(form + ' #row_endPlace').click();
    await expect.poll(() => top(page)).toBe('searchAddress');
    // Typed while "地图初始中..." still shows: the map opens 2500 ms later.
    await page.locator('[data-window="searchAddress"] #searchInput').fill('体育');
    await page.locator('[data-window="searchAddress"] #searchInput').press('Enter');
    const places = page.locator(frameOf('searchAddress') + ' .place .name');
    // The long limit covers the map's start as well as the search, since the text was entered
    // before the map was ready.
    await expect.poll(() => places.first().textContent(), { timeout: 60_000 }).toBe('上海体育场');
    await expect.poll(() => page.locator('.shell-toast').count()).toBe(0);
    await phoneShot(page, 'map-picker-early-search');
    // Every listed name must contain the search text, so a list mixed with places from another
    // search fails even when its first entry is right.
    for (const name of await places.allTextContents()) expect(name).toContain('体育');
    // One search, with the city; the opening one was never needed.
    expect(searches).toEqual([{ city: '上海', searchKey: '体育', pageNum: '0' }]);

    await places.first().click();
    // Tapping a place closes the picker and hands its name to the form below, which kept its
    // state.
    await expect.poll(() => top(page)).toBe('pinche');
    await expect.poll(() => page.locator(form + ' #endPlace').textContent()).toBe('上海体育场');
    await page.locator(form + ' #query').click();
    await expect.poll(() => top(page)).toBe('pinchehaoyou');
    const avatars = frameOf('pinchehaoyou') + ' img.uc-avatar';
    // At least one avatar has to exist first: with none, the count of broken images below would be
    // 0 and the check would pass without testing anything.
    await expect.poll(() => page.locator(avatars).count()).toBeGreaterThan(0);
    // An image that failed or has not finished loading has a natural width of 0. As the avatar
    // requests are aborted, reaching zero such images means that a picture from another address
    // took the place of each failed photo.
    await expect
      .poll(() =>
        page
          .locator(avatars)
          .evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.naturalWidth === 0).length),
      )
      .toBe(0);
    await phoneShot(page, 'carpool-matches-placeholder');
  });
});
