/*
 * Checks how the set-up functions arm, hide or empty a page's two pull views, by comparing the
 * configuration the headless shell received and by simulating pulls. An operation runs when a view
 * is released, and the view then stays loading until it is reset, so the tests follow pull,
 * operation and reset in that order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Headless } from '../shell/headless';
import type { PullViewConfig } from '../shell/types';
import { bootCore } from './harness';
import { initBounceIndex, initBounceNextTouch, initBounceNO, initBounce_DIY, resetBounce } from './pull';

/**
 * Written out again because `pull.ts` does not export its own copy. A change to the look there has
 * to be repeated here.
 */
const armed: PullViewConfig = {
  shown: true,
  content: true,
  textColor: '#000',
  image: 'res://arrow.png',
  levelText: '',
  pullText: '拖动到底部',
  releaseText: '释放回原处',
  loadingText: '更新中...',
  background: 'transparent',
  report: true,
};

/**
 * The list is in view order: index 0 is the top view, 1 the bottom one.
 */
const views = (h: Headless) => h.pullState('root', 'content').views;

describe('initBounce_DIY', () => {
  it('arms both views; a released view runs its operation and stays loading until reset', async () => {
    const h = await bootCore();
    const top = vi.fn();
    const bottom = vi.fn();
    await h.run('root', 'content', (ctx) => initBounce_DIY(ctx, top, bottom));
    expect(h.pullState('root', 'content').bounce).toBe(true);
    expect(views(h).map((v) => v.config)).toEqual([armed, armed]);
    // Pulled far enough but not released, the view reports state 1, which the handler ignores.
    // Only state 2, the release, runs the operation.
    expect(await h.pull('root', 'content', 'top', { release: false })).toBe(1);
    expect(top).not.toHaveBeenCalled();
    expect(await h.pull('root', 'content', 'top')).toBe(2);
    expect(await h.pull('root', 'content', 'bottom')).toBe(2);
    expect([top.mock.calls.length, bottom.mock.calls.length]).toEqual([1, 1]);
    // The top view is still loading from the pull before, so this one does not start its operation
    // again.
    await h.pull('root', 'content', 'top');
    expect(top).toHaveBeenCalledTimes(1);
    // Resets the top view alone. The bottom one stays at 2 because nobody has reset it yet.
    await h.run('root', 'content', (ctx) => resetBounce(ctx, 0));
    expect(views(h).map((v) => v.state)).toEqual([null, 2]);
    await h.pull('root', 'content', 'top');
    expect(top).toHaveBeenCalledTimes(2);
  });

  it('with the top operation only, the bottom view stays unarmed', async () => {
    const h = await bootCore();
    const top = vi.fn();
    await h.run('root', 'content', (ctx) => initBounce_DIY(ctx, top));
    expect(views(h).map((v) => v.config)).toEqual([armed, null]);
    // A view that was not configured has no state to report, hence null.
    expect(await h.pull('root', 'content', 'bottom')).toBeNull();
  });

  it('with neither operation, shows both views empty and reports nothing', async () => {
    const h = await bootCore();
    await h.run('root', 'content', (ctx) => initBounce_DIY(ctx));
    for (const v of views(h))
      expect(v.config).toMatchObject({
        shown: true,
        content: false,
        background: 'transparent',
        report: false,
      });
  });
});

describe('unused variants', () => {
  // Differs from the armed look only in text colour, picture and reporting. The pull texts are
  // still set, just drawn transparent.
  const invisible = { ...armed, textColor: 'transparent', image: 'res://white.png', report: false };

  it('initBounceIndex shows the bottom view invisibly, initBounceNO both', async () => {
    const h = await bootCore();
    await h.run('root', 'content', (ctx) => initBounceIndex(ctx));
    expect(views(h).map((v) => v.config)).toEqual([null, invisible]);
    // Runs on the root window itself instead of its content page, so the view configured above
    // cannot blur the result.
    await h.run('root', null, (ctx) => initBounceNO(ctx));
    expect(h.pullState('root').views.map((v) => v.config)).toEqual([invisible, invisible]);
  });

  it('initBounceNextTouch runs its operation on a top pull and resets the view itself', async () => {
    const h = await bootCore();
    const top = vi.fn();
    await h.run('root', 'content', (ctx) => initBounceNextTouch(ctx, top));
    // Invisible, yet `report` must be on, or the release would not reach the handler.
    expect(views(h).map((v) => v.config)).toEqual([{ ...invisible, report: true }, null]);
    await h.pull('root', 'content', 'top');
    // The test resets nothing in between: the second pull counts only because the handler resets
    // the view right after running `top`.
    await h.pull('root', 'content', 'top');
    expect(top).toHaveBeenCalledTimes(2);
    expect(views(h)[0].state).toBeNull();
  });
});
