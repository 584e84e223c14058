// A small seeded generator for tests, fixtures and benchmarks: the same seed
// gives the same numbers on every run, in Node and in a harness page alike,
// so that cases drawn at random are the same cases every time.

/** Numbers drawn from one seed. Each method is bound, so it may be passed on alone. */
export interface Random {
  /** A number in [0, 1), 32 random bits. */
  readonly next: () => number;
  /** An integer in [0, n), for a positive integer n up to 2^32. */
  readonly nextInt: (n: number) => number;
  /** `length` random bytes. */
  readonly bytes: (length: number) => Uint8Array;
  /** One of `items` (not empty). */
  readonly pick: <T>(items: readonly T[]) => T;
}

/** mulberry32: a 32-bit state, a number in [0, 1) a call. */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function seededRandom(seed: number): Random {
  const next = mulberry32(seed);
  const nextInt = (n: number): number => {
    if (!Number.isInteger(n) || n < 1 || n > 2 ** 32)
      throw new RangeError(`nextInt needs a whole n in 1..2^32, not ${n}`);
    return Math.floor(next() * n);
  };
  return {
    next,
    nextInt,
    bytes: (length) => Uint8Array.from({ length }, () => nextInt(256)),
    pick: (items) => {
      if (items.length === 0) throw new RangeError('pick needs at least one item');
      return items[nextInt(items.length)]!;
    },
  };
}
