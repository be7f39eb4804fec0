/*
 * Checks the zoom factor and the conversions that depend on it, inside a booted shell whose
 * storage and layout size are set per case. The factor is read from storage first and computed
 * from the page width only when that fails, so what is stored beforehand decides which path runs.
 */
import { describe, expect, it } from 'vitest';
import type { PageContext } from '../shell/types';
import {
  designSize,
  designTop,
  designWidth,
  dropZoom,
  fixedWidth,
  zoomFactor,
  zoomKey,
  zoomStyleId,
} from './fixed-width';
import { bootCore, result } from './harness';

describe('fixed-width zoom', () => {
  // Width 320 would compute 0.5, so getting 0.75 proves the stored value won. The text "x" becomes
  // NaN and is replaced by 480 / 640 = 0.75.
  it.each([
    ['computes and stores the factor when none is stored', {}, 320, 320 / designWidth],
    ['reads the stored factor instead of computing it', { [zoomKey]: '0.75' }, 320, 0.75],
    ['computes again over an unreadable stored value', { [zoomKey]: 'x' }, 480, 480 / designWidth],
  ])('%s', async (_, storage, width, factor) => {
    const h = await bootCore([], { storage, size: { width, height: 480 } });
    expect(await result(h, 'root', 'content', zoomFactor)).toBe(factor);
    expect(h.store().get(zoomKey)).toBe(String(factor));
  });

  it('scales an element to the page width and converts layout to design px', async () => {
    const h = await bootCore([], { storage: { [zoomKey]: '2' } });
    h.measureAs('*', 'probe', { top: 90 });
    const out = await result(h, 'root', 'content', (ctx: PageContext) => {
      // Without this the stored 2 would be reused and the page width ignored.
      dropZoom(ctx);
      const el = ctx.dom.ownerDocument.createElement('div');
      el.id = 'probe';
      ctx.dom.append(el);
      // Has to run before the two conversions below: it stores the new factor, which they read
      // back as their default.
      const factor = fixedWidth(ctx, el);
      return {
        factor,
        rule: ctx.byId(zoomStyleId)!.textContent,
        marked: el.hasAttribute('data-fixed-width'),
        size: designSize(ctx),
        top: designTop(ctx, el),
        frame: ctx.shell.layout.size(),
      };
    });
    expect(out.factor).toBe(out.frame.width / designWidth);
    expect(out.marked).toBe(true);
    expect(out.rule).toBe(`[data-fixed-width] { width: ${designWidth}px; zoom: ${out.factor}; }`);
    // Dividing the page width by the factor always gives back the design width; the height shrinks
    // or grows by the same ratio.
    expect(out.size).toEqual({ width: designWidth, height: out.frame.height / out.factor });
    expect(out.top).toBe(90 / out.factor);
  });
});
