// Demo books a car wash at a store, finds it first in my orders, opens it and cancels it; books a
// repair with two photos; and asks the store for rescue.
import { describe, expect, it } from 'vitest';
import {
  frameOf,
  openWith,
  phoneShot,
  pickDateTime,
  shownWindows,
  signInAs,
  toastText,
  useHarness,
} from './harness';
import { png } from './png';

/**
 * Both journeys start from a store's window, whose service buttons open the booking and rescue
 * forms, and each signs in on a page of its own. A form is waited for until it is visible, then
 * filled and sent, and its toast is read before the window is expected to close by itself. That
 * close matters for the order of steps, since the next step works in a window that was beneath the
 * form or opens a new one.
 */
const h = useHarness();

describe('orders', () => {
  it('books a car wash, sees it in my orders and cancels it from its detail', async () => {
    const page = await h.openShell();
    await signInAs(page, 'demo');
    await openWith(page, 'mendianInfo', '1');
    await page.locator(frameOf('mendianInfo') + ' #service-1').click();

    const form = frameOf('xiche');
    await expect.poll(() => page.locator(form + ' #xiche_div').isVisible()).toBe(true);
    // The car name is filled in after the form appears, so the booking waits until it is no longer
    // empty.
    await expect.poll(() => page.locator(form + ' #carName').textContent()).not.toBe('');
    await page.locator(form + ' #serviceTime').click();
    await pickDateTime(page, '2027-01-05', '10:30');
    // Date and time are joined by one space, and the order list is later searched for this same
    // text.
    await expect.poll(() => page.locator(form + ' #serviceTime').textContent()).toBe('2027-01-05 10:30');
    await phoneShot(page, 'orders-wash-form');
    await page.locator(form + ' #yuyue').click();
    await expect.poll(() => toastText(page)).toBe('预约成功！');
    // Closing follows the toast after a delay, hence the limit of one minute.
    await expect.poll(() => shownWindows(page), { timeout: 60_000 }).not.toContain('xiche');

    await page.evaluate(() =>
      (window as unknown as { __tarvelo: { open(n: string): void } }).__tarvelo.open('wodedingdan'),
    );
    const rows = page.locator(frameOf('wodedingdan') + ' .row');
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    // The booking just made has to be the first row; the tap below opens that row and the
    // cancellation then acts on it.
    await expect(rows.first().textContent()).resolves.toContain('2027-01-05 10:30');
    await phoneShot(page, 'orders-list');
    await rows.first().click();

    const title = page.locator('[data-window="xicheinfo"] #nav-right');
    await expect.poll(() => title.textContent()).toBe('已提交');
    await expect.poll(() => page.locator(frameOf('xicheinfo') + ' #storename').textContent()).not.toBe('');
    await phoneShot(page, 'orders-wash-detail');
    await page.locator('[data-window="xicheinfo"] #quxiao').click();
    await page.locator('.shell-dialog-button', { hasText: '确定' }).click();
    // The status in the title bar changes in the open window, without loading the detail again.
    await expect.poll(() => title.textContent()).toBe('已取消');
    await expect.poll(() => toastText(page)).toBe('订单取消成功！');
  });

  it('books a repair with two photos and asks for rescue', async () => {
    const page = await h.openShell();
    await signInAs(page, 'demo');
    await openWith(page, 'mendianInfo', '1');
    await page.locator(frameOf('mendianInfo') + ' #service-2').click();

    const form = frameOf('weixiu');
    await expect.poll(() => page.locator(form + ' #xiche_div').isVisible()).toBe(true);
    await page.locator(form + ' #content').fill('左前门被刮，漆面受损');
    // Two colours give two different files, although both carry the same name.
    for (const colour of [
      [200, 60, 40],
      [40, 120, 200],
    ] as Array<[number, number, number]>) {
      await page.locator(form + ' #addPhoto').click();
      // The wait for the chooser starts together with the tap. Begun after it, the wait could miss
      // the event and run into its timeout.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser', { timeout: 60_000 }),
        page.locator('.shell-dialog .shell-dialog-button[data-index="1"]').click(),
      ]);
      await chooser.setFiles({ name: 'door.png', mimeType: 'image/png', buffer: png(60, 60, colour) });
    }
    // Both photos must be listed before booking, or the form could be sent with fewer.
    await expect.poll(() => page.locator(form + ' .photo-item').count()).toBe(2);
    await page.locator(form + ' #serviceTime').click();
    await pickDateTime(page, '2027-01-06', '08:05');
    await expect.poll(() => page.locator(form + ' #serviceTime').textContent()).toBe('2027-01-06 08:05');
    await phoneShot(page, 'orders-repair-form');
    await page.locator(form + ' #yuyue').click();
    // With photos attached, the toast awaited is the one for the finished uploads, not the booking
    // text of the car wash.
    await expect.poll(() => toastText(page)).toBe('全部上传完成！');
    await expect.poll(() => shownWindows(page), { timeout: 60_000 }).not.toContain('weixiu');

    await page.locator(frameOf('mendianInfo') + ' #service-3').click();
    const rescue = frameOf('jiuyuan');
    // Waits for the loading text to be replaced, so that the request is not sent while the
    // position is still being found.
    await expect.poll(() => page.locator(rescue + ' #position').textContent()).not.toBe('加载中...');
    await page.locator(rescue + ' #content').fill('车辆无法启动');
    await page.locator(rescue + ' #qiuzhu').click();
    await expect.poll(() => toastText(page)).toBe('申请成功！');
    await expect.poll(() => shownWindows(page), { timeout: 60_000 }).not.toContain('jiuyuan');
  });
});
