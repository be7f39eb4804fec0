import { describe, expect, it } from 'vitest';
import { overLimit, remaining, textCounter, textWeight } from './counter';
import { substr } from './text';

const samples = ['', 'abc', '反馈', 'a反b馈c', 'é ñ ü', '😀x', 'x'.repeat(200), '中'.repeat(100)];

describe('text weight', () => {
  it.each(samples)('agrees with the cut of substr for %j', (text) => {
    const w = textWeight(text);
    expect(substr(text, w)).toBe(text);
    if (text) expect(substr(text, w - 1)).not.toBe(text);
  });

  it.each([
    ['x'.repeat(200), 0, false],
    ['x'.repeat(201), 0, true],
    ['中'.repeat(100), 0, false],
    ['中'.repeat(100) + 'a', 0, true],
    ['ab中', 196, false],
    ['', 200, false],
  ])('%j leaves %i and over the limit is %s', (text, left, over) => {
    expect(remaining(text)).toBe(left);
    expect(overLimit(text)).toBe(over);
  });
});

describe('textCounter', () => {
  function setUp(limit?: number) {
    const area = document.createElement('textarea');
    const counter = document.createElement('span');
    const count = textCounter(area, counter, limit);
    const input = (text: string): string => {
      area.value = text;
      area.dispatchEvent(new Event('input'));
      return counter.textContent ?? '';
    };
    return { area, counter, count, input };
  }

  it('shows the whole allowance at first and counts every input', () => {
    const { counter, input } = setUp();
    expect(counter.textContent).toBe('200');
    expect(input('hello')).toBe('195');
    expect(input('你好')).toBe('196');
    expect(input('')).toBe('200');
  });

  it.each([
    ['x'.repeat(250), 'x'.repeat(200)],
    ['中'.repeat(150), '中'.repeat(100)],
    ['x'.repeat(199) + '中', 'x'.repeat(199)],
    ['x'.repeat(196) + '😀😀', 'x'.repeat(196) + '😀'],
  ])('cuts a long text to the limit and shows 0 or what is left', (text, kept) => {
    const { area, input } = setUp();
    const shown = input(text);
    expect(area.value).toBe(kept);
    expect(shown).toBe(String(200 - textWeight(kept)));
  });

  it('takes another limit and answers the count', () => {
    const { area, count, input } = setUp(10);
    expect(input('abcdefghijkl')).toBe('0');
    expect(area.value).toBe('abcdefghij');
    area.value = 'ab';
    expect(count()).toBe(8);
  });
});
