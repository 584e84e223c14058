import type { ByteKernel } from './byte_kernel';
import { crc32Shift, crc32Shifter } from '../../bytes';

/**
 * The checksums of the frames an open walks, taken with less work where a
 * frame repeats the bytes of the frame walked before it, as each put of the
 * history does (the whole list again, one record more or fewer).
 *
 * The CRC-32 of a frame's first `x` bytes is kept at points every few
 * kilobytes along the frame. When a long run of the next frame's bytes
 * equals a run of the last frame's (which the byte kernel finds at the speed
 * of a comparison), the CRC over that run is not taken again: between two
 * points `u < v` of the last frame, what its bytes add to the CRC is the same
 * in both frames, so the next frame's CRC at `v + shift` is the last
 * frame's CRC at `v` xor the difference of the two CRCs at `u`, that
 * difference moved past `v - u` bytes (a product of polynomials over GF(2),
 * `crc32Shift`). Everything else, and every byte where the two frames
 * differ, goes through the kernel's CRC, so the checksum is exactly the
 * CRC-32 of the frame's bytes.
 */

/** Bytes between two kept points. */
const POINT_BYTES = 8192;
/** The shortest run of equal bytes worth taking over: it must span kept points. */
const MIN_RUN = 4 * POINT_BYTES;
/** Bytes taken through the CRC after a place where no run was found, before looking again. */
const LOOK_STEP = 256;
/** Places tried in a row without finding a run before the rest of the frame is taken through the CRC. */
const MAX_LOOKS = 16;

const POINT_SHIFTER = crc32Shifter(POINT_BYTES);

/** A frame's CRCs at kept points: `crcs[i]` is the CRC-32 of its first `offsets[i]` bytes. */
interface Points {
  readonly frame: Uint8Array;
  /** The bytes the checksum covers. */
  readonly length: number;
  readonly offsets: number[];
  readonly crcs: number[];
}

export class FrameChecksums {
  #last: Points | null = null;

  /** The frame whose points are kept: the one given last. */
  get last(): Uint8Array | null {
    return this.#last?.frame ?? null;
  }

  /**
   * The CRC-32 of `length` bytes at `at` in `kernel`'s memory, the start of
   * `frame`. `lastAt` is where the bytes of the frame given before lie in the
   * same memory, unchanged since, or -1 when they are not there.
   */
  crc(kernel: ByteKernel, frame: Uint8Array, at: number, length: number, lastAt: number): number {
    const walk = new Walk(kernel, at);
    const last = this.#last;
    if (last && lastAt >= 0 && length >= MIN_RUN && last.length >= MIN_RUN) {
      // Where a run of the last frame may start: at the same place (a record
      // added at the end, a change in place) or moved by the change in length
      // (a record added or removed before).
      const shifts = length === last.length ? [0] : [0, length - last.length];
      for (let looks = 0; walk.x < length && looks < MAX_LOOKS;) {
        const run = longestRun(kernel, at, length, lastAt, last.length, walk.x, shifts);
        if (run && walk.follow(run, last)) {
          looks = 0;
        } else {
          looks++;
          walk.direct(Math.min(length, walk.x + LOOK_STEP));
        }
      }
    }
    walk.direct(length);
    this.#last = { frame, length, offsets: walk.offsets, crcs: walk.crcs };
    return walk.crc >>> 0;
  }
}

/** One frame's CRC under way: its first `x` bytes taken, with the points kept so far. */
class Walk {
  readonly offsets = [0];
  readonly crcs = [0];
  x = 0;
  crc = 0;

  constructor(
    readonly kernel: ByteKernel,
    readonly at: number,
  ) {}

  /** Takes the bytes up to `to` through the CRC, keeping a point every `POINT_BYTES`. */
  direct(to: number): void {
    while (this.x < to) {
      const sinceKept = this.x - this.#lastKept;
      const step = Math.min(POINT_BYTES - sinceKept, to - this.x);
      this.crc = this.kernel.crc(this.at + this.x, step, this.crc);
      this.x += step;
      if (sinceKept + step === POINT_BYTES) this.#keep();
    }
  }

  /**
   * Takes the CRC over `run` from the last frame's points inside it: through
   * the CRC up to the first point (moved by the run's shift), then from point
   * to point. False, with nothing taken, when the run holds fewer than two.
   */
  follow(run: Run, last: Points): boolean {
    const { offsets, crcs } = last;
    const from = run.start - run.shift;
    let point = lowerBound(offsets, from);
    const end = lowerBound(offsets, from + run.length + 1) - 1;
    if (end - point < 1) return false;
    this.direct((offsets[point] ?? 0) + run.shift);
    this.#keep();
    // The difference between the two frames' CRCs at matching points only moves, as equal bytes follow.
    let difference = (crcs[point] ?? 0) ^ this.crc;
    for (point++; point <= end; point++) {
      const offset = offsets[point] ?? 0;
      const gap = offset - this.x + run.shift;
      difference = crc32Shift(difference, gap === POINT_BYTES ? POINT_SHIFTER : crc32Shifter(gap));
      this.x = offset + run.shift;
      this.crc = ((crcs[point] ?? 0) ^ difference) >>> 0;
      this.#keep();
    }
    return true;
  }

  get #lastKept(): number {
    return this.offsets[this.offsets.length - 1] ?? 0;
  }

  #keep(): void {
    if (this.x === this.#lastKept) return;
    this.offsets.push(this.x);
    this.crcs.push(this.crc);
  }
}

/** A run of the frame's bytes from `start` on, equal to the last frame's bytes from `start - shift` on. */
interface Run {
  readonly start: number;
  readonly shift: number;
  readonly length: number;
}

/** The longest run at `x` over the shifts tried, or null when none is long enough. */
function longestRun(
  kernel: ByteKernel,
  at: number,
  length: number,
  lastAt: number,
  lastLength: number,
  x: number,
  shifts: readonly number[],
): Run | null {
  let best: Run | null = null;
  for (const shift of shifts) {
    const y = x - shift;
    if (y < 0 || y >= lastLength) continue;
    const same = kernel.commonPrefix(at + x, lastAt + y, Math.min(length - x, lastLength - y));
    if (same >= MIN_RUN && (!best || same > best.length)) best = { start: x, shift, length: same };
  }
  return best;
}

/** The first index whose offset is at least `value`. */
function lowerBound(offsets: readonly number[], value: number): number {
  let low = 0;
  let high = offsets.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((offsets[middle] ?? value) < value) low = middle + 1;
    else high = middle;
  }
  return low;
}
