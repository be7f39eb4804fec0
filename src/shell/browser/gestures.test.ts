/*
 * Checks the two pure gesture rules with hand-made samples: `isSwipeRight` by distance, slope and
 * speed, `pullOf` by drag direction and scroll position. The cases sit right on or beside each
 * limit, so a changed comparison shows up.
 */
import { describe, expect, it } from 'vitest';
import { isSwipeRight, pullOf, pullThreshold, swipeMinDistance } from './gestures';

const at = (x: number, y: number, t: number) => ({ x, y, t });

describe('isSwipeRight', () => {
  it.each([
    ['fast, flat, far enough', at(200, 2, 200), true],
    ['just the shortest travel, fast', at(swipeMinDistance, 0, 10), true],
    ['too short', at(swipeMinDistance - 1, 0, 10), false],
    ['leftward', at(-200, 0, 200), false],
    ['slower than the rate (300 px/s)', at(150, 0, 500), false],
    ['exactly at the rate is not faster', at(175, 0, 500), false],
    ['steeper than one in two', at(100, 51, 100), false],
    ['one in two still counts', at(100, 50, 100), true],
  ])('%s', (_name, to, expected) => {
    // The rate is 350 px/s: 175 px in 500 ms gives exactly 350 and fails, as the speed must exceed
    // it.
    expect(isSwipeRight(at(0, 0, 0), to, 350)).toBe(expected);
  });
});

describe('pullOf', () => {
  // The bottom is reached at top 600, since 600 + 400 = 1000.
  const list = { height: 1000, client: 400 };
  it.each([
    ['down at the top pulls the top view', 0, at(0, 80, 0), { end: 'top', distance: 80 }],
    ['down while scrolled is plain scrolling', 10, at(0, 80, 0), null],
    ['up at the bottom pulls the bottom view', 600, at(0, -70, 0), { end: 'bottom', distance: 70 }],
    ['up in the middle is plain scrolling', 300, at(0, -70, 0), null],
    ['mostly sideways is no pull', 0, at(90, 80, 0), null],
  ])('%s', (_name, top, to, expected) => {
    expect(pullOf(at(0, 0, 0), to, { top, ...list })).toEqual(expected);
  });

  // Such content is at its top and its bottom at once, so direction alone decides.
  it('pulls both ways on content shorter than its frame', () => {
    const short = { top: 0, height: 300, client: 400 };
    expect(pullOf(at(0, 0, 0), at(0, pullThreshold, 0), short)?.end).toBe('top');
    expect(pullOf(at(0, 0, 0), at(0, -pullThreshold, 0), short)?.end).toBe('bottom');
  });
});
