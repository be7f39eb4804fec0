// A new user starts the app: the home screen draws its banners and weather, the simulated
// position is stored with its address, and "我的" signed out leads to the sign-in window.
import { describe, expect, it } from 'vitest';
import { phoneShot, stored, useHarness, type TestWindow } from './harness';

type W = TestWindow;

const h = useHarness();

const root = '[data-window="root"]';
const home = root + ' .shell-frame[data-frame="content"]';

describe('home screen', () => {
  it('draws banners and weather for a new user, and "我的" opens the sign-in', async () => {
    const page = await h.openShell();

    // Banners from the server, each picture loaded; the placeholder has gone.
    const slides = page.locator(home + ' #banner .slide img');
    await expect.poll(() => slides.count()).toBeGreaterThan(1);
    await expect
      .poll(() => slides.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    expect(await page.locator(home + ' #banner .placeholder').count()).toBe(0);

    // The weather panel is filled, with the air quality, and fades in.
    const panel = page.locator(home + ' #weather');
    await expect.poll(() => panel.getAttribute('data-filled')).toBe('');
    await expect.poll(() => page.locator(home + ' #pm25').textContent()).toBe('57');
    expect(await page.locator(home + ' #todayTemp').textContent()).toMatch(/^-?\d+\/-?\d+°$/);
    expect(await page.locator(home + ' #todayPics img').count()).toBeGreaterThan(0);
    await expect
      .poll(() => panel.evaluate((el) => getComputedStyle(el).opacity), { timeout: 60_000 })
      .toBe('1');

    // The simulated phone stands at its start point; the address comes from the gazetteer.
    await expect.poll(() => stored(page, 'address')).toBe('上海市黄浦区人民大道120号');
    expect([await stored(page, 'lat'), await stored(page, 'log')]).toEqual(['31.2304', '121.4737']);
    await phoneShot(page, 'home');
    await page.locator(home + ' #weather').scrollIntoViewIfNeeded();
    await phoneShot(page, 'home-weather');

    // Moving the phone with the control under it updates the keys.
    await page.locator('.pos-pill').click();
    await page.locator('.pos-panel [data-move="向东"]').click();
    await expect.poll(() => stored(page, 'log')).toBe('121.4757');
    await phoneShot(page, 'home-position');
    await page.locator('.pos-pill').click();

    // Signed out, "我的" leaves "my" in the slot and opens the sign-in over root (the sign-in may
    // open further windows of its own, hidden).
    await page.locator(root + ' #tab-my').click();
    const opened = () =>
      page.evaluate(() =>
        (window as unknown as W).__tarvelo.trace
          .filter((t) => t.kind === 'open')
          .map((t) => [t.window, t.anim]),
      );
    await expect
      .poll(async () => (await opened()).slice(0, 2))
      .toEqual([
        ['root', 0],
        ['login', 12],
      ]);
    expect(await stored(page, 'winParam')).toBe('"my"');
    const visible = await page.$$eval('.shell-window:not([hidden])', (els) =>
      els.map((e) => (e as HTMLElement).dataset.window),
    );
    expect(visible.at(-1)).toBe('login');
  });
});
