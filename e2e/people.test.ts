// Signed in as demo: discover users, follow one from the nearby list, open their profile card and
// see the follow there and in the personal centre's counts.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneShot, useHarness, type TestWindow } from './harness';

/**
 * Signs in through the login form itself instead of writing a session record, so the windows that
 * follow a login are part of the journey. The follow count is read before anything is followed and
 * serves as the baseline for the last check. In between, the same follow has to show in the nearby
 * row and on the profile card.
 */
const h = useHarness();

const frame = (win: string) => `[data-window="${win}"] .shell-frame[data-frame="content"]`;
const toastText = (page: Page) => page.locator('.shell-toast .shell-toast-text').textContent();
const windows = (page: Page) =>
  page.$$eval('.shell-window:not([hidden])', (els) => els.map((e) => (e as HTMLElement).dataset.window));
const open = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as TestWindow).__tarvelo.open(n), name);

describe('people', () => {
  it('follows a nearby user and sees it on their card and in my counts', async () => {
    const page = await h.openShell({ device: 'a' });
    await page.locator('[data-window="root"] #tab-my').click();
    await page.locator(frame('login') + ' #userName').fill('demo');
    await page.locator(frame('login') + ' #passWord').fill('123456');
    await page.locator(frame('login') + ' #passWord').press('Enter');
    // The chat login raises the community window; the journey goes on over it.
    await expect.poll(() => windows(page)).toEqual(['root', 'my', 'shequ']);
    // Number() matters for the sum at the end: a count of 5 has to become "6", while joining texts
    // would give "51".
    const follows = Number(await page.locator(frame('my') + ' #gzcount').textContent());

    await open(page, 'tianjiahaoyou');
    const list = frame('tianjiahaoyou');
    await expect.poll(() => page.locator(`${list} #tuijian .row`).count()).toBeGreaterThan(3);
    await page.locator('[data-window="tianjiahaoyou"] #tab1').click();
    const nearby = page.locator(`${list} #fujin .row`);
    await expect.poll(() => nearby.count()).toBeGreaterThan(3);
    // The distance is shown as an upper bound in whole metres, such as "< 500m".
    await expect(nearby.first().locator('.distance').textContent()).resolves.toMatch(/^< \d+m$/);
    await phoneShot(page, 'people-nearby');

    // A locator is resolved anew on each use, so the checks after the tap read the row as it is
    // then, even if the list was drawn again.
    const row = nearby.filter({ hasText: '小明爱自驾' });
    await row.locator('.uc-control').first().click();
    await expect.poll(() => toastText(page)).toBe('关注成功');
    await expect.poll(() => row.locator('.uc-control').first().textContent()).toContain('已关注');

    await row.locator('.uc-avatar').click();
    await expect.poll(() => windows(page)).toContain('wodeinfo');
    expect(await page.locator('[data-window="wodeinfo"] #title').textContent()).toBe('小明爱自驾');
    const button = page.locator(frame('wodeinfo') + ' #focusBtn');
    // The card opens in its own window, so its button shows whether the follow is known beyond the
    // row that was tapped.
    await expect.poll(() => button.textContent()).toContain('已关注');
    await phoneShot(page, 'people-card');

    await open(page, 'my');
    // Polled, because the old count may still be on show when the window comes to the front.
    await expect.poll(() => page.locator(frame('my') + ' #gzcount').textContent()).toBe(String(follows + 1));
  });
});
