// Signed in as demo: 拼车 fills with the saved route; the end place is picked on the map, the end time
// in the time picker, and the query lists the users on the same route.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneShot, useHarness, type TestWindow } from './harness';

const h = useHarness();

const frame = (win: string) => `[data-window="${win}"] .shell-frame[data-frame="content"]`;
/**
 * A single reading of the windows not hidden, in document order; callers poll it until the
 * expected stack appears.
 */
const windows = (page: Page) =>
  page.$$eval('.shell-window:not([hidden])', (els) => els.map((e) => (e as HTMLElement).dataset.window));

describe('carpool', () => {
  it('picks a place on the map and a time, then lists the matches', async () => {
    const page = await h.openShell({ device: 'a' });
    await page.locator('[data-window="root"] #tab-my').click();
    await page.locator(frame('login') + ' #userName').fill('demo');
    await page.locator(frame('login') + ' #passWord').fill('123456');
    await page.locator(frame('login') + ' #passWord').press('Enter');
    // The chat login raises the community window; the journey goes on over it.
    await expect.poll(() => windows(page)).toEqual(['root', 'my', 'shequ']);
    // Waiting for the community window first keeps it from rising over the carpool form later.
    await page.evaluate(() => (window as unknown as TestWindow).__tarvelo.open('pinche'));
    const form = frame('pinche');
    await expect
      .poll(() => page.locator(form + ' #beginPlace').textContent())
      .toBe('上海市黄浦区人民大道120号');
    expect(await page.locator('[data-window="pinche"] #title').textContent()).toBe('拼车');

    // The end place starts a round trip: the map window opens over the form, and a tapped place
    // closes it and lands in this row.
    await page.locator(form + ' #row_endPlace').click();
    await expect.poll(() => windows(page)).toContain('searchAddress');
    const places = page.locator(frame('searchAddress') + ' .place');
    // Places must be listed before a search is typed, which shows that the map window has finished
    // its first lookup.
    await expect.poll(() => places.count(), { timeout: 60_000 }).toBeGreaterThan(0);
    // One canvas inside the map element shows that the map itself was set up, not just the list of
    // places.
    expect(await page.locator('[data-window="searchAddress"] .shell-map canvas').count()).toBe(1);
    await page.locator('[data-window="searchAddress"] #searchInput').fill('体育');
    await page.locator('[data-window="searchAddress"] #searchInput').press('Enter');
    // Polled because the earlier places may still be listed right after Enter; tapping before the
    // first row changes would pick the wrong place.
    await expect.poll(() => places.first().locator('.name').textContent()).toBe('上海体育场');
    await phoneShot(page, 'carpool-map');
    await places.first().click();
    await expect.poll(() => windows(page)).not.toContain('searchAddress');
    // The form shows the place's name as the search listed it, unlike the start place, which shows
    // a full address.
    await expect.poll(() => page.locator(form + ' #endPlace').textContent()).toBe('上海体育场');

    await page.locator(form + ' #row_endTime').click();
    // The picker is found outside any window's frame, so its selector has no window name. The
    // value keeps its leading zeros, and the form must show the same 07:05.
    await page.locator('.shell-picker #pickerInput').fill('07:05');
    await page.locator('.shell-picker #pickerOk').click();
    await expect.poll(() => page.locator(form + ' #endTime').textContent()).toBe('07:05');
    await page.locator(form + ' #role1').click();
    await phoneShot(page, 'carpool-form');

    await page.locator(form + ' #query').click();
    await expect.poll(() => windows(page)).toContain('pinchehaoyou');
    const rows = page.locator(frame('pinchehaoyou') + ' .row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // Only the shape is checked, digits followed by 米以内 as in 500米以内, so the test does not depend
    // on the exact distance of a match.
    await expect.poll(() => rows.first().locator('.distance').textContent()).toMatch(/^\d+米以内$/);
    await phoneShot(page, 'carpool-matches');
  });
});
