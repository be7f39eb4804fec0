/*
 * Pins the edge cases of the loose readers: 0 and false keep their text, and nested lists are
 * dropped along with null and primitives.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, recordsOf, shown } from './records';

describe('loose answer values', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, '0'],
    [false, 'false'],
    ['洗车', '洗车'],
  ])('shown(%j) is %j', (value, text) => {
    expect(shown(value)).toBe(text);
  });

  it('takes only the records of a list, and of anything else none', () => {
    const list = [{ id: 1 }, null, 'x', 3, [{ id: 2 }], { id: 4 }];
    expect(recordsOf(list)).toEqual([{ id: 1 }, { id: 4 }]);
    // A lone record is not wrapped into a one-element list.
    expect([null, 'x', { id: 1 }].map((v) => recordsOf(v))).toEqual([[], [], []]);
    expect([{}, [], null, 'x'].map(isRecord)).toEqual([true, false, false, false]);
  });
});
