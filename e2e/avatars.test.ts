// A new user without a photo, among users whose photos fail to load: every place that shows a
// user's photo shows the app's placeholder, never a broken picture.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { frameOf, phoneShot, shownWindows, toastText, useHarness } from './harness';

const h = useHarness();

/** The pictures matching the selector that the browser could not draw. */
const broken = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((img) => !img.complete || img.naturalWidth === 0)
        .map((img) => img.getAttribute('src')),
    );

/** Waits for at least one picture of the selector and for all of them to be drawn. */
async function allDrawn(page: Page, selector: string): Promise<void> {
  await expect.poll(() => page.locator(selector).count(), { message: selector }).toBeGreaterThan(0);
  await expect.poll(() => broken(page, selector), { message: selector }).toEqual([]);
}

const top = async (page: Page) => (await shownWindows(page)).at(-1);

describe('user photos', () => {
  it('shows the placeholder for an empty photo and for one that fails to load', async () => {
    const page = await h.openShell({ device: 'a' });
    // Every seed user's photo fails to load.
    await page.route('**/img/avatars/**', (route) => route.abort());
    const login = frameOf('login');
    await page.locator('[data-window="root"] #tab-my').click();
    await page.locator(login + ' #tabReg').click();
    await page.locator(login + ' #regName').fill('zhao2046');
    await page.locator(login + ' #regPwd').fill('pw2046');
    await page.locator(login + ' #regPhone').fill('13912342046');
    await page.locator(login + ' #regEmail').fill('zhao2046@e2e.cn');
    await page.locator(login + ' #regBtn').click();
    await expect.poll(() => toastText(page)).toBe('注册成功！');
    await expect.poll(() => page.locator(login + ' #loginPanel').isVisible(), { timeout: 60_000 }).toBe(true);
    await page.locator(login + ' #passWord').fill('pw2046');
    await page.locator(login + ' #passWord').press('Enter');
    await expect.poll(() => top(page)).toBe('shequ');

    // Post cards of the feed.
    await allDrawn(page, frameOf('shequ') + ' img.pc-avatar');
    await phoneShot(page, 'avatars-feed');

    // Discover: follow the first recommended user, then open their profile card.
    await page.locator('[data-window="shequ"] #addFriend').click();
    await expect.poll(() => top(page)).toBe('tianjiahaoyou');
    const rows = frameOf('tianjiahaoyou') + ' #tuijian .row';
    await allDrawn(page, rows + ' img.uc-avatar');
    await phoneShot(page, 'avatars-discover');
    await page.locator(rows).first().locator('.uc-control').first().click();
    await expect.poll(() => toastText(page)).toBe('关注成功');
    await page.locator(rows).first().locator('img.uc-avatar').click();
    await expect.poll(() => top(page)).toBe('wodeinfo');
    await allDrawn(page, frameOf('wodeinfo') + ' img.uc-avatar');
    await phoneShot(page, 'avatars-card');
    await page.locator('[data-window="wodeinfo"] #nav-left').click();
    await expect.poll(() => top(page)).toBe('tianjiahaoyou');
    await page.locator('[data-window="tianjiahaoyou"] #nav-left').click();
    await expect.poll(() => top(page)).toBe('shequ');

    // The personal centre, the follows list and the profile list's "头像" row.
    await page.locator('[data-window="shequ"] #stab-my').click();
    await expect.poll(() => top(page)).toBe('my');
    await allDrawn(page, frameOf('my') + ' #userImg');
    await expect.poll(() => page.locator(frameOf('my') + ' #gzcount').textContent()).toBe('1');
    await page.locator(frameOf('my') + ' #guanzhu').click();
    await expect.poll(() => top(page)).toBe('wodefocus');
    await allDrawn(page, frameOf('wodefocus') + ' img.uc-avatar');
    await phoneShot(page, 'avatars-follows');
    await page.locator('[data-window="wodefocus"] #nav-left').click();
    await expect.poll(() => top(page)).toBe('my');
    await page.locator(frameOf('my') + ' #userImg').click();
    await expect.poll(() => top(page)).toBe('userinfo');
    await allDrawn(page, frameOf('userinfo') + ' #userPhoto');
    await phoneShot(page, 'avatars-profile-list');
  });
});
