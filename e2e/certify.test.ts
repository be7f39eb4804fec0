// Driving-licence certification: lily picks two licence photos from the album, they go up one after
// the other, and her verification state becomes pending in the profile list.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneShot, useHarness, type TestWindow } from './harness';
import { png } from './png';

const h = useHarness();

const userinfo = '[data-window="userinfo"] .shell-frame[data-frame="content"]';
/**
 * The window and its content frame have separate selectors: the title and the submit button are
 * looked up on the window, the photos in the frame.
 */
const certify = '[data-window="renzhengjiashizheng"]';
const certifyContent = certify + ' .shell-frame[data-frame="content"]';

const toastText = (page: Page) => page.locator('.shell-toast .shell-toast-text').textContent();
const visibleWindows = (page: Page) =>
  page.$$eval('.shell-window:not([hidden])', (els) => els.map((e) => (e as HTMLElement).dataset.window));

/** Signs lily in on the server (the browser keeps the cookie) and stores the session record. */
async function seedSession(page: Page): Promise<string> {
  // The request runs inside the page so that the session cookie lands in this browser profile,
  // where the later uploads and queries need it. The answer's text is stored unparsed as
  // userSession.
  const answer = await page.evaluate(async () => {
    const res = await fetch('/car-background/userloginwebapp.do?displayName=lily&password=123456');
    const text = await res.text();
    (window as unknown as TestWindow).__tarvelo.ctx('root')!.shell.store.write('userSession', text);
    return text;
  });
  return (JSON.parse(answer) as { data: { id: string } }).data.id;
}

/**
 * Adds one photo: the button opens a dialog whose entry with index 1 is the album. Waiting for the
 * chooser starts before the click, since an event fired earlier would be missed.
 */
async function pickFromAlbum(page: Page, name: string, content: Buffer): Promise<void> {
  await page.locator(certifyContent + ' #addPhoto').click();
  // The album is the shell's file input: Chromium hands it to the test as a file chooser.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: 60_000 }),
    page.locator('.shell-dialog .shell-dialog-button[data-index="1"]').click(),
  ]);
  // The chooser takes a single file, which is why the journey calls this helper once for each
  // photo.
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: content });
}

describe('driving-licence certification', () => {
  it('uploads two licence photos and the profile shows the request as pending', async () => {
    const page = await h.openShell({ device: 'a' });
    const userId = await seedSession(page);
    // Filled by the response listener, which must be attached before the first upload. Entries are
    // added when their body has been read, so the array follows the order in which the answers
    // complete.
    const stored: Array<{ url: string; status: number; body: string }> = [];
    page.on('response', (res) => {
      if (!res.url().includes('/TOperator/saveJSZwebapp.do')) return;
      void res.text().then((body) => stored.push({ url: res.url(), status: res.status(), body }));
    });

    await page.evaluate(() => (window as unknown as TestWindow).__tarvelo.open('userinfo'));
    // The starting state: the row invites her to certify, so the later change to 认证中 can only come
    // from this request.
    await expect.poll(() => page.locator(userinfo + ' #rowLicenceValue').textContent()).toBe('去认证');
    await page.locator(userinfo + ' #rowLicence').click();
    await expect.poll(() => visibleWindows(page)).toEqual(['root', 'userinfo', 'renzhengjiashizheng']);
    expect(await page.locator(certify + ' #title').textContent()).toBe('认证驾驶证');

    // Both pictures are 48 pixels wide, the number the thumbnail check expects; an image that
    // failed to decode would report a natural width of 0.
    const front = png(48, 32, [47, 127, 216]);
    const back = png(48, 32, [230, 120, 40]);
    await pickFromAlbum(page, 'front.png', front);
    await pickFromAlbum(page, 'back.png', back);
    await expect.poll(() => page.locator(certifyContent + ' .photo-item').count()).toBe(2);
    // Both thumbnails show their picture (newest first).
    await expect
      .poll(() =>
        page
          .locator(certifyContent + ' .photo-item img')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
      )
      .toEqual([48, 48]);
    await phoneShot(page, 'certify-photos');

    // Submits both photos; the long waits that follow leave time for two uploads in turn before
    // the toast appears and the window closes.
    await page.locator(certify + ' #nav-right').click();
    await expect.poll(() => toastText(page), { timeout: 60_000 }).toBe('申请认证成功！');
    await expect.poll(() => visibleWindows(page), { timeout: 60_000 }).toEqual(['root', 'userinfo']);
    // The profile window was open all along, so this also proves that its row is refreshed without
    // being reopened.
    await expect.poll(() => page.locator(userinfo + ' #rowLicenceValue').textContent()).toBe('认证中');
    await phoneShot(page, 'certify-done');

    // Two uploads, newest first, each stored and served back as the file sent.
    expect(stored.map((s) => [new URL(s.url).search, s.status])).toEqual([
      [`?userid=${userId}&houzui=.png`, 200],
      [`?userid=${userId}&houzui=.png`, 200],
    ]);
    // Fetched in the page, so relative addresses resolve against the app's origin. The loop awaits
    // each file in turn, which keeps the sizes in upload order.
    const sizes = await page.evaluate(
      async (urls) => {
        const out: number[] = [];
        for (const u of urls) out.push((await (await fetch(u)).arrayBuffer()).byteLength);
        return out;
      },
      stored.map((s) => (JSON.parse(s.body) as { data: { url: string } }).data.url),
    );
    // The front was picked first and the back second; with the newest sent first, the back's size
    // leads.
    expect(sizes).toEqual([back.length, front.length]);

    const profile = await page.evaluate(
      async (id) => (await fetch('/car-background/TOperator/queryuserwebapp.do?userid=' + id)).json(),
      userId,
    );
    // Asks the server directly, so the pending state is known to be stored and not merely shown.
    // Other profile fields are ignored by this match.
    expect(profile).toMatchObject({ iserror: false, data: { isVerify: 1 } });
  });
});
