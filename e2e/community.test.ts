// Community feed as demo: like a post in the feed, compose a post with a photo, find it first in
// "我的动态" and delete it there.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneShot, useHarness, type TestWindow } from './harness';
import { png } from './png';

/**
 * Call this at the top level of the file: it registers the hooks that start the server before the
 * tests and fail a test on a policy problem. The database is created fresh for this file, so the
 * exact counts below can hold.
 */
const h = useHarness();

const frame = (win: string) => `[data-window="${win}"] .shell-frame[data-frame="content"]`;
const toastText = (page: Page) => page.locator('.shell-toast .shell-toast-text').textContent();
/**
 * Hidden windows can stay in the document, so the `hidden` filter is what tells an open window
 * from one that is merely loaded.
 */
const windows = (page: Page) =>
  page.$$eval('.shell-window:not([hidden])', (els) => els.map((e) => (e as HTMLElement).dataset.window));
const open = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as TestWindow).__tarvelo.open(n), name);

/** Signs demo in on the server (the browser keeps the cookie) and stores the session record. */
async function seedSession(page: Page): Promise<void> {
  // The callback runs inside the page, so the request shares the page's origin and cookies. It
  // needs a booted shell, because `ctx('root')` is taken as present, and must finish before a
  // window that reads the session is opened.
  await page.evaluate(async () => {
    const res = await fetch('/car-background/userloginwebapp.do?displayName=demo&password=123456');
    (window as unknown as TestWindow).__tarvelo
      .ctx('root')!
      .shell.store.write('userSession', await res.text());
  });
}

describe('community', () => {
  it('likes a post, composes one with a photo and deletes it from my posts', async () => {
    const page = await h.openShell({ device: 'a' });
    await seedSession(page);
    await open(page, 'shequ');
    const feed = frame('shequ');
    const cards = page.locator(`${feed} #allList article.pc`);
    await expect.poll(() => cards.count()).toBe(5);

    // The id is pinned before the tap because locators are looked up again on each use. Once
    // liked, the card no longer matches `data-liked="0"`, and the same filter would move on to
    // another post.
    const plainId = await cards
      .filter({ has: page.locator('.pc-like[data-liked="0"]') })
      .first()
      .getAttribute('data-id');
    const like = page.locator(`${feed} #allList article.pc[data-id="${plainId}"] .pc-like`);
    // Read before the tap, so the check holds for whatever count the post starts with: 3 must
    // become 4.
    const before = Number(await like.textContent());
    await like.click();
    await expect.poll(() => like.getAttribute('data-liked')).toBe('1');
    expect(Number(await like.textContent())).toBe(before + 1);
    await phoneShot(page, 'community-feed');

    await page.locator('[data-window="shequ"] #addPost').click();
    await expect.poll(() => windows(page)).toContain('fabudongtai');
    const compose = frame('fabudongtai');
    await page.locator(`${compose} #content`).fill('浏览器里发的动态');
    await page.locator(`${compose} #addPhoto`).click();
    // The wait for the file chooser starts together with the tap. Awaiting the tap first could let
    // the event pass before anything listens for it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: 60_000 }),
      page.locator('.shell-dialog .shell-dialog-button[data-index="1"]').click(),
    ]);
    // The 60 pixel width is checked again below through `naturalWidth`, which stays 0 until the
    // image has loaded, so that check polls.
    await chooser.setFiles({ name: 'road.png', mimeType: 'image/png', buffer: png(60, 60, [40, 120, 200]) });
    await expect.poll(() => page.locator(`${compose} .photo-item`).count()).toBe(1);
    await phoneShot(page, 'community-compose');
    await page.locator(`${compose} #publish`).click();
    await expect.poll(() => toastText(page)).toBe('全部上传完成！');
    // Nothing here closes the compose window: it has to go by itself after publishing.
    await expect.poll(() => windows(page), { timeout: 60_000 }).not.toContain('fabudongtai');

    await page.locator('[data-window="shequ"] #stab-wodedongtai').click();
    await expect.poll(() => windows(page)).toContain('wodedongtai');
    const mine = page.locator(`${frame('wodedongtai')} #list article.pc`);
    await expect.poll(() => mine.first().locator('.pc-content').textContent()).toBe('浏览器里发的动态');
    const thumb = mine.first().locator('.pc-thumb');
    await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(60);
    await phoneShot(page, 'community-mine');
    // Taken only after the new post is listed, so it includes that post; with 4 cards here, 3 must
    // remain after the deletion.
    const count = await mine.count();

    await mine.first().locator('.pc-del').click();
    await page.locator('.shell-dialog .shell-dialog-button[data-index="0"]').click();
    await expect.poll(() => toastText(page)).toBe('删除成功！');
    await expect.poll(() => mine.count()).toBe(count - 1);
  });
});
