/*
 * Checks the seeded generator by fixed seeds, so every run sees the same draws and the statistical
 * bounds cannot fail by chance. Raw output is pinned first, then the helpers that `seededRandom`
 * builds on it.
 */
import { describe, expect, test } from 'vitest';
import { mulberry32, seededRandom } from './random';

describe('the seeded generator', () => {
  test('draws the same numbers from the same seed, and others from another', () => {
    const draw = (seed: number) => Array.from({ length: 100 }, mulberry32(seed));
    expect(draw(7)).toEqual(draw(7));
    expect(draw(8)).not.toEqual(draw(7));
    // A generator stuck on one value per seed would pass both checks above.
    expect(new Set(draw(7)).size).toBe(100);
  });

  test('keeps the sequence that the fixed scanning frames are drawn from', () => {
    // mulberry32 from seed 1; changing it would change the benchmarks' hard set.
    const next = mulberry32(1);
    // Multiplying by 2^32 undoes the generator's division exactly, so whole numbers can be
    // compared.
    expect(Array.from({ length: 4 }, () => next() * 2 ** 32)).toEqual([2693262067, 11749833, 2265367787, 4213581821]);
  });

  test.each([1, 2, 3, 10, 256, 2 ** 32])('nextInt(%d) stays in [0, n) and reaches both ends', (n) => {
    const { nextInt } = seededRandom(n);
    const draws = Array.from({ length: 20_000 }, () => nextInt(n));
    expect(draws.every((d) => Number.isInteger(d) && d >= 0 && d < n)).toBe(true);
    // At n = 256 each value is expected about 78 times in 20,000 draws; at 2^32 the very ends are
    // too rare, so reaching the top hundredth is enough.
    if (n <= 256) expect([Math.min(...draws), Math.max(...draws)]).toEqual([0, n - 1]);
    else expect(Math.max(...draws)).toBeGreaterThan(n * 0.99);
  });

  test.each([0, -1, 1.5, 2 ** 32 + 1, Number.NaN])('nextInt(%d) is refused', (n) => {
    expect(() => seededRandom(1).nextInt(n)).toThrow(RangeError);
  });

  test('bytes are spread over every value', () => {
    const bytes = seededRandom(3).bytes(256 * 400);
    expect(bytes).toHaveLength(256 * 400);
    const counts = new Array<number>(256).fill(0);
    for (const byte of bytes) counts[byte]!++;
    // 400 expected each; a fair generator stays well within this band.
    expect(Math.min(...counts)).toBeGreaterThan(300);
    // Each bound is 100 from the mean, about five standard deviations (√400 = 20).
    expect(Math.max(...counts)).toBeLessThan(500);
  });

  test('pick gives every item now and then, and refuses an empty list', () => {
    const { pick } = seededRandom(5);
    const items = ['a', 'b', 'c', 'd'];
    expect(new Set(Array.from({ length: 200 }, () => pick(items)))).toEqual(new Set(items));
    expect(() => pick([])).toThrow(RangeError);
  });
});
