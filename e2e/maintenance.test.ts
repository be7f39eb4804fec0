// Demo books a maintenance with one item replaced, the store finishes it, and demo reviews it from
// the order detail.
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
  type TestWindow,
} from './harness';

const h = useHarness();

describe('maintenance', () => {
  it('books items with a replacement, and reviews the finished order', async () => {
    const page = await h.openShell();
    await signInAs(page, 'demo');
    await openWith(page, 'mendianInfo', '1');
    await page.locator(frameOf('mendianInfo') + ' #service-4').click();

    const form = frameOf('baoyang');
    // The total belongs to the window, outside the form's frame, hence the selector without
    // `frameOf`.
    const total = page.locator('[data-window="baoyang"] #totalPrice');
    await expect.poll(() => page.locator(form + ' #xiche_div').isVisible()).toBe(true);
    // Items 0 and 1 are both used below, so one loaded item would not be enough.
    await expect.poll(() => page.locator(form + ' .item').count()).toBeGreaterThan(1);
    // Two taps take item 0 to a count of 2, and item 1 gets one tap. Item 0 needs a count other
    // than 1 here, or the reset after the replacement could not be seen.
    await page.locator(form + ' #plus-0').click();
    await page.locator(form + ' #plus-0').click();
    await page.locator(form + ' #plus-1').click();
    await expect.poll(() => page.locator(form + ' #num-0').inputValue()).toBe('2');
    // An empty total converts to 0 and unreadable text to NaN; neither is greater than 0, so the
    // poll goes on until a real price shows.
    await expect.poll(async () => Number(await total.textContent())).toBeGreaterThan(0);

    await page.locator(form + ' #change-0').click();
    const goods = page.locator(frameOf('changeshop') + ' .good');
    await expect.poll(() => goods.count()).toBeGreaterThan(0);
    await phoneShot(page, 'maintenance-replace');
    await goods.last().click();
    await expect.poll(() => shownWindows(page)).not.toContain('changeshop');
    // Replacing the goods sets the item's count from 2 back to 1. The item stays in the booking,
    // which is why the order detail later has two lines.
    await expect.poll(() => page.locator(form + ' #num-0').inputValue()).toBe('1');

    await page.locator(form + ' #serviceTime').click();
    await pickDateTime(page, '2027-03-08', '14:00');
    // This time also serves to recognise the order in the list further down.
    await expect.poll(() => page.locator(form + ' #serviceTime').textContent()).toBe('2027-03-08 14:00');
    await phoneShot(page, 'maintenance-form');
    await page.locator('[data-window="baoyang"] #yuyue').click();
    await expect.poll(() => toastText(page)).toBe('预约成功！');
    await expect.poll(() => shownWindows(page), { timeout: 60_000 }).not.toContain('baoyang');

    await page.evaluate(() => (window as unknown as TestWindow).__tarvelo.open('wodedingdan'));
    await page.locator('[data-window="wodedingdan"] #tab3').click();
    const row = page.locator(frameOf('wodedingdan') + ' .row').first();
    // The id is read only after the first row shows the booked time; read earlier, it could belong
    // to another order and the wrong one would be finished.
    await expect.poll(() => row.textContent()).toContain('2027-03-08 14:00');
    const oid = (await row.getAttribute('data-id'))!;
    // The test endpoint stands in for the store and moves the order to status 3, which the detail
    // shows as "已结束". It runs before the row is tapped, so the detail loads the finished state.
    expect(await h.get('/car-background/test/order/status', { oid, status: '3' })).toMatchObject({
      iserror: false,
    });
    await row.click();
    const detail = '[data-window="baoyanginfo"]';
    await expect.poll(() => page.locator(detail + ' #nav-right').textContent()).toBe('已结束');
    // One line for the replaced item 0 and one for item 1.
    await expect.poll(() => page.locator(frameOf('baoyanginfo') + ' .line').count()).toBe(2);
    await phoneShot(page, 'maintenance-detail');

    await page.locator(detail + ' #pingjia').click();
    const review = frameOf('pingjia');
    await page.locator(review + ' #grey-4').click();
    await page.locator(review + ' #content').fill('保养很细致，师傅也很专业。');
    await phoneShot(page, 'maintenance-review');
    await page.locator(review + ' #submit').click();
    await expect.poll(() => toastText(page)).toBe('评价成功！');
    // The detail was opened before the review and is not reopened, so its button has to change to
    // "已评价" in place.
    await expect.poll(() => page.locator(detail + ' #pingjia').textContent()).toBe('已评价');
    // The review window closes some time after its toast, hence the separate wait with a longer
    // limit.
    await expect.poll(() => shownWindows(page), { timeout: 60_000 }).not.toContain('pingjia');
  });
});
