/*
 * Runs sequences of frames through `FrameChecksums` on both kernels and compares each result with
 * zlib's CRC-32. A frame is copied into one of two slots in the kernel's memory while the frame
 * before it stays in the other, and its address is passed as `lastAt`. The checksums object
 * carries points from one frame to the next, so the order of the frames decides what can be taken
 * over. Counting the bytes that reach the CRC shows whether runs really were.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { KERNEL_DATA, scriptByteKernel, wasmByteKernel, type ByteKernel } from './byte_kernel';
import { FrameChecksums } from './frame_checksums';
import { concat } from '../test_support/box_fixtures';
import { seededRandom } from '../../../test_support/random';

// Each frame's checksum, taken partly from the frame before it, must be the
// CRC-32 of the frame's own bytes, whatever the two frames share.

const { bytes: noise, nextInt } = seededRandom(11);
/**
 * Works on a copy, since the same array also serves as other frames. The bit follows from the
 * position: at 170,001 it is bit 1, a mask of 2.
 */
const flipped = (bytes: Uint8Array, at: number) => {
  const copy = bytes.slice();
  copy[at]! ^= 1 << (at % 8);
  return copy;
};

const base = noise(300_000);
const record = noise(113);
/**
 * 300,113 bytes, 113 fewer than the frame walked before it. The bytes ahead of the cut match at
 * shift 0, those after it at shift -113.
 */
const withoutOne = concat(record, base.subarray(0, 150_000), base.subarray(150_113), record);
const newHeader = concat(noise(9), withoutOne.subarray(9));
/**
 * Frames as a history's puts leave them, one after another, and whether
 * most of each frame's bytes repeat the frame before ('most': fewer than
 * half go through the CRC) or none do ('none': all of them go through it).
 */
const changes: [string, Uint8Array, 'most' | 'none' | 'some'][] = [
  ['the first frame', base, 'none'],
  ['a record added at the end', concat(base, record), 'most'],
  ['the same again', concat(base, record), 'most'],
  ['a record added in front', concat(record, base, record), 'most'],
  ['a record removed from the middle', withoutOne, 'most'],
  ['a new header', newHeader, 'most'],
  ['one bit changed in the middle', flipped(newHeader, 170_001), 'most'],
  ['one bit changed in the last byte', flipped(newHeader, newHeader.length - 1), 'most'],
  [
    'a record inserted and one removed',
    concat(newHeader.subarray(0, 200_000), record, newHeader.subarray(200_000, 250_000), newHeader.subarray(250_200)),
    'most',
  ],
  ['bytes of another key', noise(200_000), 'none'],
  ['a short frame', noise(1000), 'none'],
  ['a frame after the short one', noise(200_000), 'none'],
  ['a long frame of one byte repeated', new Uint8Array(100_000).fill(7), 'none'],
  ['the same, one byte longer', new Uint8Array(100_001).fill(7), 'most'],
  ['a run just over the shortest taken', concat(base.subarray(0, 33_000), noise(100)), 'none'],
  ['its end changed', concat(base.subarray(0, 33_000), noise(100), base.subarray(100, 60_000)), 'some'],
];

function kernels(): [string, ByteKernel][] {
  // Room for two slots of 400,000 bytes; the frames must stay below that, or one would overwrite
  // the other.
  const capacity = 2 * 400_000;
  const wasm = wasmByteKernel(capacity);
  // Without this, a null kernel would reach the tests.
  if (!wasm) throw new Error('no WebAssembly here');
  return [
    ['WebAssembly', wasm],
    ['JavaScript', scriptByteKernel(capacity)],
  ];
}

/** `kernel`, counting the bytes that go through its CRC. */
function counting(kernel: ByteKernel): { kernel: ByteKernel; taken: () => number } {
  let taken = 0;
  const crc = (at: number, length: number, from?: number) => {
    taken += length;
    return kernel.crc(at, length, from);
  };
  // The spread keeps the same `bytes`, so frames written through `kernel` are seen here too.
  // `taken` is a function because a plain number would stay at 0.
  return { kernel: { ...kernel, crc }, taken: () => taken };
}

describe.each(kernels())('frame checksums (%s kernel)', (_, kernel) => {
  test('each frame of a changing history gets the CRC-32 of its bytes, most bytes not taken again', () => {
    const checksums = new FrameChecksums();
    const { kernel: counted, taken } = counting(kernel);
    let lastAt = -1;
    changes.forEach(([what, frame, repeated], i) => {
      // Two slots taken in turn, as the loader's slots hold the last frame beside the next.
      const at = KERNEL_DATA + (i % 2) * 400_000;
      kernel.bytes.set(frame, at);
      const before = taken();
      expect(checksums.crc(counted, frame, at, frame.length, lastAt), what).toBe(zlibCrc32(frame));
      expect(checksums.last).toBe(frame);
      // The tightest case has a record inserted and one removed: of 300,026 bytes the first
      // 200,000 match, and the next ones moved by 113, a shift that is not tried. At most about
      // 108,000 go through the CRC, under the limit of 150,013.
      if (repeated === 'most') expect(taken() - before, what).toBeLessThan(frame.length / 2);
      if (repeated === 'none') expect(taken() - before, what).toBe(frame.length);
      lastAt = at;
    });
  });

  test('a frame whose last frame is no longer in memory, or that covers less than its bytes', () => {
    const checksums = new FrameChecksums();
    const first = concat(base, record);
    kernel.bytes.set(first, KERNEL_DATA);
    // Called only to leave its points behind.
    checksums.crc(kernel, first, KERNEL_DATA, first.length, -1);
    const next = concat(base, record, record);
    // The other slot, so that `first` stays in place for the last call.
    kernel.bytes.set(next, KERNEL_DATA + 400_000);
    expect(checksums.crc(kernel, next, KERNEL_DATA + 400_000, next.length, -1)).toBe(zlibCrc32(next));
    // Only the first bytes are covered: the frame's checksum follows them.
    expect(checksums.crc(kernel, first, KERNEL_DATA, 250_000, KERNEL_DATA + 400_000)).toBe(
      zlibCrc32(first.subarray(0, 250_000)),
    );
  });

  test('random edits, chained over many frames', () => {
    const checksums = new FrameChecksums();
    let frame: Uint8Array = noise(120_000);
    let lastAt = -1;
    for (let i = 0; i < 40; i++) {
      const at = KERNEL_DATA + (i % 2) * 400_000;
      kernel.bytes.set(frame, at);
      expect(checksums.crc(kernel, frame, at, frame.length, lastAt), `frame ${i}`).toBe(zlibCrc32(frame));
      lastAt = at;
      const cut = nextInt(frame.length);
      const removed = nextInt(300);
      const kind = nextInt(4);
      // Kind 3 changes both ends: 5 bytes put for 12 in front and 100 added behind move the middle
      // by -7 but the length by 93, so neither shift tried fits and the whole frame goes through
      // the CRC.
      if (kind === 0) frame = concat(frame.subarray(0, cut), noise(nextInt(300)), frame.subarray(cut));
      else if (kind === 1)
        frame = concat(frame.subarray(0, cut), frame.subarray(Math.min(frame.length, cut + removed)));
      else if (kind === 2) frame = flipped(frame, cut);
      else frame = concat(noise(nextInt(20)), frame.subarray(nextInt(20)), noise(nextInt(200)));
    }
  });
});
