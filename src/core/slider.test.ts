/*
 * Drives the slider inside a headless page. `withSlider` builds it once the root page is ready and
 * hands back the shell, the slider and its element; `h.advance` then moves the shell clock, so
 * auto-play is checked to the millisecond without real waiting.
 */
import { expect, test } from 'vitest';
import { boot, type Headless } from '../shell/headless';
import type { PageContext } from '../shell/types';
import { slider, swipeDistance, type Slider, type SliderOptions } from './slider';

const items = ['a.png', 'b.png', 'c.png'].map((img, i) => ({ img, title: '标题' + i }));

/**
 * `s` is set inside the ready callback, which must have run by the time `boot` resolves for the
 * `s!` below to hold.
 */
async function withSlider(o: SliderOptions): Promise<{ h: Headless; s: Slider; el: HTMLElement }> {
  let s: Slider | null = null;
  const h = await boot({
    loader: [
      {
        name: 'index',
        markup: '<div id="box"><img id="old" /></div>',
        script: (ctx: PageContext) => ctx.onReady(() => (s = slider(ctx, ctx.byId('box')!, o))),
      },
    ],
  });
  return { h, s: s!, el: h.page('root').byId('box')! };
}

/**
 * Only the distance between press and release counts, so no move events are sent and the starting
 * 200 is arbitrary.
 */
const drag = (el: HTMLElement, dx: number) => {
  const box = el.querySelector('.slider')!;
  box.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, bubbles: true }));
  box.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + dx, bubbles: true }));
};

test("replaces the element's content and advances on the page clock, wrapping round", async () => {
  const { h, s, el } = await withSlider({ items, height: 120, autoPlayMs: 3500 });
  expect(el.querySelector('#old')).toBeNull();
  expect([...el.querySelectorAll('.slide img')].map((i) => i.getAttribute('src'))).toEqual([
    'a.png',
    'b.png',
    'c.png',
  ]);
  expect(el.querySelector<HTMLElement>('.slider')!.style.height).toBe('120px');
  expect(el.querySelector('.slide-title')).toBeNull();
  const seen: number[] = [];
  // Four ticks over three slides include the wrap: from index 2, (2 + 1) % 3 gives 0.
  for (let i = 0; i < 4; i++) {
    await h.advance(3500);
    seen.push(s.index());
  }
  expect(seen).toEqual([1, 2, 0, 1]);
  expect(el.dataset.index).toBe('1');
  expect(el.querySelector<HTMLElement>('.slider-track')!.style.transform).toBe('translateX(-100%)');
  s.stop();
  await h.advance(10000);
  expect(s.index()).toBe(1);
});

test('a swipe turns one slide and restarts the auto-play; a short drag does nothing', async () => {
  const { h, s, el } = await withSlider({ items, height: 100, autoPlayMs: 3500 });
  // The swipe lands at 3000 ms and restarts the timer, so the next tick falls at 6500 rather than
  // 3500. The drag of 29 px before it changes nothing.
  await h.advance(3000);
  drag(el, -(swipeDistance - 1));
  expect(s.index()).toBe(0);
  drag(el, -swipeDistance);
  expect(s.index()).toBe(1);
  await h.advance(3499);
  expect(s.index()).toBe(1);
  await h.advance(1);
  expect(s.index()).toBe(2);
  // Three swipes back from slide 2 pass 1 and 0 and wrap to 2.
  drag(el, 80);
  drag(el, 80);
  drag(el, 80);
  expect(s.index()).toBe(2);
});

// A start index is clamped, not wrapped as in `go`: -1 opens slide 0, where `go(-1)` would show
// slide 2.
test.each([
  [1, 1],
  [7, 2],
  [-1, 0],
])('labels shown, start index %s opens on slide %s', async (start, shown) => {
  const { s, el } = await withSlider({ items, height: 100, labels: true, start });
  expect(s.index()).toBe(shown);
  expect([...el.querySelectorAll('.slide-title')].map((t) => t.textContent)).toEqual([
    '标题0',
    '标题1',
    '标题2',
  ]);
});

// Below two slides `play` sets no timer and the dots are left out.
test('no slides, or one, never move', async () => {
  for (const list of [[], items.slice(0, 1)]) {
    const { h, s, el } = await withSlider({ items: list, height: 100, autoPlayMs: 1000 });
    await h.advance(5000);
    expect(s.index()).toBe(0);
    expect(el.querySelectorAll('.slide')).toHaveLength(list.length);
    expect(el.querySelector('.slider-dots')).toBeNull();
    h.dispose();
  }
});
