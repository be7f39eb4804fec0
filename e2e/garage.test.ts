// The garage: demo opens it from the personal centre, adds a car through the model picker with
// "设为默认" on, sees it as the new default, and opens his certified car locked in the edit form.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneShot, useHarness, type TestWindow } from './harness';

const h = useHarness();

/**
 * The frame name matters for the model picker, whose brands are in `content` and whose models are
 * in a second frame, `xinghaolist`.
 */
const frame = (win: string, name = 'content') => `[data-window="${win}"] .shell-frame[data-frame="${name}"]`;
const garage = frame('wodeaiche');
const add = frame('addCar');
const edit = frame('editCar');
const windows = (page: Page) =>
  page.$$eval('.shell-window:not([hidden])', (els) => els.map((e) => (e as HTMLElement).dataset.window));
const toastText = (page: Page) => page.locator('.shell-toast .shell-toast-text').textContent();

/**
 * Stores the session without the sign-in form, so no other window is opened on the way. It has to
 * finish before the garage opens.
 */
async function signIn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const res = await fetch('/car-background/userloginwebapp.do?displayName=demo&password=123456');
    (window as unknown as TestWindow).__tarvelo
      .ctx('root')!
      .shell.store.write('userSession', await res.text());
  });
}

describe('garage', () => {
  it('adds a default car through the model picker and opens a certified car locked', async () => {
    const page = await h.openShell({ device: 'a' });
    await signIn(page);
    await page.evaluate(() => (window as unknown as TestWindow).__tarvelo.open('wodeaiche'));
    // Three cars are the starting point for the count of four after the save.
    await expect.poll(() => page.locator(garage + ' .car').count()).toBe(3);
    expect(await page.locator('[data-window="wodeaiche"] #title').textContent()).toBe('我的爱车');
    await phoneShot(page, 'garage-list');

    await page.locator('[data-window="wodeaiche"] #nav-right').click();
    await expect.poll(() => windows(page)).toContain('addCar');
    await page.locator(add + ' #selectCar').click();
    // `hasText` matches any row containing the text, and a click needs exactly one match, so the
    // brand name must be unique among the rows.
    await expect.poll(() => page.locator(frame('xuanzechexing') + ' .brand-row').count()).toBeGreaterThan(5);
    await page.locator(frame('xuanzechexing') + ' .brand-row', { hasText: '飞鸿' }).click();
    await page
      .locator(frame('xuanzechexing', 'xinghaolist') + ' .model')
      .first()
      .click();
    // Choosing a model closes the picker and hands the name back to the form. Only the start of
    // the name is checked, since the first model listed decides the rest.
    await expect.poll(() => windows(page)).not.toContain('xuanzechexing');
    await expect.poll(() => page.locator(add + ' #carName').textContent()).toMatch(/^鸿雁-/);

    await page.locator(add + ' #selectPailiang').selectOption('2.0L');
    await page.locator(add + ' #scnf').selectOption('2013');
    await page.locator(add + ' #dqsslc').fill('1200');
    await page.locator(add + ' #cph').fill('沪E·52013');
    await page.locator(add + ' #istop').click();
    // The chosen value is shown in an element of its own, apart from the select, so this proves
    // that the form followed the choice.
    expect(await page.locator(add + ' #pailiangText').textContent()).toBe('2.0L');
    await phoneShot(page, 'garage-add');
    await page.locator('[data-window="addCar"] #saveBtn').click();
    await expect.poll(() => toastText(page)).toBe('保存成功！');
    // The form closes by itself after the save, and the garage below must then show the new car
    // without being opened again.
    await expect.poll(() => windows(page), { timeout: 60_000 }).not.toContain('addCar');

    await expect.poll(() => page.locator(garage + ' .car').count()).toBe(4);
    // The new car is expected at the end of the list. The 1200 typed into `#dqsslc` comes back in
    // its mileage text.
    const last = page.locator(garage + ' .car').last();
    expect(await last.textContent()).toContain('行驶里程：1200公里');
    expect(await last.locator('input[type=radio]').isChecked()).toBe(true);
    // Exactly one radio may be checked among the four cars: the new default must have taken the
    // mark from any earlier one.
    expect(await page.locator(garage + ' input[type=radio]:checked').count()).toBe(1);
    await phoneShot(page, 'garage-new-default');

    // `nth` counts from zero, so this edits the second car, which has to be the certified one.
    await page
      .locator(garage + ' .car')
      .nth(1)
      .locator('.icon-edit')
      .click();
    // This wait comes first because the checks after it read the form once, without polling.
    await expect.poll(() => page.locator('[data-window="editCar"] #rzBtn').textContent()).toBe('已认证');
    expect(await page.locator(edit + ' .photo-item').count()).toBe(2);
    // `isVisible` also answers false when nothing matches, so it says little without the photo
    // count above.
    expect(
      await page
        .locator(edit + ' .photo-remove')
        .first()
        .isVisible(),
    ).toBe(false);
    // A bare `readonly` attribute reads as an empty string and a missing one as null, hence the
    // comparison with null.
    expect(await page.locator(edit + ' #cz').getAttribute('readonly')).not.toBeNull();
    await phoneShot(page, 'garage-edit-certified');
    await page.locator('[data-window="editCar"] #rzBtn').click();
    await expect.poll(() => toastText(page)).toBe('爱车已认证，无需再次认证！');
  });
});
