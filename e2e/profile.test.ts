// Signed in as demo: 我的 → the profile list; change the signature and the gender and see both in the list.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneShot, stored, useHarness, type TestWindow } from './harness';

const h = useHarness();

/**
 * Narrows a selector to one window's content frame, so ids such as #field or #rowSex are looked up
 * only there. The title and #nav-right sit outside that frame, which is why they are reached
 * through the window alone.
 */
const frame = (win: string) => `[data-window="${win}"] .shell-frame[data-frame="content"]`;
const toastText = (page: Page) => page.locator('.shell-toast .shell-toast-text').textContent();
const rowValue = (page: Page, id: string) => page.locator(`${frame('userinfo')} #${id} .value`).textContent();
/**
 * Lists the windows without the hidden attribute in document order, so an exact comparison checks
 * their order as well as their names.
 */
const windows = (page: Page) =>
  page.$$eval('.shell-window:not([hidden])', (els) => els.map((e) => (e as HTMLElement).dataset.window));

describe('profile', () => {
  it('changes the signature and the gender from the profile list', async () => {
    const page = await h.openShell({ device: 'a' });
    await page.locator('[data-window="root"] #tab-my').click();
    await page.locator(frame('login') + ' #userName').fill('demo');
    await page.locator(frame('login') + ' #passWord').fill('123456');
    await page.locator(frame('login') + ' #passWord').press('Enter');
    // The whole list has to match, so this also waits until the login window is gone.
    await expect.poll(() => windows(page)).toEqual(['root', 'my', 'shequ']);

    // The chat login raises the community window; go back to 我的 and open the profile.
    await page.evaluate(() => (window as unknown as TestWindow).__tarvelo.open('my'));
    await page.locator(frame('my') + ' #userImg').click();
    await expect.poll(() => rowValue(page, 'rowName')).toBe('demo');
    expect(await page.locator('[data-window="userinfo"] #title').textContent()).toBe('个人信息');
    await phoneShot(page, 'profile-list');

    await page.locator(`${frame('userinfo')} #rowSignature`).click();
    await expect.poll(() => windows(page)).toContain('xiugaigxqm');
    await page.locator(frame('xiugaigxqm') + ' #field').fill('周末去海边');
    await phoneShot(page, 'profile-signature');
    await page.locator('[data-window="xiugaigxqm"] #nav-right').click();
    await expect.poll(() => toastText(page)).toBe('个性签名修改成功！');
    await expect.poll(() => rowValue(page, 'rowSignature')).toBe('周末去海边');
    // The edit window may outlive its toast. Waiting until it is gone keeps the tap on the gender
    // row from meeting a window still on top.
    await expect.poll(() => windows(page), { timeout: 60_000 }).not.toContain('xiugaigxqm');

    await page.locator(`${frame('userinfo')} #rowSex`).click();
    await page.locator('.shell-dialog[data-kind="sheet"] .shell-dialog-button', { hasText: '女' }).click();
    await expect.poll(() => toastText(page)).toBe('修改成功！');
    await expect.poll(() => rowValue(page, 'rowSex')).toBe('女');
    // With nothing stored, the text 'null' parses to null and the match fails as a plain assertion
    // instead of a parse error. Only data.gender is compared; 女 is kept as 1.
    expect(JSON.parse((await stored(page, 'userSession')) ?? 'null')).toMatchObject({ data: { gender: 1 } });
    await phoneShot(page, 'profile');

    // A fresh load from the server shows both changes.
    await page.evaluate(() =>
      (window as unknown as TestWindow).__tarvelo
        .ctx('root')!
        .shell.call.frame('userinfo', 'content', 'loadUserInfo'),
    );
    await expect.poll(() => rowValue(page, 'rowSignature')).toBe('周末去海边');
    expect(await rowValue(page, 'rowSex')).toBe('女');
  });
});
