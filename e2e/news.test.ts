// A reader opens the news: the banner and the first page of articles, then an article with its
// body, comments and emoji, and changes the text size.
import { describe, expect, it } from 'vitest';
import { phoneShot, stored, useHarness, type TestWindow } from './harness';

/**
 * The list window is driven first and the detail window second, in one page and without a sign-in
 * step. The list has to be filled before the tap, because the title read from its first row is
 * what the detail is compared with. The text size chosen last is looked up both in the shell's
 * store and in the class of the article body.
 */
const h = useHarness();

const list = '[data-window="zixun"] .shell-frame[data-frame="content"]';
const detail = '[data-window="zixunInfo"] .shell-frame[data-frame="content"]';

describe('news', () => {
  it('lists the articles and shows one with its comments and a chosen text size', async () => {
    const page = await h.openShell();
    await page.evaluate(() => (window as unknown as TestWindow).__tarvelo.open('zixun'));

    const rows = page.locator(list + ' .row');
    await expect.poll(() => rows.count()).toBe(5);
    const labels = page.locator(list + ' #banner .slide-title');
    await expect.poll(() => labels.count()).toBeGreaterThan(1);
    // every() is true for an empty list, so the label count above has to pass first for this to
    // mean that pictures loaded.
    await expect
      .poll(() =>
        page
          .locator(list + ' #banner .slide img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await phoneShot(page, 'news-list');

    const title = (await rows.first().locator('.title').textContent()) ?? '';
    await rows.first().click();
    // The heading starts with seven no-break spaces; the comparison is exact, so ordinary spaces
    // would not match.
    await expect
      .poll(() => page.locator(detail + ' #newsTitle').textContent())
      .toBe('\u00a0'.repeat(7) + title);
    expect(await page.locator(detail + ' #newsContent p').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator(detail + ' .comment').count()).toBeGreaterThan(1);
    const emoji = page.locator(detail + ' .comment img.emoji');
    await expect.poll(() => emoji.count()).toBeGreaterThan(0);
    expect(await emoji.first().evaluate((i) => (i as HTMLImageElement).naturalWidth > 0)).toBe(true);
    // Anchored at both ends: "(12人阅读/3人评论)" passes, a missing number does not.
    expect(await page.locator(detail + ' #counts').textContent()).toMatch(/^\(\d+人阅读\/\d+人评论\)$/);

    await page.locator(detail + ' #fontLabel').click();
    await page.locator('.shell-dialog[data-kind="sheet"] .shell-dialog-button[data-index="0"]').click();
    await expect.poll(() => stored(page, 'font-size')).toBe('big');
    expect(await page.locator(detail + ' #newsContent').getAttribute('class')).toBe('big');
    await phoneShot(page, 'news-detail');
  });
});
