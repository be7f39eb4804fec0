// Failed and refused requests leave the screen as before the tap: a like whose request fails is put
// back wherever it is drawn, and a limit's refusal (HTTP 429) shows its own message on a like, a
// code request and a booking, never the network text.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  appData,
  openBooking,
  frameOf,
  openWith,
  phoneShot,
  pickDateTime,
  pickPhoto,
  sessionUserId,
  shownWindows,
  signInAs,
  toastText,
  useHarness,
  type TestWindow,
} from './harness';
import { png } from './png';

const h = useHarness();
const limitText = '操作过于频繁，请稍后再试';

const open = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as TestWindow).__tarvelo.open(n), name);

/** The like icon's state as shown. */
const likeState = async (page: Page, like: string) => ({
  liked: await page.locator(like).getAttribute('data-liked'),
  count: await page.locator(like + ' .pc-laudcount').textContent(),
});

/** The feed's first post not liked by the user, and the selector of its like icon. */
async function plainPost(page: Page): Promise<{ id: string; like: string }> {
  await open(page, 'shequ');
  const cards = page.locator(frameOf('shequ') + ' #allList article.pc');
  await expect.poll(() => cards.count()).toBeGreaterThan(1);
  const id = (await cards
    .filter({ has: page.locator('.pc-like[data-liked="0"]') })
    .first()
    .getAttribute('data-id'))!;
  return { id, like: `${frameOf('shequ')} #allList article.pc[data-id="${id}"] .pc-like` };
}

/** Lets `allowed` more writes through, then refuses every write with HTTP 429 until the reset. */
async function writesLeft(allowed: number): Promise<void> {
  await h.get('/car-background/test/limits/reset');
  await h.get('/car-background/test/limits', { writeMax: String(allowed), codeMax: String(allowed) });
}

let restore: Record<string, string> | null = null;
afterEach(async () => {
  if (restore) await h.get('/car-background/test/limits', restore);
  await h.get('/car-background/test/limits/reset');
  restore = null;
  // The refusals these journeys provoke are seen by the watch: they are the point here.
  h.takeProblems();
});

/** Remembers the limits in force so that the journey's end puts them back. */
async function keepLimits(): Promise<void> {
  const now = (await h.get('/car-background/test/limits')) as {
    data: { writeLimit: { max: number }; codeRequestLimit: { max: number } };
  };
  restore = { writeMax: String(now.data.writeLimit.max), codeMax: String(now.data.codeRequestLimit.max) };
}

describe('a like whose request fails is put back', () => {
  it.each([
    ['in the feed', false],
    ['on the post detail', true],
  ])('%s: the network fails, the icon and the count go back', async (_where, detail) => {
    const page = await h.openShell();
    await signInAs(page, 'demo');
    const post = await plainPost(page);
    const id = post.id;
    let like = post.like;
    if (detail) {
      await openWith(page, 'shequinfo', id);
      like = frameOf('shequinfo') + ' .pc-like';
      await expect.poll(() => page.locator(like).count()).toBe(1);
    }
    const before = await likeState(page, like);
    expect(before.liked).toBe('0');
    await page.route('**/TLaud/addlaudwebapp.do?**', (route) => route.abort('failed'));

    await page.locator(like).click();
    await expect.poll(() => toastText(page)).toBe('网络连接超时！');
    expect(await likeState(page, like)).toEqual(before);
    await phoneShot(page, 'refusals-like-failed' + (detail ? '-detail' : ''));

    // With the network back the same tap is stored.
    await page.unroute('**/TLaud/addlaudwebapp.do?**');
    await page.locator(like).click();
    await expect.poll(() => page.locator(like).getAttribute('data-liked')).toBe('1');
    expect(Number((await likeState(page, like)).count)).toBe(Number(before.count) + 1);
  });
});

describe('a refusal by a limit shows its own message and leaves the screen as before', () => {
  it('a like refused by the write limit is put back', async () => {
    const page = await h.openShell();
    await signInAs(page, 'demo');
    const { like } = await plainPost(page);
    const before = await likeState(page, like);
    await keepLimits();
    await writesLeft(0);

    await page.locator(like).click();
    await expect.poll(() => toastText(page)).toBe(limitText);
    expect(await likeState(page, like)).toEqual(before);
    await phoneShot(page, 'refusals-like-limit');
  });

  it('a code request refused by its limit: the button is open again', async () => {
    const page = await h.openShell();
    await open(page, 'updatepwd');
    const form = frameOf('updatepwd');
    await page.locator(form + ' #uid').fill('13900040213');
    await keepLimits();
    await writesLeft(1);
    await appData(page, '/TOperator/sendcodewebapp.do', { phone: '13900040214' });

    await page.locator(form + ' #getccode').click();
    await expect.poll(() => toastText(page)).toBe(limitText);
    await expect.poll(() => page.locator(form + ' #getccode').textContent()).toBe('获取验证码');
    expect(await page.locator(form + ' #getccode').getAttribute('class')).not.toContain('grey');
    await phoneShot(page, 'refusals-code-limit');
  });

  it('a booking refused by the write limit: nothing held, the next tap books once', async () => {
    const page = await h.openShell();
    await signInAs(page, 'demo');
    const form = await openBooking(page, 2, 'weixiu');
    await page.locator(form + ' #content').fill('引擎盖凹陷');
    await pickPhoto(page, form, 'hood.png', png(40, 40, [90, 90, 90]));
    await page.locator(form + ' #serviceTime').click();
    await pickDateTime(page, '2027-11-03', '10:20');
    await keepLimits();
    await writesLeft(0);

    await page.locator(form + ' #yuyue').click();
    await expect.poll(() => toastText(page)).toBe(limitText);
    expect(await page.locator(form + ' #heldNote').count()).toBe(0);
    expect(await shownWindows(page)).toContain('weixiu');

    await h.get('/car-background/test/limits', restore!);
    await h.get('/car-background/test/limits/reset');
    await page.locator(form + ' #yuyue').click();
    await expect.poll(() => toastText(page)).toBe('全部上传完成！');
    const rows = await appData<Array<{ ntime: string }>>(page, '/TCarrepair/querycarrepairorderwebapp.do', {
      pageIndex: '1',
      pageSize: '50',
      userid: await sessionUserId(page),
    });
    expect(rows.filter((r) => r.ntime === '2027-11-03 10:20')).toHaveLength(1);
  });
});
