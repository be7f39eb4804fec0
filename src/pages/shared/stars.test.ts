/*
 * Checks the fill percentage for numbers, numeric strings and values that hold no score, then
 * renders the bar into a detached element to count its stars.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { starBar, starPercent } from './stars';

describe('star rating bar', () => {
  it.each([
    [0, 0],
    [2.5, 50],
    ['3.5', 70],
    [5, 100],
    [7, 100],
    [-1, 0],
    ['', 0],
    ['abc', 0],
    [null, 0],
  ])('score %j fills %d percent', (score, percent) => {
    expect(starPercent(score)).toBe(percent);
  });

  // "4.50" becomes 90 percent for the width, while the text keeps its final zero because it is
  // never converted.
  it('draws five empty stars, five filled ones clipped to the score and the score as received + "分"', () => {
    const host = document.createElement('div');
    render(starBar('4.50'), host);
    expect(host.querySelectorAll('.star-bar > .star2')).toHaveLength(5);
    expect(host.querySelectorAll('.star-fill > .star1')).toHaveLength(5);
    expect((host.querySelector('.star-fill') as HTMLElement).style.width).toBe('90%');
    expect(host.querySelector('.score')!.textContent).toBe('4.50分');
  });
});
