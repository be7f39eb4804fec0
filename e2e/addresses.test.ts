// Signed in as demo: 我的 → 地址; add an address with a district from the region picker, make it the
// default, and see the list follow.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneShot, useHarness, type TestWindow } from './harness';

const h = useHarness();

/**
 * Form fields and rows are looked up inside a window's content frame, while #title, #nav-right and
 * #save are looked up on the window itself. Scoping by window name matters because several windows
 * are open at once.
 */
const frame = (win: string) => `[data-window="${win}"] .shell-frame[data-frame="content"]`;
const toastText = (page: Page) => page.locator('.shell-toast .shell-toast-text').textContent();
/**
 * Names of the windows not hidden, in document order. It reads the page once without waiting, so
 * callers poll it.
 */
const windows = (page: Page) =>
  page.$$eval('.shell-window:not([hidden])', (els) => els.map((e) => (e as HTMLElement).dataset.window));
const addressTexts = (page: Page) => page.locator(`${frame('dizhiguanli')} .address .text`).allTextContents();

describe('delivery addresses', () => {
  it('adds an address through the region picker and makes it the default', async () => {
    const page = await h.openShell({ device: 'a' });
    await page.locator('[data-window="root"] #tab-my').click();
    await page.locator(frame('login') + ' #userName').fill('demo');
    await page.locator(frame('login') + ' #passWord').fill('123456');
    await page.locator(frame('login') + ' #passWord').press('Enter');
    // The chat login raises the community window; the address list opens above it.
    await expect.poll(() => windows(page)).toEqual(['root', 'my', 'shequ']);
    // Opened only after the community window has come up; opened earlier, the list could end up
    // beneath it.
    await page.evaluate(() => (window as unknown as TestWindow).__tarvelo.open('dizhiguanli'));
    // The journey counts on demo starting with exactly this one address; the later length of 2 and
    // the radio positions follow from it.
    await expect.poll(() => addressTexts(page)).toEqual(['上海市黄浦区人民大道200号3号楼']);
    expect(await page.locator('[data-window="dizhiguanli"] #title').textContent()).toBe('地址管理');

    await page.locator('[data-window="dizhiguanli"] #nav-right').click();
    await expect.poll(() => windows(page)).toContain('tianjiadizhi');
    const form = frame('tianjiadizhi');
    await page.locator(form + ' #detail').fill('科技园南路88号');
    await page.locator(form + ' #consignee').fill('李娜');
    await page.locator(form + ' #mobile').fill('13912345678');
    await page.locator(form + ' #zip').fill('518057');
    await page.locator(form + ' #region').click();
    // The region takes two windows: the province is picked in the first, then the city and the
    // district in the second, where #cities and #districts keep the two row lists apart.
    await page.locator(frame('quyuxuanzedizhi') + ' .row', { hasText: '广东省' }).click();
    await page.locator(frame('quyuPopCityXuanzeDizhi') + ' #cities .row', { hasText: '深圳市' }).click();
    await phoneShot(page, 'addresses-region');
    await page.locator(frame('quyuPopCityXuanzeDizhi') + ' #districts .row', { hasText: '南山区' }).click();
    await expect.poll(() => page.locator(form + ' #region').textContent()).toBe('广东省深圳市南山区');
    // The exact list proves that both picker windows have closed and that the form is back above
    // the address list.
    await expect.poll(() => windows(page)).toEqual(['root', 'my', 'shequ', 'dizhiguanli', 'tianjiadizhi']);
    await phoneShot(page, 'addresses-form');

    await page.locator('[data-window="tianjiadizhi"] #save').click();
    await expect.poll(() => toastText(page)).toBe('添加成功！');
    await expect.poll(() => addressTexts(page)).toHaveLength(2);
    // The form still covers the list after saving, so the radios are used only once it has gone.
    await expect.poll(() => windows(page), { timeout: 60_000 }).not.toContain('tianjiadizhi');

    const radios = page.locator(`${frame('dizhiguanli')} input[type=radio]`);
    // nth counts from 0, so this is the second address.
    await radios.nth(1).click();
    await expect.poll(() => toastText(page)).toBe('设置成功！');
    // Checks both radios, since making one address the default must also clear the other. This
    // read does not retry, so it comes after the success toast.
    expect(await radios.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked))).toEqual([
      false,
      true,
    ]);
    await phoneShot(page, 'addresses');
  });
});
