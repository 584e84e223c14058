import type { BinaryReader } from '../format/binary_reader';

/**
 * Checks of superseded list values that skip what an earlier check already
 * covered. Each put of the history rewrites the whole list with one record
 * more or fewer, so consecutive frames of a key hold mostly the same item
 * bytes. A list item's check depends on nothing but its bytes, its depth and
 * the registry, so an item whose bytes equal those of an item that passed the
 * check in another top-level list passes too, and is skipped. Every other
 * item is checked in full, in order, so the first error is the one a full
 * check of the list gives.
 */

/** A list value that passed the check: where each of its items starts, in the address space of its comparison. */
export interface CheckedList {
  /** `count + 1` offsets: item `i` lies in `starts[i] .. starts[i + 1]`. */
  readonly starts: Int32Array;
}

/** How many bytes from address `a` and from address `b` are equal, up to `max`. */
export type Compare = (a: number, b: number, max: number) => number;

/** Items of the earlier list tried past one that does not match (a deletion or a replacement). */
const LOOKAHEAD = 8;
/** Items in a row checked in full before matching gives up for the rest of the list. */
const MAX_MISSES = 32;

/**
 * Checks the list value at `reader` (tag 10) as `reader.check()` would, with
 * the same error for the same bytes, skipping items equal to items of
 * `earlier`. The reader's bytes are also at address `origin` of `compare`,
 * where `earlier`'s items are. Gives where the items lie, for checking the
 * next list against this one.
 */
export function checkList(
  reader: BinaryReader,
  origin: number,
  earlier: CheckedList | null,
  compare: Compare,
): CheckedList {
  let starts = new Int32Array(1);
  reader.checkList((count) => {
    starts = new Int32Array(count + 1);
    const limit = origin + reader.position + reader.remaining;
    let j = 0;
    let misses = 0;
    let known = earlier;
    for (let i = 0; i < count;) {
      const at = origin + reader.position;
      starts[i] = at;
      if (known) {
        const matched = matchRun(compare, known, j, at, limit, count - i);
        if (matched > 0) {
          const from = known.starts[j]!;
          placeItems(starts, i, known.starts, j, matched, at - from);
          reader.skip(known.starts[j + matched]! - from);
          i += matched;
          j += matched;
          misses = 0;
          continue;
        }
        const next = resync(compare, known, j, at, limit);
        if (next >= 0) {
          j = next;
          continue;
        }
        if (++misses > MAX_MISSES) known = null;
      }
      reader.checkItem();
      i++;
    }
    starts[count] = origin + reader.position;
  });
  return { starts };
}

/** The starts of `count` items after item `i`, those of `known` after item `j` moved by `shift`. */
function placeItems(starts: Int32Array, i: number, known: Int32Array, j: number, count: number, shift: number): void {
  for (let k = 1; k <= count; k++) starts[i + k] = known[j + k]! + shift;
}

/**
 * How many whole items of `known` from item `j` on (at most `maxItems`)
 * have their bytes repeated at `at`, within `limit`.
 */
function matchRun(
  compare: Compare,
  known: CheckedList,
  j: number,
  at: number,
  limit: number,
  maxItems: number,
): number {
  const starts = known.starts;
  const last = Math.min(starts.length - 1, j + maxItems);
  if (j >= last) return 0;
  const from = starts[j]!;
  const same = compare(from, at, Math.min(starts[last]! - from, limit - at));
  // The last item boundary within the common bytes.
  let low = j;
  let high = last;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle]! - from <= same) low = middle;
    else high = middle - 1;
  }
  return low - j;
}

/** The first item of `known` after item `j` (within the lookahead) whose bytes are repeated at `at`; else -1. */
function resync(compare: Compare, known: CheckedList, j: number, at: number, limit: number): number {
  const starts = known.starts;
  const last = Math.min(starts.length - 2, j + LOOKAHEAD);
  for (let k = j + 1; k <= last; k++) {
    const length = starts[k + 1]! - starts[k]!;
    if (length <= limit - at && compare(starts[k]!, at, length) === length) return k;
  }
  return -1;
}

/** Byte and word views of a whole buffer, for comparing bytes of two buffers. */
export interface Words {
  readonly bytes: Uint8Array;
  readonly words: Int32Array;
}

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** `compare` over the buffer of `bytes`, in JavaScript. */
export function compareIn(bytes: Uint8Array): Compare {
  const words = wordsOf(bytes);
  return (a, b, max) => commonPrefix(words, a, words, b, max);
}

export function wordsOf(bytes: Uint8Array): Words {
  const { buffer } = bytes;
  return { bytes: new Uint8Array(buffer), words: new Int32Array(buffer, 0, buffer.byteLength >> 2) };
}

/**
 * How many bytes from `a` in `x` and from `b` in `y` (offsets in their
 * buffers) are equal, up to `max`. Compares four bytes a step: `y`'s words as
 * they lie, `x`'s built from two neighbouring words when its bytes lie
 * across a word boundary. The bytes after the last equal word decide exactly.
 */
export function commonPrefix(x: Words, a: number, y: Words, b: number, max: number): number {
  const xb = x.bytes;
  const yb = y.bytes;
  let n = 0;
  if (LITTLE_ENDIAN) {
    while (n < max && ((b + n) & 3) !== 0) {
      if (xb[a + n] !== yb[b + n]) return n;
      n++;
    }
    const xw = x.words;
    const yw = y.words;
    let wx = (a + n) >> 2;
    let wy = (b + n) >> 2;
    const shift = 8 * ((a + n) & 3);
    if (shift === 0) {
      while (n + 4 <= max && xw[wx] === yw[wy]) {
        n += 4;
        wx++;
        wy++;
      }
    } else {
      // The last word of `x`'s buffer may be partial; the byte loop below takes what is left.
      const lastWord = xw.length - 1;
      let low = xw[wx]!;
      while (n + 4 <= max && wx < lastWord) {
        const high = xw[wx + 1]!;
        if (((low >>> shift) | (high << (32 - shift))) !== yw[wy]) break;
        low = high;
        n += 4;
        wx++;
        wy++;
      }
    }
  }
  while (n < max && xb[a + n] === yb[b + n]) n++;
  return n;
}
