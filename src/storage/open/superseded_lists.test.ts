import { describe, expect, test } from 'vitest';
import { BinaryWriter } from '../format/binary_writer';
import { BoxError } from '../box_error';
import { BoxLoader, loadFrames } from './box_loader';
import { scriptByteKernel, wasmByteKernel, KERNEL_DATA } from './byte_kernel';
import type { BoxKey } from '../format/box_key';
import { DELETION, writeFrame } from '../format/frame_codec';
import { defineRecordAdapter } from '../format/record_adapter';
import { concat, fromHex, sealFrame } from '../test_support/box_fixtures';
import { referenceLoad, type LoadOutcome } from '../test_support/reference_loader';
import { TypeRegistry } from '../format/type_adapter';
import { commonPrefix, wordsOf } from './list_check';
import { seededRandom } from '../../../test_support/random';

// The store checks a superseded list against the list it checked before and
// skips the items both hold; the plain loader checks every item. On any file,
// damaged or not, both must give the same outcome.

interface EntryFields {
  readonly code: string;
  readonly seen: boolean;
  readonly when: string;
}

class Entry implements EntryFields {
  readonly code: string;
  readonly seen: boolean;
  readonly when: string;
  constructor(fields: EntryFields) {
    this.code = fields.code;
    this.seen = fields.seen;
    this.when = fields.when;
  }
}

const entryAdapter = defineRecordAdapter({
  typeId: 2,
  name: 'Entry',
  type: Entry,
  fields: { code: 'string', seen: 'boolean', when: 'string' },
});

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(entryAdapter);
  return r;
}

const entry = (i: number) =>
  new Entry({
    code: `https://example.com/${i}${i % 5 === 0 ? ' ✓' : ''}`,
    seen: i % 2 === 0,
    when: `Dec ${i}\u202fAM`,
  });

/** The frames of a history under key "h" changed as a user changes it, with a second key among them. */
function historyFile(): { bytes: Uint8Array; spans: { offset: number; length: number }[] } {
  const writer = new BinaryWriter(registry());
  const spans: { offset: number; length: number }[] = [];
  const put = (key: BoxKey, value: unknown) => {
    const offset = writer.length;
    spans.push({ offset, length: writeFrame(writer, key, value) });
  };
  let list = Array.from({ length: 12 }, (_, i) => entry(i));
  put('h', list);
  list = [...list, entry(100)];
  put('h', list);
  put('other', [entry(1), 'text', 7]);
  list = list.filter((_, i) => i !== 4);
  put('h', list);
  list = list.filter((_, i) => i < 2 || i > 6);
  put('h', list);
  list = [entry(200), ...list.slice(0, 5), entry(201), ...list.slice(5)];
  put('h', list);
  put('other', DELETION);
  list = [...list].reverse();
  put('h', list);
  put('h', [...list, 'not a record', [entry(300)], list[0]]);
  put('h', list);
  return { bytes: writer.toBytes().slice(), spans };
}

/**
 * The store's loader, given the file whole or in pieces of `piece` bytes,
 * with `size` as the file's size, on the WebAssembly byte kernel or
 * (`script`) the JavaScript one.
 */
const fast = (bytes: Uint8Array, piece = bytes.length, size = bytes.length, script = false): LoadOutcome => {
  try {
    const kernels = (capacity: number) => {
      const kernel = script ? scriptByteKernel(capacity) : wasmByteKernel(capacity);
      if (!kernel) throw new Error('no WebAssembly here');
      return kernel;
    };
    const loader = new BoxLoader(size, registry(), undefined, kernels);
    for (let at = 0; at < bytes.length; at += piece) loader.add(bytes.subarray(at, at + piece));
    const loaded = loader.load();
    return { values: [...loaded.values], superseded: loaded.index.superseded, end: loaded.end };
  } catch (error) {
    const e = error as BoxError;
    const cause = e.cause instanceof Error ? `${e.cause.constructor.name}: ${e.cause.message}` : undefined;
    return { error: { code: e.code, message: e.message, ...(cause === undefined ? {} : { cause }) } };
  }
};

/** A copy of `bytes` with `mask` xored into the byte at `at`, the checksum of its frame fixed when `reseal`. */
function damaged(
  bytes: Uint8Array,
  span: { offset: number; length: number },
  at: number,
  mask: number,
  reseal: boolean,
) {
  const copy = bytes.slice();
  copy[at]! ^= mask;
  if (!reseal) return copy;
  const body = copy.subarray(span.offset + 4, span.offset + span.length - 4);
  return concat(copy.subarray(0, span.offset), sealFrame(body), copy.subarray(span.offset + span.length));
}

describe('superseded lists checked against the list before give the plain outcome', () => {
  const { bytes, spans } = historyFile();

  test('an undamaged history of appends, removals, insertions and reorderings', () => {
    const outcome = fast(bytes);
    expect(outcome).toEqual(referenceLoad(bytes, registry()));
    expect(outcome).toMatchObject({ superseded: 8, end: bytes.length });
  });

  // Every byte of three superseded frames (one compared against the first,
  // one after a removal, one after a reordering), flipped with a matching
  // checksum (the value is then malformed, or still well-formed, as it
  // happens) and without (the frame is damaged and the file cut there).
  test.each([1, 4, 7])('each byte of frame %i flipped, checksum fixed or not', (frame) => {
    const span = spans[frame]!;
    let failures = 0;
    for (let at = span.offset; at < span.offset + span.length - 4; at++) {
      for (const mask of [0x01, 0xff]) {
        for (const reseal of [true, false]) {
          const file = damaged(bytes, span, at, mask, reseal && at >= span.offset + 4);
          const expected = referenceLoad(file, registry());
          if ('error' in expected) failures++;
          const what = `byte ${at - span.offset} ^ ${mask}${reseal ? ', resealed' : ''}`;
          expect(fast(file), what).toEqual(expected);
          expect(fast(file, 61), `${what}, in pieces`).toEqual(expected);
          expect(fast(file, 61, file.length, true), `${what}, in JavaScript`).toEqual(expected);
        }
      }
    }
    // The sweep reaches the error paths, not only the cut tails.
    expect(failures).toBeGreaterThan(20);
  });

  test('the file cut at every offset, read whole, in pieces, or ending before its size says', () => {
    for (let length = 0; length <= bytes.length; length += 3) {
      const file = bytes.subarray(0, length);
      const expected = referenceLoad(file, registry());
      expect(fast(file), `cut at ${length}`).toEqual(expected);
      for (const piece of [3, 1000])
        expect(fast(file, piece), `cut at ${length}, pieces of ${piece}`).toEqual(expected);
      expect(fast(file, 1000, bytes.length), `cut at ${length}, short`).toEqual(expected);
    }
  });

  test('the first malformed frame in file order gives the error, whether checked against another list or not', () => {
    const malformedItem = (first: string) =>
      sealFrame(fromHex(`01 01 68 0A 02 00 00 00 ${first} 22 03 00 04 00 00 00 00`));
    const good = sealFrame(fromHex('01 01 68 0A 01 00 00 00 04 01 00 00 00 61'));
    for (const file of [
      concat(good, malformedItem('04 01 00 00 00 61'), good),
      concat(good, malformedItem('04 01 00 00 00 C3'), good),
      concat(malformedItem('04 01 00 00 00 C3'), malformedItem('04 01 00 00 00 61'), good),
      concat(good, malformedItem('04 01 00 00 00 61'), sealFrame(fromHex('02'))),
    ]) {
      const outcome = fast(file);
      expect(outcome).toHaveProperty('error');
      expect(outcome).toEqual(referenceLoad(file, registry()));
    }
  });
});

test('equal bytes of two buffers are counted exactly, at every alignment and up to the end of either', () => {
  // The bytes compared end in a last, partial word of the buffer.
  for (const [x, a, expected] of [
    [[0, 0, 0, 0, 0, 1, 1], 2, 3],
    [[0, 0, 0, 0, 0, 0, 1], 1, 4],
    [[9, 0, 0, 0, 1, 1], 1, 3],
    [[9, 9, 9, 0, 0, 0, 1], 3, 3],
  ] as const) {
    expect(commonPrefix(wordsOf(Uint8Array.from(x)), a, wordsOf(new Uint8Array(4)), 0, 4), x.join()).toBe(expected);
  }
  const { nextInt } = seededRandom(3);
  for (let run = 0; run < 20000; run++) {
    const x = Uint8Array.from({ length: 1 + nextInt(23) }, () => nextInt(2));
    const y = Uint8Array.from({ length: 1 + nextInt(23) }, () => (nextInt(3) === 0 ? 1 : 0));
    const a = nextInt(x.length);
    const b = nextInt(y.length);
    // Long equal runs now and then.
    if (run % 2 === 0) y.set(x.subarray(a, a + Math.min(x.length - a, y.length - b)), b);
    const max = Math.min(x.length - a, y.length - b) - nextInt(2);
    let expected = 0;
    while (expected < max && x[a + expected] === y[b + expected]) expected++;
    expect(commonPrefix(wordsOf(x), a, wordsOf(y), b, Math.max(0, max)), `run ${run}`).toBe(Math.max(0, expected));
  }
});

test('the WebAssembly byte kernel gives what the JavaScript one gives', () => {
  const wasm = wasmByteKernel(4096);
  const script = scriptByteKernel(4096);
  if (!wasm) throw new Error('no WebAssembly here');
  const check = new TextEncoder().encode('123456789');
  wasm.bytes.set(check, KERNEL_DATA);
  expect(wasm.crc(KERNEL_DATA, check.length)).toBe(0xcbf43926);
  const { nextInt } = seededRandom(5);
  const data = Uint8Array.from({ length: 4096 }, () => (nextInt(4) === 0 ? nextInt(256) : 7));
  wasm.bytes.set(data, KERNEL_DATA);
  script.bytes.set(data, KERNEL_DATA);
  for (let run = 0; run < 2000; run++) {
    const a = KERNEL_DATA + nextInt(2000);
    const b = KERNEL_DATA + nextInt(2000);
    const length = nextInt(96);
    expect(wasm.crc(a, length), `crc at ${a}, ${length} bytes`).toBe(script.crc(a, length));
    expect(wasm.commonPrefix(a, b, length), `prefix of ${a} and ${b}`).toBe(script.commonPrefix(a, b, length));
    expect(wasm.commonPrefix(a, a + 1, length)).toBe(script.commonPrefix(a, a + 1, length));
  }
});

test('lists that outgrow the kernel slots give the plain outcome too', () => {
  const writer = new BinaryWriter(registry());
  const grown = Array.from({ length: 1500 }, (_, i) => entry(i));
  for (const list of [grown.slice(0, 400), grown.slice(0, 401), grown, [...grown, entry(9)], grown.slice(1), grown])
    writeFrame(writer, 'h', list);
  const bytes = writer.toBytes().slice();
  expect(bytes.length).toBeGreaterThan(4 * 64 * 1024);
  const expected = referenceLoad(bytes, registry());
  expect(fast(bytes)).toEqual(expected);
  // A bit flipped in the second-to-last list, checksum fixed: the check must find it after the slots grew.
  const lists = loadFrames(bytes, registry());
  const [, span] = lists.index.live()[0]!;
  const file = bytes.slice(0, span.offset);
  const last = bytes.subarray(span.offset);
  const damagedFile = concat(damagedLastText(file), last);
  expect(fast(damagedFile)).toEqual(referenceLoad(damagedFile, registry()));
  expect(fast(damagedFile)).toHaveProperty('error');
});

/** `file` (whole frames) with the last frame's last text byte made malformed, its checksum fixed. */
function damagedLastText(file: Uint8Array): Uint8Array {
  let offset = 0;
  let lastStart = 0;
  while (offset < file.length) {
    lastStart = offset;
    offset += new DataView(file.buffer, file.byteOffset).getUint32(offset, true);
  }
  const frame = file.slice(lastStart);
  const body = frame.subarray(4, frame.length - 4);
  // The last record ends with its boolean (03 0x); the text before it ends just before "03 xx": make its last byte 0xFF.
  body[body.length - 4] = 0xff;
  return concat(file.subarray(0, lastStart), sealFrame(body));
}

describe('frames long enough that their checksums are taken from the frame before', () => {
  // Lists of some 1,200 records (about 55 KB a frame), changed as a user changes them.
  const writer = new BinaryWriter(registry());
  const spans: { offset: number; length: number }[] = [];
  const put = (key: BoxKey, value: unknown) =>
    spans.push({ offset: writer.length, length: writeFrame(writer, key, value) });
  let list = Array.from({ length: 1200 }, (_, i) => entry(i));
  put('h', list);
  put('h', (list = [...list, entry(5000)]));
  put('h', (list = list.filter((_, i) => i !== 700)));
  put('other', list.slice(0, 900));
  put('h', (list = [entry(5001), ...list]));
  put('h', [...list, entry(5002)]);
  const bytes = writer.toBytes().slice();

  test('bytes flipped across the shared runs cut the file where the plain walk cuts it', () => {
    expect(fast(bytes)).toEqual(referenceLoad(bytes, registry()));
    for (const frame of [1, 2, 4, 5]) {
      const span = spans[frame]!;
      for (let at = span.offset; at < span.offset + span.length; at += 3989) {
        for (const reseal of [false, true]) {
          const file = damaged(
            bytes,
            span,
            at,
            0x10,
            reseal && at >= span.offset + 4 && at < span.offset + span.length - 4,
          );
          const expected = referenceLoad(file, registry());
          const what = `frame ${frame}, byte ${at - span.offset}${reseal ? ', resealed' : ''}`;
          if (!reseal) expect(expected, what).toMatchObject({ end: span.offset });
          expect(fast(file), what).toEqual(expected);
          expect(fast(file, 40_000), `${what}, in pieces`).toEqual(expected);
        }
      }
      // The checksum's own bytes.
      const file = damaged(bytes, span, span.offset + span.length - 2, 0x01, false);
      expect(fast(file, 65_536, file.length, true)).toEqual(referenceLoad(file, registry()));
    }
  });
});
