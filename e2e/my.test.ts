// The personal centre: signed in as demo, the card and counts, the version check and a feedback.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedFollowPairs } from '../server/account/seed-follows';
import { communityFollows } from '../server/community/seed-users';
import { phoneShot, useHarness, type TestWindow } from './harness';

/**
 * One long journey in a single page, where later steps lean on earlier ones: the session record
 * written at the start is what the personal centre shows, and the id that sign-in returns is
 * matched against the stored feedback at the end. Windows, texts and dialogs appear
 * asynchronously, so page state is mostly read through polls. Calls on the harness go to test
 * endpoints of the server, to set its version or to read back what it stored. The frame selectors
 * name the window first, so an equal id in another window does not match.
 */
const h = useHarness();

const my = '[data-window="my"] .shell-frame[data-frame="content"]';
const fankui = '[data-window="fankui"] .shell-frame[data-frame="content"]';
const dialog = '.shell-dialog';

const toastText = (page: Page) => page.locator('.shell-toast .shell-toast-text').textContent();
/**
 * Names come back in document order, so a toEqual on them checks which windows show, their order,
 * and that no further one is open.
 */
const visibleWindows = (page: Page) =>
  page.$$eval('.shell-window:not([hidden])', (els) => els.map((e) => (e as HTMLElement).dataset.window));
/**
 * Keeps only the handover entries of the shell's trace, each as a [text, op, reason] triple.
 */
const handOvers = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as TestWindow).__tarvelo.trace
      .filter((t) => t.kind === 'handover')
      .map((t) => [t.text, t.op, t.reason]),
  );

/** Signs demo in on the server (the browser keeps the cookie) and stores the session record. */
async function seedSession(page: Page): Promise<{ id: string }> {
  const answer = await page.evaluate(async () => {
    const res = await fetch('/car-background/userloginwebapp.do?displayName=demo&password=123456');
    const text = await res.text();
    // The answer is stored as raw text, not parsed. The root context has to exist by now, or the
    // write throws inside the page.
    (window as unknown as TestWindow).__tarvelo.ctx('root')!.shell.store.write('userSession', text);
    return text;
  });
  return (JSON.parse(answer) as { data: { id: string } }).data;
}

describe('personal centre', () => {
  it('shows demo with the counts, checks the version and sends a feedback', async () => {
    const page = await h.openShell({ device: 'a' });
    const demo = await seedSession(page);
    await page.locator('[data-window="root"] #tab-my').click();
    await expect.poll(() => visibleWindows(page)).toEqual(['root', 'my']);

    await expect.poll(() => page.locator(my + ' #userName').textContent()).toBe('demo');
    // Each pair reads [from, to]: demo in second place is a fan gained, in first place a follow
    // made. Taking the numbers from the seeds keeps the test right when the seeds change.
    const seeded = [...seedFollowPairs, ...communityFollows];
    const fans = seeded.filter(([, to]) => to === 'demo').length;
    const follows = seeded.filter(([from]) => from === 'demo').length;
    await expect.poll(() => page.locator(my + ' #fscount').textContent()).toBe(String(fans));
    expect(await page.locator(my + ' #gzcount').textContent()).toBe(String(follows));
    expect(await page.locator(my + ' #sex').getAttribute('class')).toBe('male');
    // naturalWidth stays 0 until the picture has loaded, and also when loading fails.
    await expect
      .poll(() => page.locator(my + ' #userImg').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await phoneShot(page, 'my');

    // A newer version on the server: confirm, then the package goes to the system.
    await h.get('/car-background/test/version', { value: '1.1' });
    await page.locator(my + ' #banben').click();
    await expect
      .poll(() => page.locator(dialog + ' .shell-dialog-text').textContent())
      .toBe('检测到新版本，是否更新？');
    await phoneShot(page, 'my-version-confirm');
    await page.locator(dialog + ' .shell-dialog-button[data-index="0"]').click();
    // The whole list is compared, so a second handover would fail here as well.
    await expect
      .poll(() => handOvers(page))
      .toEqual([[h.origin + '/car-background/webapp.apk', 'android.intent.action.VIEW', 'text/html']]);
    const apk = await fetch(h.origin + '/car-background/webapp.apk');
    expect(apk.status).toBe(200);

    // The same version: the alert.
    await h.get('/car-background/test/version', { value: '1.0' });
    // The server's version was changed before this tap, so the same button now has to take the
    // other branch.
    await page.locator(my + ' #banben').click();
    await expect
      .poll(() => page.locator(dialog + ' .shell-dialog-text').textContent())
      .toBe('当前版本是最新的！');
    await page.locator(dialog + ' .shell-dialog-button').click();
    // The dialog must be gone before the next tap on the page beneath it.
    await expect.poll(() => page.locator(dialog).count()).toBe(0);

    // Feedback: typed, counted (wide characters weigh 2), sent, stored for demo; the window closes.
    const words = '希望能在地图上显示门店的营业时间';
    await page.locator(my + ' #fankui').click();
    await expect.poll(() => visibleWindows(page)).toEqual(['root', 'my', 'fankui']);
    await page.locator(fankui + ' #content').fill(words);
    // The spread counts code points: 16 characters here, so the counter has to show 200 - 16 =
    // 184.
    expect(await page.locator(fankui + ' #counter').textContent()).toBe(String(200 - [...words].length));
    await phoneShot(page, 'fankui');
    await page.locator(fankui + ' #submit').click();
    await expect.poll(() => toastText(page)).toBe('反馈成功！');
    const stored = (await h.get('/car-background/test/feedback')) as {
      data: Array<{ userid: string; content: string }>;
    };
    // The array has one element, so exactly one feedback may be stored; objectContaining lets the
    // record carry further fields.
    expect(stored.data).toEqual([expect.objectContaining({ userid: demo.id, content: words })]);
    await expect.poll(() => visibleWindows(page), { timeout: 60_000 }).toEqual(['root', 'my']);
  });
});
