// A new user registers, signs in from the tab "我的", and the chat login opens the community window.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneShot, stored, useHarness, type TestWindow } from './harness';

/**
 * One page runs through the whole flow in a single test, so each step relies on what the step
 * before left behind: the registered name reappears in the sign-in form, and that sign-in fills
 * the stored entries compared at the end. Results that arrive asynchronously are polled; values
 * read directly come after a poll that has already waited for their screen.
 */
type W = TestWindow;

const h = useHarness();

const login = '[data-window="login"] .shell-frame[data-frame="content"]';

/**
 * A window still in the DOM but marked hidden is left out; the names come in document order, which
 * the exact comparison below depends on.
 */
const visibleWindows = (page: Page) =>
  page.$$eval('.shell-window:not([hidden])', (els) => els.map((e) => (e as HTMLElement).dataset.window));
const toastText = (page: Page) => page.locator('.shell-toast .shell-toast-text').textContent();

describe('sign-up and sign-in', () => {
  it('registers, signs in and the chat login opens shequ over the target', async () => {
    const page = await h.openShell({ device: 'a' });
    await page.locator('[data-window="root"] #tab-my').click();
    await page.locator(login + ' #tabReg').click();
    await expect.poll(() => page.locator('[data-window="login"] #title').textContent()).toBe('注册');

    await page.locator(login + ' #regName').fill('wang01');
    await page.locator(login + ' #regPwd').fill('pw1234');
    await page.locator(login + ' #regPhone').fill('13912345678');
    await page.locator(login + ' #regEmail').fill('wang01@e2e.cn');
    await page.locator(login + ' #regBtn').click();
    await expect.poll(() => toastText(page)).toBe('注册成功！');
    await phoneShot(page, 'register');

    // Back on the sign-in tab with the new name filled in.
    await expect.poll(() => page.locator(login + ' #loginPanel').isVisible(), { timeout: 60_000 }).toBe(true);
    expect(await page.locator(login + ' #userName').inputValue()).toBe('wang01');
    expect(await page.locator('[data-window="login"] #title').textContent()).toBe('登录');

    await page.locator(login + ' #passWord').fill('pw1234');
    await page.locator(login + ' #passWord').press('Enter');

    await expect.poll(() => visibleWindows(page)).toEqual(['root', 'my', 'shequ']);
    // A missing entry parses to null, so the match on the next line fails before session.data is
    // read.
    const session = JSON.parse((await stored(page, 'userSession')) ?? 'null');
    expect(session).toMatchObject({ iserror: false, data: { displayName: 'wang01' } });
    expect(JSON.parse((await stored(page, 'userInfo')) ?? 'null')).toMatchObject({ id: session.data.id });
    expect(await stored(page, 'recentMsg')).toBe('[]');
    const opens = await page.evaluate(() =>
      (window as unknown as W).__tarvelo.trace
        .filter((t) => t.kind === 'open')
        .map((t) => [t.window, t.anim]),
    );
    // login and liaotian were opened on the way yet are absent from the visible windows above, so
    // only the trace shows them; an extra open or a changed order fails here.
    expect(opens).toEqual([
      ['root', 0],
      ['login', 12],
      ['liaotian', 2],
      ['my', 10],
      ['shequ', 5],
    ]);

    // The password lives only in protected storage, never in plain storage.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plain).not.toContain('pw1234');
    // Lower-casing also catches a key or value spelled passWord.
    expect(plain.toLowerCase()).not.toContain('password');
    await phoneShot(page, 'signed-in');
  });
});
