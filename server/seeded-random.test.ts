// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { seededRandom } from './seeded-random';

const draw = (seed: number, n: number) => Array.from({ length: n }, seededRandom(seed));

describe('seeded random numbers', () => {
  it('repeat for a seed, differ between seeds, and spread over [0, 1)', () => {
    const a = draw(7, 4000);
    expect(draw(7, 4000)).toEqual(a);
    expect(draw(8, 20)).not.toEqual(a.slice(0, 20));
    expect(a.every((x) => x >= 0 && x < 1)).toBe(true);
    // every tenth of the range gets its share, and a number rarely repeats the one before
    const tenths = Array.from({ length: 10 }, (_, i) => a.filter((x) => Math.floor(x * 10) === i).length);
    expect(Math.min(...tenths)).toBeGreaterThan(320);
    expect(Math.max(...tenths)).toBeLessThan(480);
    expect(a.filter((x, i) => i > 0 && x === a[i - 1])).toEqual([]);
    expect(new Set(a.map((x) => Math.floor(x * 2 ** 20))).size).toBeGreaterThan(3990);
  });
});
