/*
 * Checks that the text limits count code points rather than UTF-16 units, first on the pure
 * functions and then on live fields. The second group drives detached elements through synthetic
 * events, so the value, the listener's cut and the counter text can be compared right after each
 * dispatch.
 */
import { describe, expect, it } from 'vitest';
import { charLimit, overLimit, remaining, textCounter } from './counter';
import { charCount, cutChars } from './text';

/**
 * One code point but two UTF-16 units: 200 of these have a length of 400 and must still fit the
 * limit of 200.
 */
const face = '\u{1F600}';

describe('text limits in characters', () => {
  it.each([
    ['x'.repeat(200), 0, false],
    ['x'.repeat(201), 0, true],
    ['中'.repeat(200), 0, false],
    ['中'.repeat(200) + 'a', 0, true],
    [face.repeat(200), 0, false],
    [face.repeat(201), 0, true],
    ['ab中' + face, 196, false],
    ['', 200, false],
  ])('%j leaves %i and over the limit is %s', (text, left, over) => {
    expect(remaining(text)).toBe(left);
    expect(overLimit(text)).toBe(over);
  });

  it.each([
    ['', 3, '', 0],
    ['abc', 0, '', 3],
    ['中文字符', 2, '中文', 4],
    [face + 'a' + face, 2, face + 'a', 3],
    ['é' + face, 5, 'é' + face, 2],
  ])('cutChars(%j, %i) = %j; charCount counts %i', (text, limit, cut, n) => {
    expect(cutChars(text, limit)).toBe(cut);
    expect(charCount(text)).toBe(n);
  });
});

describe('textCounter', () => {
  // Dispatching an event runs its listeners synchronously, so the returned counter text already
  // reflects the cut. Leaving `limit` undefined lets the default of 200 apply.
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
    expect(input('你好')).toBe('198');
    expect(input(face + face + face)).toBe('197');
    expect(input('')).toBe('200');
  });

  // In the mixed row, 199 letters leave room for one more character, so only the first of the two
  // Chinese ones stays.
  it.each([
    ['x'.repeat(250), 'x'.repeat(200)],
    ['中'.repeat(250), '中'.repeat(200)],
    ['x'.repeat(199) + '中文', 'x'.repeat(199) + '中'],
    [face.repeat(201), face.repeat(200)],
  ])('cuts a long text to 200 characters and shows 0', (text, kept) => {
    const { area, input } = setUp();
    expect(input(text)).toBe('0');
    expect(area.value).toBe(kept);
  });

  it('takes another limit and answers the count', () => {
    const { area, count, input } = setUp(10);
    expect(input('abcdefghijkl')).toBe('0');
    expect(area.value).toBe('abcdefghij');
    // Assigning `value` from script fires no input event, so the counter is stale until `count()`
    // runs the step itself: 10 - 2 = 8.
    area.value = 'ab';
    expect(count()).toBe(8);
  });

  it('leaves an input method composing and cuts when it ends', () => {
    const field = document.createElement('input');
    charLimit(field, 3);
    field.value = 'abcdef';
    // While `isComposing` is true the listener skips the cut, so all six characters stay until
    // `compositionend`.
    field.dispatchEvent(new InputEvent('input', { isComposing: true }));
    expect(field.value).toBe('abcdef');
    field.dispatchEvent(new CompositionEvent('compositionend'));
    expect(field.value).toBe('abc');
  });
});
