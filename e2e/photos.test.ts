// A camera-sized photo published from the composer: sent scaled down, kept with a thumbnail that
// the feed shows and a screen-sized copy that the image viewer shows.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { phoneShot, useHarness, type TestWindow } from './harness';

/**
 * One generated photo is followed through its sizes: 4000x3000 from the camera, 1600x1200 as
 * stored, 240x180 in the feed and 1280x960 in the viewer. The sides keep the ratio 4:3 throughout,
 * so a cropped or stretched copy would fail. Pictures on the page are measured by their natural
 * size, and the stored file is fetched by the test process and measured with sharp.
 */
const h = useHarness();

const frame = (win: string) => `[data-window="${win}"] .shell-frame[data-frame="content"]`;
const windows = (page: Page) =>
  page.$$eval('.shell-window:not([hidden])', (els) => els.map((e) => (e as HTMLElement).dataset.window));

/** Width and height of the picture at an address of the server. */
async function sizeAt(url: string): Promise<[number, number, string]> {
  const res = await fetch(url);
  // The address is passed as the message, so a failure names the picture that was not served.
  expect(res.status, url).toBe(200);
  // Size and format are read from the bytes received, so a wrong file extension cannot mislead the
  // check.
  const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
  return [meta.width ?? 0, meta.height ?? 0, meta.format ?? ''];
}

/**
 * Gives the pixels of the loaded file, whatever size the layout draws it at; until the picture has
 * loaded the result is [0, 0], so callers poll.
 */
const drawnSize = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]);

describe('photo sizes', () => {
  it('a 4000x3000 photo is sent scaled down; the feed shows its thumbnail, the viewer its screen copy', async () => {
    const page = await h.openShell({ device: 'a' });
    await page.evaluate(async () => {
      const res = await fetch('/car-background/userloginwebapp.do?displayName=demo&password=123456');
      (window as unknown as TestWindow).__tarvelo
        .ctx('root')!
        .shell.store.write('userSession', await res.text());
    });
    // The picture is made in memory, so no large file has to be kept with the tests.
    const camera = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: { r: 60, g: 140, b: 90 } },
    })
      .jpeg({ quality: 90 })
      .toBuffer();

    await page.evaluate(() => (window as unknown as TestWindow).__tarvelo.open('fabudongtai'));
    const compose = frame('fabudongtai');
    await page.locator(`${compose} #content`).fill('相机拍的大照片');
    await page.locator(`${compose} #addPhoto`).click();
    // Waiting and tapping start together, because the chooser may open before a wait begun later
    // would be listening.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: 60_000 }),
      page.locator('.shell-dialog .shell-dialog-button[data-index="1"]').click(),
    ]);
    await chooser.setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: camera });
    await expect.poll(() => page.locator(`${compose} .photo-item`).count()).toBe(1);
    await page.locator(`${compose} #publish`).click();
    await expect
      .poll(() => page.locator('.shell-toast .shell-toast-text').textContent())
      .toBe('全部上传完成！');
    // The composer closes by itself some time after the toast, and the feed is opened only once it
    // is gone.
    await expect.poll(() => windows(page), { timeout: 60_000 }).not.toContain('fabudongtai');

    await page.evaluate(() => (window as unknown as TestWindow).__tarvelo.open('shequ'));
    // The new post is expected at the top of the feed; the check of its text confirms that the
    // right card is measured.
    const card = page.locator(`${frame('shequ')} #allList article.pc`).first();
    await expect.poll(() => card.locator('.pc-content').textContent()).toBe('相机拍的大照片');
    const thumb = card.locator('.pc-thumb');
    expect(await thumb.getAttribute('loading')).toBe('lazy');
    expect(await thumb.getAttribute('decoding')).toBe('async');
    await expect
      .poll(() => drawnSize(page, `${frame('shequ')} #allList article.pc .pc-thumb`))
      .toEqual([240, 180]);
    // This address is fetched from Node, which has no page address to resolve against, so src has
    // to be absolute.
    const thumbUrl = String(await thumb.getAttribute('src'));
    // The file as stored: the photo as the phone sent it, scaled down to 1600 px.
    expect(await sizeAt(thumbUrl.replace(/-240(\.jpg)$/, '$1'))).toEqual([1600, 1200, 'jpeg']);
    await phoneShot(page, 'photos-feed');

    await card.locator('.pc-content').click();
    await expect.poll(() => windows(page)).toContain('shequinfo');
    await page
      .locator(`${frame('shequinfo')} .pc-thumb`)
      .first()
      .click();
    const big = page.locator('.shell-viewer #viewerImage');
    // The viewer has to load the 1280 copy: neither the thumbnail nor the stored 1600 file would
    // give these numbers.
    await expect.poll(() => drawnSize(page, '.shell-viewer #viewerImage')).toEqual([1280, 960]);
    expect(await big.getAttribute('src')).toMatch(/-1280\.jpg$/);
    await phoneShot(page, 'photos-viewer');
    expect(h.takeProblems()).toEqual([]);
  });
});
