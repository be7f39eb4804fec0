// Demo asks an insurer for a quote, the insurer quotes, and demo turns the quote into an order that
// my orders then lists under "保险".
import { describe, expect, it } from 'vitest';
import {
  frameOf,
  phoneShot,
  pickDateTime,
  shownWindows,
  signInAs,
  toastText,
  useHarness,
  type TestWindow,
} from './harness';

const h = useHarness();

// One test carries the whole flow, because each stage needs data from the one before: the service
// time chosen on the form identifies the inquiry and later the order, and the id read from the
// inquiry's row tells the server which one to quote.
describe('insurance', () => {
  it('sends an inquiry, orders the quote and finds the order in my orders', async () => {
    const page = await h.openShell();
    await signInAs(page, 'demo');
    // The callback runs in the browser and cannot see `win`, so the name goes in as an argument.
    const open = (win: string) =>
      page.evaluate((w) => (window as unknown as TestWindow).__tarvelo.open(w), win);

    await open('toubao');
    const form = frameOf('toubao');
    await expect.poll(() => page.locator(form + ' #xiche_div').isVisible()).toBe(true);
    // More than one option must have arrived, since the next step selects index 1, the second
    // entry.
    await expect.poll(() => page.locator(form + ' #insurer option').count()).toBeGreaterThan(1);
    await page.locator(form + ' #insurer').selectOption({ index: 1 });
    await page.locator(form + ' #typeText').click();
    const types = frameOf('xianzhong');
    // Rows 0 and 1 are both tapped below, so the wait asks for at least two.
    await expect.poll(() => page.locator(types + ' .type').count()).toBeGreaterThan(1);
    await page.locator(types + ' #type-0').click();
    await page.locator(types + ' #type-1').click();
    await page.locator('[data-window="xianzhong"] #nav-right').click();
    // The full-width comma separates the two chosen types, so waiting for it shows that both came
    // back to the form, not just one.
    await expect.poll(() => page.locator(form + ' #typeText').textContent()).toContain('，');
    await page.locator(form + ' #timeText').click();
    await pickDateTime(page, '2027-02-01', '09:00');
    await expect.poll(() => page.locator(form + ' #timeText').textContent()).toBe('2027-02-01 09:00');
    // The address fills in without input from the test; sending waits until it is there.
    await expect.poll(() => page.locator(form + ' #address').textContent()).not.toBe('');
    await phoneShot(page, 'insurance-form');
    await page.locator('[data-window="toubao"] #inquiryBtn').click();
    await expect.poll(() => toastText(page)).toBe('询价成功！');
    await expect.poll(() => shownWindows(page), { timeout: 60_000 }).not.toContain('toubao');

    await open('wodexunjia');
    const rows = page.locator(frameOf('wodexunjia') + ' .row');
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    // This reads the text once without polling. It relies on the new inquiry standing first in the
    // list.
    await expect(rows.first().textContent()).resolves.toContain('2027-02-01 09:00');
    // The row id carries the inquiry's id behind a prefix: "xunjia-17" gives "17".
    const oid = (await rows.first().getAttribute('id'))!.replace('xunjia-', '');
    // The test endpoint plays the insurer. The quote has to be stored before the row is tapped, so
    // that the detail opens with the offer. The offer is sent as the text "3999.00" and compared
    // as text, decimals included.
    expect(await h.get('/car-background/test/inquiry/quote', { oid, offer: '3999.00' })).toMatchObject({
      iserror: false,
    });
    await rows.first().click();
    const detail = frameOf('wodexunjiainfo');
    await expect.poll(() => page.locator(detail + ' #offer').textContent()).toBe('3999.00');
    await phoneShot(page, 'insurance-quote');
    await page.locator(detail + ' #createOrder').click();
    await expect.poll(() => toastText(page)).toBe('订单生成成功！');
    // Once the order exists, the button has to go from the detail. `isVisible` is also false for
    // an element that is not in the page, so hiding and removing it both pass.
    await expect.poll(() => page.locator(detail + ' #createOrder').isVisible()).toBe(false);

    await open('wodedingdan');
    await page.locator('[data-window="wodedingdan"] #tab4').click();
    const orders = page.locator(frameOf('wodedingdan') + ' .row');
    // Polling for the chosen time keeps the tap below from landing on a row that was listed before
    // the tab changed.
    await expect.poll(() => orders.first().textContent()).toContain('2027-02-01 09:00');
    await orders.first().click();
    await expect
      .poll(() => page.locator('[data-window="baoxianinfo"] #nav-right').textContent())
      .toBe('已提交');
    await phoneShot(page, 'insurance-order');
  });
});
