// Small tap targets take a tap anywhere within 32 x 32 px around their centre (stacked letters and
// side-by-side stars within their own pitch); a tap there does what a tap on the target does.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { frameOf, openWith, shownWindows, signInAs, useHarness, type TestWindow } from './harness';
import { png } from './png';

const h = useHarness();

/**
 * The points at the edges of a `width` x `height` area (page px) centred on the first element of the
 * selector (or, `atEdge`, reaching from the screen's right edge) that the element does not answer.
 */
const missed = (page: Page, selector: string, width: number, height: number, atEdge = false) =>
  page
    .locator(selector)
    .first()
    .evaluate(
      (target, [w, hgt, edge]) => {
        const phone = document.getElementById('phone')!;
        const scale = phone.getBoundingClientRect().width / phone.offsetWidth;
        const r = target.getBoundingClientRect();
        const right = phone.getBoundingClientRect().right;
        const cx = edge ? right - (w / 2) * scale : r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const dx = (w / 2) * scale - 1;
        const dy = (hgt / 2) * scale - 1;
        const at = (x: number, y: number): Element | null => {
          let el = document.elementFromPoint(x, y);
          while (el?.shadowRoot) {
            const inner = el.shadowRoot.elementFromPoint(x, y);
            if (!inner || inner === el) break;
            el = inner;
          }
          return el;
        };
        const points: Array<[string, number, number]> = [
          ['left', cx - dx, cy],
          ['right', cx + dx, cy],
          ['top', cx, cy - dy],
          ['bottom', cx, cy + dy],
        ];
        return points.filter(([, x, y]) => !target.contains(at(x, y))).map(([side]) => side);
      },
      [width, height, atEdge] as const,
    );

const open = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as TestWindow).__tarvelo.open(n), name);

describe('hit areas', () => {
  it('garage, addresses, maintenance, review stars and brand letters', async () => {
    const page = await h.openShell();
    await signInAs(page, 'demo');
    const targets: Array<[win: string, selector: string, width: number, height: number, atEdge?: boolean]> = [
      ['wodeaiche', '.car-actions span', 32, 32],
      ['wodeaiche', '.car-bar label', 32, 32],
      ['dizhiguanli', '.action', 32, 32],
      ['dizhiguanli', '.bar label', 32, 32],
      ['pingjia', '.star-bar.input .star', 20, 32],
      // The index bar stands at the right edge: its letters reach out to it.
      ['xuanzechexing', '#indexBar li', 32, 14, true],
    ];
    for (const [win, selector, width, height, atEdge] of targets) {
      await open(page, win);
      const target = frameOf(win) + ' ' + selector;
      await expect.poll(() => page.locator(target).count(), { message: target }).toBeGreaterThan(0);
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      expect(await missed(page, target, width, height, atEdge), target).toEqual([]);
    }

    // The remove badge of a photo on the compose form.
    await open(page, 'fabudongtai');
    await page.locator(frameOf('fabudongtai') + ' #addPhoto').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: 60_000 }),
      page.locator('.shell-dialog .shell-dialog-button[data-index="1"]').click(),
    ]);
    await chooser.setFiles({ name: 'road.png', mimeType: 'image/png', buffer: png(60, 60, [40, 120, 200]) });
    const badge = frameOf('fabudongtai') + ' .photo-remove';
    await expect.poll(() => page.locator(badge).count()).toBe(1);
    expect(await missed(page, badge, 32, 32)).toEqual([]);

    await openWith(page, 'mendianInfo', '1');
    await page.locator(frameOf('mendianInfo') + ' #service-4').click();
    const plus = frameOf('baoyang') + ' #plus-0';
    await expect.poll(() => page.locator(plus).count()).toBe(1);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    expect(await missed(page, plus, 32, 32)).toEqual([]);
    expect(await missed(page, frameOf('baoyang') + ' #minus-0', 32, 32)).toEqual([]);
    // A tap just outside the drawn button, within its area, counts.
    const box = (await page.locator(plus).boundingBox())!;
    const before = await page.locator(frameOf('baoyang') + ' #num-0').inputValue();
    await page.mouse.click(box.x + box.width / 2, box.y - 2);
    await expect
      .poll(() => page.locator(frameOf('baoyang') + ' #num-0').inputValue())
      .toBe(String(Number(before) + 1));
    expect(await shownWindows(page)).toContain('baoyang');
  });
});
