// Signed in as demo: open a post with photos and comments, look at a photo full-screen, comment with
// an emoji picked in the emoji bar, and answer the own comment in the reply window.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneShot, useHarness, type TestWindow } from './harness';

/**
 * The post is chosen from the server's list, and its id is handed to the detail window through the
 * shell's store. The comment count read before typing is the baseline for the check after sending.
 * The comment sent from the emoji bar then becomes the target of the reply, so the two steps
 * cannot change places. Each window has its own emoji bar, which is why the bar's selector takes
 * the window's name.
 */
const h = useHarness();

const detail = '[data-window="shequinfo"] .shell-frame[data-frame="content"]';
const bar = (win: string) => `[data-window="${win}"] .shell-emoji-bar`;
const windows = (page: Page) =>
  page.$$eval('.shell-window:not([hidden])', (els) => els.map((e) => (e as HTMLElement).dataset.window));
const toastText = (page: Page) => page.locator('.shell-toast .shell-toast-text').textContent();
/**
 * The length test is needed because every() is true for an empty list, which would pass before any
 * picture is there.
 */
const loaded = (page: Page, sel: string) =>
  page
    .locator(sel)
    .evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0));

/**
 * The session and the post id are written before the window opens, so both are in place when it
 * starts. The id is stored as JSON, so 7 given as text becomes "7" with its quotes.
 */
async function signInAndOpen(page: Page, postId: string): Promise<void> {
  await page.evaluate(async (id) => {
    const res = await fetch('/car-background/userloginwebapp.do?displayName=demo&password=123456');
    const t = (window as unknown as TestWindow).__tarvelo;
    const store = t.ctx('root')!.shell.store;
    store.write('userSession', await res.text());
    store.write('winParam', JSON.stringify(id));
    t.open('shequinfo');
  }, postId);
}

describe('post detail', () => {
  it('shows a post, its photos full-screen, takes a comment with an emoji and a reply to it', async () => {
    const page = await h.openShell({ device: 'a' });
    // The seed post with the most photos.
    const posts = (await h.get('/car-background/TDynamic/querydynamiclistwebapp.do', {
      pageIndex: '1',
      pageSize: '20',
      userid: '',
    })) as { data: Array<{ id: string; img: unknown[] | null }> };
    // Sorts a copy, since sort() reorders in place, and a post whose img is null counts as having
    // 0 photos.
    const post = [...posts.data].sort((a, b) => (b.img?.length ?? 0) - (a.img?.length ?? 0))[0];
    await signInAndOpen(page, post.id);

    const rows = page.locator(detail + ' #comments .row');
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    await expect.poll(() => loaded(page, detail + ' #comments img.emoji')).toBe(true);
    await expect.poll(() => loaded(page, detail + ' .pc-thumb')).toBe(true);
    await expect.poll(() => page.locator(bar('shequinfo')).count()).toBe(1);
    // Read only after the rows and pictures have appeared, so that the baseline is not taken from
    // an empty page.
    const count = Number(await page.locator(detail + ' #headCount').textContent());
    await phoneShot(page, 'post-detail');

    await page
      .locator(detail + ' .pc-thumb')
      .nth(1)
      .click();
    const viewer = page.locator('.shell-viewer');
    // Indexes start at 0: the second thumbnail was tapped, so the viewer has to open at 1 and not
    // at the first photo.
    await expect.poll(() => viewer.getAttribute('data-index')).toBe('1');
    await expect.poll(() => loaded(page, '.shell-viewer #viewerImage')).toBe(true);
    await phoneShot(page, 'post-detail-viewer');
    await page.locator('.shell-viewer #viewerImage').click();
    // A tap on the picture closes the viewer, which must be gone before the input beneath it is
    // used.
    await expect.poll(() => viewer.count()).toBe(0);

    const input = page.locator(bar('shequinfo') + ' #emojiText');
    await input.fill('一起去');
    await page.locator(bar('shequinfo') + ' #emojiToggle').click();
    await page.locator(bar('shequinfo') + ' button[data-code="[色]"]').click();
    await phoneShot(page, 'post-detail-emoji-bar');
    await page.locator(bar('shequinfo') + ' #emojiSend').click();
    await expect.poll(() => page.locator(detail + ' #headCount').textContent()).toBe(String(count + 1));
    expect(await page.locator(detail + ' #commcount').textContent()).toBe(String(count + 1));
    // New comments go to the end of the list. The locator is resolved on use, so it finds the row
    // just added.
    const own = rows.last();
    expect(await own.locator('.name').textContent()).toContain('demo');
    // The emoji is drawn as an image and does not count as text; its code is found in the alt
    // attribute instead.
    expect(await own.locator('.text').textContent()).toBe('一起去');
    expect(await own.locator('img.emoji').getAttribute('alt')).toBe('[色]');
    expect(await input.inputValue()).toBe('');

    await own.click();
    await expect.poll(() => windows(page)).toEqual(['root', 'shequinfo', 'pinglunhuifu']);
    expect(await page.locator('[data-window="pinglunhuifu"] #title').textContent()).toBe('回复：demo');
    // Here the code is typed instead of picked, and Enter sends; it still has to turn into a
    // picture in the reply.
    await page.locator(bar('pinglunhuifu') + ' #emojiText').fill('我也去[呲牙]');
    await page.locator(bar('pinglunhuifu') + ' #emojiText').press('Enter');
    await expect.poll(() => toastText(page)).toBe('回复成功！');
    await expect.poll(() => windows(page), { timeout: 60_000 }).toEqual(['root', 'shequinfo']);
    // Filtered by class and text, because the reply need not be the last row.
    const reply = page.locator(detail + ' #comments .row.reply', { hasText: '我也去' });
    await expect.poll(() => reply.count()).toBe(1);
    expect(await reply.locator('.to').textContent()).toBe('demo');
    expect(await reply.locator('img.emoji').getAttribute('alt')).toBe('[呲牙]');
    // Scrolls to the end so that the reply is in view for the picture.
    await page.locator(detail + ' .shell-host').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await phoneShot(page, 'post-detail-replied');
  });
});
