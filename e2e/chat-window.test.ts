// After a sign-in through the screens, the chat window opened hidden shows its header, its content
// below the header and its social tab bar once "聊天" is tapped; each tab entry opens its window.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { frameOf, phoneShot, shownWindows, signInThroughScreens, useHarness } from './harness';

const h = useHarness();

const chatWin = '[data-window="liaotian"]';

/** Page box (unscaled px of the phone) of an element: its offset box within the window. */
const boxOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const phone = document.getElementById('phone')!;
    const scale = phone.getBoundingClientRect().width / phone.offsetWidth;
    const r = el.getBoundingClientRect();
    const p = phone.getBoundingClientRect();
    return {
      top: Math.round((r.top - p.top) / scale),
      bottom: Math.round((r.bottom - p.top) / scale),
      height: Math.round(r.height / scale),
    };
  });

/** The window on top of the shown stack. */
const topWindow = async (page: Page): Promise<string | undefined> => (await shownWindows(page)).at(-1);

/** Waits for every window animation of the phone to end. */
const still = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

describe('the chat window after a sign-in', () => {
  it('shows header, list and tab bar, and every tab entry does its part', async () => {
    const page = await h.openShell({ device: 'a' });
    await signInThroughScreens(page, 'demo');
    // The chat window runs hidden under the others.
    expect(await page.locator(chatWin).getAttribute('hidden')).not.toBeNull();

    await still(page);
    await page.locator('[data-window="shequ"] #stab-liaotian').click();
    await expect.poll(() => topWindow(page)).toBe('liaotian');
    await still(page);

    await expect(page.locator(chatWin + ' #title').textContent()).resolves.toBe('聊天');
    const header = await boxOf(page, chatWin + ' #header');
    const footer = await boxOf(page, chatWin + ' #footer');
    const content = await boxOf(page, frameOf('liaotian'));
    expect(header.height).toBeGreaterThan(30);
    expect(footer.height).toBeGreaterThan(30);
    // The list sits between the two bars, covering neither.
    expect(content.top).toBe(header.bottom);
    expect(content.bottom).toBe(footer.top);
    expect(await page.locator(chatWin + ' #footer').isVisible()).toBe(true);
    await phoneShot(page, 'chat-window-after-sign-in');

    // "聊天" is the current entry: a tap keeps the chat window on top and opens nothing.
    await page.locator(chatWin + ' #stab-liaotian').click();
    expect(await topWindow(page)).toBe('liaotian');

    const entries: Array<[entry: string, opens: string]> = [
      ['stab-shequ', 'shequ'],
      ['stab-wodedongtai', 'wodedongtai'],
      ['stab-my', 'my'],
      ['stab-index', 'root'],
    ];
    for (const [entry, opens] of entries) {
      await page.locator(chatWin + ' #' + entry).click();
      await expect.poll(() => topWindow(page), { message: entry }).toBe(opens);
      // Back to the chat window through the tab bar of a community window, or by name.
      if (opens === 'shequ' || opens === 'wodedongtai')
        await page.locator(`[data-window="${opens}"] #stab-liaotian`).click();
      else
        await page.evaluate(() =>
          (window as unknown as import('./harness').TestWindow).__tarvelo.open('liaotian', 'liaotian', 0, 0),
        );
      await expect.poll(() => topWindow(page)).toBe('liaotian');
      await still(page);
    }
    // The window kept its layout through all of it.
    expect(await boxOf(page, frameOf('liaotian'))).toEqual(content);
  });
});
