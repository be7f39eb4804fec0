// Demo books a car wash at a store, finds it first in my orders, opens it and cancels it.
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

const h = useHarness();

describe('orders', () => {
  it('books a car wash, sees it in my orders and cancels it from its detail', async () => {
    const page = await h.openShell();
    await signInAs(page, 'demo');
    await openWith(page, 'mendianInfo', '1');
    await page.locator(frameOf('mendianInfo') + ' #service-1').click();

    const form = frameOf('xiche');
    await expect.poll(() => page.locator(form + ' #xiche_div').isVisible()).toBe(true);
    await expect.poll(() => page.locator(form + ' #carName').textContent()).not.toBe('');
    await page.locator(form + ' #serviceTime').click();
    await pickDateTime(page, '2027-01-05', '10:30');
    await expect.poll(() => page.locator(form + ' #serviceTime').textContent()).toBe('2027-01-05 10:30');
    await phoneShot(page, 'orders-wash-form');
    await page.locator(form + ' #yuyue').click();
    await expect.poll(() => toastText(page)).toBe('预约成功！');
    await expect.poll(() => shownWindows(page), { timeout: 5000 }).not.toContain('xiche');

    await page.evaluate(() =>
      (window as unknown as { __tarvelo: { open(n: string): void } }).__tarvelo.open('wodedingdan'),
    );
    const rows = page.locator(frameOf('wodedingdan') + ' .row');
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    await expect(rows.first().textContent()).resolves.toContain('2027-01-05 10:30');
    await phoneShot(page, 'orders-list');
    await rows.first().click();

    const title = page.locator('[data-window="xicheinfo"] #nav-right');
    await expect.poll(() => title.textContent()).toBe('已提交');
    await expect.poll(() => page.locator(frameOf('xicheinfo') + ' #storename').textContent()).not.toBe('');
    await phoneShot(page, 'orders-wash-detail');
    await page.locator('[data-window="xicheinfo"] #quxiao').click();
    await page.locator('.shell-dialog-button', { hasText: '确定' }).click();
    await expect.poll(() => title.textContent()).toBe('已取消');
    await expect.poll(() => toastText(page)).toBe('订单取消成功！');
  });
});
