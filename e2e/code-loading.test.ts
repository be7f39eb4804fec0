// Screens whose code fails to load over a bad network: a window and the stores tab's 区域 popover
// say so with the network text, and load again by a tap on the retry or at the next open.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { frameOf, phoneShot, useHarness } from './harness';

const h = useHarness();

/** Fails every fetch of the built chunks of a screen (`name-<hash>.js`) until the answer is called. */
async function offlineFor(page: Page, name: string): Promise<() => Promise<void>> {
  const chunk = new RegExp(`/assets/${name}-[\\w-]+\\.js`);
  let fetches = 0;
  await page.route(chunk, (route) => {
    fetches += 1;
    return route.abort('internetdisconnected');
  });
  const online = async () => {
    expect(fetches).toBeGreaterThan(0);
    await page.unroute(chunk);
  };
  return online;
}

const failed = (box: string) => box + ' #shellLoadFailed';

describe('screens whose code fails to load', () => {
  it('a window says so with the network text and loads on a tap on its retry', async () => {
    const page = await h.openShell();
    await page.locator('[data-window="root"] #tab-fuwu').click();
    const online = await offlineFor(page, 'zixun');
    await page.locator(frameOf('fuwu') + ' #zixun').click();
    const main = '[data-window="zixun"] .shell-main';
    await expect.poll(() => page.locator(failed(main)).textContent()).toBe('网络连接超时！点击重试');
    await phoneShot(page, 'news-code-offline');

    // Still offline: the tap tries again and says so again.
    await page.locator(failed(main)).click();
    await expect.poll(() => page.locator(failed(main)).isVisible()).toBe(true);

    await online();
    await page.locator(failed(main)).click();
    await expect.poll(() => page.locator(frameOf('zixun') + ' .row').count()).toBeGreaterThan(0);
    expect(await page.locator(failed(main)).count()).toBe(0);
  });

  it('the 区域 popover recovers at its next open once the network is back', async () => {
    const page = await h.openShell();
    await page.locator('[data-window="root"] #tab-mendian').click();
    await expect.poll(() => page.locator(frameOf('mendian') + ' .store').count()).toBeGreaterThan(0);
    const online = await offlineFor(page, 'quyuPopSH');
    const region = page.locator('[data-window="mendian"] #selectSH');
    const popover = frameOf('mendian', 'quyuPopSH');

    await region.click();
    await expect.poll(() => page.locator(failed(popover)).textContent()).toBe('网络连接超时！点击重试');
    await phoneShot(page, 'stores-region-code-offline');
    // Closed and opened again while still offline: the network text again, not a blank popover.
    await region.click();
    await region.click();
    await expect.poll(() => page.locator(failed(popover)).isVisible()).toBe(true);

    await online();
    await region.click();
    await region.click();
    await expect.poll(() => page.locator(popover + ' .row').count()).toBeGreaterThan(0);
    expect(await page.locator(failed(popover)).count()).toBe(0);
    await phoneShot(page, 'stores-region-after-network-back');

    // A province opens its cities as before.
    await page
      .locator(popover + ' .row')
      .first()
      .click();
    await expect
      .poll(() => page.locator(frameOf('mendian', 'quyuPopCity') + ' .row').count())
      .toBeGreaterThan(0);
  });
});
