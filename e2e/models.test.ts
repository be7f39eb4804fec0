// The model picker: brand index at the fixed design width, index bar jumps and highlights, search,
// the model list beside the brand strip, and a model tap closing the picker.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneShot, stored, useHarness, type TestWindow } from './harness';

const h = useHarness();

const win = '[data-window="xuanzechexing"]';
const content = `${win} .shell-frame[data-frame="content"]`;
const models = `${win} .shell-frame[data-frame="xinghaolist"]`;
const windows = (page: Page) =>
  page.$$eval('.shell-window:not([hidden])', (els) => els.map((e) => (e as HTMLElement).dataset.window));
const highlighted = (page: Page) => page.locator(`${content} #indexBar li.on`).allTextContents();
/** Screen distance of a letter header from the top of the content frame. */
const headerGap = (page: Page, letter: string) =>
  page.evaluate(
    ([sel, id]) => {
      const box = document.querySelector(sel)!;
      const header = box.querySelector('.shell-host')!.shadowRoot!.getElementById(id)!;
      return header.getBoundingClientRect().top - box.getBoundingClientRect().top;
    },
    [content, 'letter-' + letter],
  );
const scrollContent = (page: Page, y: number) =>
  page.evaluate(
    ([sel, top]) => {
      (document.querySelector(sel as string)!.querySelector('.shell-host') as HTMLElement).scrollTop = top;
    },
    [content, y] as const,
  );

describe('model picker', () => {
  it('jumps by letter, searches, lists a brand’s models and closes on a model tap', async () => {
    const page = await h.openShell({ device: 'a' });
    await page.evaluate(() => (window as unknown as TestWindow).__tarvelo.open('xuanzechexing'));
    await expect.poll(() => page.locator(`${content} .brand-row`).count()).toBeGreaterThan(10);
    expect(await page.locator(`${win} #title`).textContent()).toBe('车型选择');
    expect(await stored(page, 'tolvex_zoom_640')).not.toBeNull();
    // Five hot brands to a row.
    const tops = await page
      .locator(`${content} .hot-cell`)
      .evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().top)));
    expect(new Set(tops.slice(0, 5)).size).toBe(1);
    expect(tops[5]).toBeGreaterThan(tops[0]);
    await phoneShot(page, 'models-brands');

    // A bar tap brings the group header to the top of the view.
    const letters = await page.locator(`${content} #indexBar li`).allTextContents();
    const last = 6;
    await page.locator(`${content} #bar-${last}`).click();
    await expect.poll(() => headerGap(page, letters[last])).toBeLessThan(2);
    expect(await headerGap(page, letters[last])).toBeGreaterThan(-2);
    expect(await highlighted(page)).toEqual([letters[last]]);
    await phoneShot(page, 'models-letter');

    // Scrolling back to the top highlights the first letter.
    await scrollContent(page, 0);
    await expect.poll(() => highlighted(page)).toEqual([letters[0]]);

    // The model list covers all but the brand strip; a model tap closes the picker.
    await page.locator(`${content} .brand-row`, { hasText: '阿尔顿' }).click();
    await expect
      .poll(() => page.locator(`${models} .series`).allTextContents())
      .toEqual(['逐风', '远山', '概念系列']);
    const strip = await page.locator(models).evaluate((el) => {
      const r = el.getBoundingClientRect();
      const p = el.closest('[data-window]')!.getBoundingClientRect();
      return (r.left - p.left) / p.width;
    });
    expect(strip).toBeCloseTo(0.165, 2);
    await phoneShot(page, 'models-list');
    await page.locator(`${models} .model`).first().click();
    await expect.poll(() => windows(page)).not.toContain('xuanzechexing');

    // Search in a fresh picker.
    await page.evaluate(() => (window as unknown as TestWindow).__tarvelo.open('xuanzechexing'));
    await expect.poll(() => page.locator(`${content} .brand-row`).count()).toBeGreaterThan(10);
    await page.locator(`${win} #searchContent`).fill('鸿');
    await page.locator(`${win} #searchContent`).press('Enter');
    const rows = async () =>
      (await page.locator(`${content} .brand-row`).allTextContents()).map((t) => t.trim());
    await expect.poll(rows).toEqual(['飞鸿']);
    await page.locator(`${win} #searchContent`).fill('不存在');
    await page.locator(`${win} #searchContent`).press('Enter');
    await expect.poll(() => page.locator(`${content} #status`).getAttribute('class')).toBe('nodata');
  });
});
