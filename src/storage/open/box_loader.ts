import { BoxError, toBoxError } from '../box_error';
import type { BoxKey } from '../format/box_key';
import { MIN_FRAME_LENGTH, openFrame, type FrameSpan } from '../format/frame_codec';
import { FrameIndex } from './frame_index';
import type { BinaryReader, ReaderOptions } from '../format/binary_reader';
import { checkList, type CheckedList } from './list_check';
import { createByteKernel } from './byte_kernel';
import { FrameChecksums } from './frame_checksums';
import { KernelSlots } from './kernel_slots';
import type { TypeRegistry } from '../format/type_adapter';
import { ValueTag } from '../format/value_tag';

export interface LoadedBox {
  readonly values: Map<BoxKey, unknown>;
  readonly index: FrameIndex;
  /** Where the good frames end: the start of the first damaged frame, or the file's length. */
  readonly end: number;
}

interface WalkedFrame {
  /** Where the frame lies in the file. */
  readonly span: FrameSpan;
  /** The frame's bytes. */
  readonly bytes: Uint8Array;
  readonly key: BoxKey;
  /** The frame's place in the file: 0 for the first. */
  readonly ordinal: number;
  /** At the value; nothing left in a deletion frame. */
  readonly reader: BinaryReader;
  readonly deleted: boolean;
}

/** The error of the first frame, in file order, whose key or value could not be read. */
interface Failure {
  readonly ordinal: number;
  readonly error: BoxError;
}

const LENGTH_BYTES = 4;
const CHECKSUM_BYTES = 4;
/** Frames copied together across pieces from this length on have their memory reused. */
const MIN_JOINED_REUSE = 64 * 1024;
/** Memory kept for such frames. */
const MAX_JOINED = 4;

/**
 * Loads a box file that arrives in pieces, in file order (`add`), and builds
 * the box once all have come (`load`). Frames are walked as soon as their
 * bytes are all there, so that a caller can read the next piece meanwhile:
 * each frame's checksum is checked, and the walk stops at the first damaged
 * frame. A frame within one piece is read where it lies; one that spans
 * pieces is copied together.
 *
 * An error inside a frame whose checksum matched is not repaired: `load`
 * raises `BoxError` 'corrupted' with the decoder's error as its cause, the
 * error of the first such frame in file order.
 *
 * Only the last frame of each key is decoded into a value; an earlier frame
 * is checked (same walk, same errors) without building its value, once a
 * later frame of its key shows that it is superseded. A superseded list is
 * checked against the list checked before it, skipping the items both hold
 * (see `checkList`). Checksums and comparisons run in a byte kernel
 * (`byte_kernel.ts`), whose slots each frame is copied into (`KernelSlots`);
 * where a frame repeats the bytes of the frame before it, its checksum is
 * taken from that frame's (`FrameChecksums`).
 */
export class BoxLoader {
  readonly #registry: TypeRegistry;
  readonly #options: ReaderOptions | undefined;
  readonly #frames: WalkedFrame[] = [];
  /** The last value frame of each key, while no later frame of the key has come. */
  readonly #pending = new Map<BoxKey, WalkedFrame>();
  /** The pieces not yet walked past, with the file offset of the first. */
  #pieces: Uint8Array[] = [];
  /** Pieces walked past, whose memory may still hold frames that are to be checked or decoded. */
  #passed: Uint8Array[] = [];
  /** The memory of large frames copied together across pieces, reused once their frames are checked. */
  readonly #joined: ArrayBufferLike[] = [];
  #piecesStart = 0;
  /** Whether the pieces' buffers are the loader's to reuse (see `handOverPieces`). */
  #piecesHandedOver = false;
  /** The file's length as its size said, until the pieces end earlier. */
  #size: number;
  #received = 0;
  /** Where the next frame starts. */
  #offset = 0;
  #done = false;
  #failure: Failure | null = null;
  /** The superseded list checked last; its bytes are the reference in `#slots`. */
  #checked: CheckedList | null = null;
  /** Where frames are copied for their checksums and comparisons. */
  readonly #slots: KernelSlots;
  /** Takes each frame's checksum, reusing the last frame's for the bytes they share. */
  readonly #checksums = new FrameChecksums();

  /** For a file of `size` bytes; `kernels` gives the byte kernels that take checksums and compare lists. */
  constructor(size: number, registry: TypeRegistry, options?: ReaderOptions, kernels = createByteKernel) {
    this.#size = size;
    this.#registry = registry;
    this.#options = options;
    this.#slots = new KernelSlots(kernels);
  }

  /**
   * Says that every piece added owns its whole buffer and is handed over:
   * the loader may then copy frames that span pieces into the memory of a
   * piece it has passed (memory already touched costs less to fill than
   * fresh memory).
   */
  handOverPieces(): void {
    this.#piecesHandedOver = true;
  }

  /** How many bytes have arrived: the file's length, once `load` has run. */
  get received(): number {
    return this.#received;
  }

  /** The next piece of the file; walks the frames whose bytes have all come. */
  add(piece: Uint8Array): void {
    if (piece.length === 0) return;
    this.#pieces.push(piece);
    this.#received += piece.length;
    this.#walkArrived();
  }

  /**
   * The memory of a piece added earlier that nothing of the walk reads any
   * more, as `length` bytes from its start, or null when there is none that
   * large: the walk has passed it and no frame still to be checked or decoded
   * lies in it. The caller may read the next piece into it. Only for pieces
   * whose buffers hold nothing else.
   */
  spentPiece(length: number): Uint8Array | null {
    const held = this.#held();
    const spent = this.#passed.findIndex((piece) => piece.buffer.byteLength >= length && !held.has(piece.buffer));
    if (spent < 0) return null;
    const [piece] = this.#passed.splice(spent, 1);
    return piece ? new Uint8Array(piece.buffer, 0, length) : null;
  }

  /**
   * Ends the walk, the file ending where the pieces end, and builds the box
   * or raises the first error.
   */
  load(): LoadedBox {
    this.#size = this.#received;
    this.#walkArrived();
    this.#pieces = [];
    this.#passed = [];
    const live = this.#decodeLive();
    if (this.#failure) throw this.#failure.error;
    const values = new Map<BoxKey, unknown>();
    const index = new FrameIndex();
    for (const frame of this.#frames) {
      if (frame.deleted) {
        values.delete(frame.key);
        index.apply(frame.key, null);
      } else {
        // A superseded value still takes its key's place in the order of the keys.
        values.set(frame.key, live.get(frame));
        index.apply(frame.key, frame.span);
      }
    }
    return { values, index, end: this.#offset };
  }

  /** Walks the frames that have arrived whole, up to the first damaged one (or a failure). */
  #walkArrived(): void {
    while (!this.#done && this.#offset < this.#received) {
      const offset = this.#offset;
      if (this.#received - offset < LENGTH_BYTES) {
        if (this.#received === this.#size) this.#done = true;
        return;
      }
      const length = this.#uint32At(offset);
      if (length < MIN_FRAME_LENGTH || length > this.#size - offset) {
        this.#done = true;
        return;
      }
      if (offset + length > this.#received) return;
      const bytes = this.#take(offset, length);
      const { kernel, at } = this.#slots.place(bytes);
      const last = this.#checksums.last;
      const lastAt = last ? this.#slots.addressOf(last) : -1;
      const crc = this.#checksums.crc(kernel, bytes, at, length - CHECKSUM_BYTES, lastAt);
      if (crc !== kernel.view.getUint32(at + length - CHECKSUM_BYTES, true)) {
        this.#done = true;
        return;
      }
      if (!this.#walk({ offset, length }, bytes)) {
        this.#done = true;
        return;
      }
      this.#offset += length;
    }
  }

  /** The little-endian uint32 at file offset `at`, which has arrived. */
  #uint32At(at: number): number {
    const bytes = this.#take(at, 4);
    return new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true);
  }

  /** The `length` bytes at file offset `at` (arrived): a view of one piece, or a copy across pieces. */
  #take(at: number, length: number): Uint8Array {
    // Pieces wholly before the offset are no longer needed here.
    let first = this.#pieces[0] ?? new Uint8Array(0);
    while (this.#pieces.length > 1 && this.#piecesStart + first.length <= at) {
      this.#piecesStart += first.length;
      this.#passed.push(first);
      this.#pieces.shift();
      first = this.#pieces[0] ?? first;
    }
    let start = at - this.#piecesStart;
    if (start + length <= first.length) return first.subarray(start, start + length);
    const bytes = this.#joinedMemory(length);
    let filled = 0;
    for (const piece of this.#pieces) {
      const part = piece.subarray(start, Math.min(piece.length, start + length - filled));
      bytes.set(part, filled);
      filled += part.length;
      start = 0;
      if (filled === length) break;
    }
    return bytes;
  }

  /**
   * Memory for a frame copied together across pieces: for a large one, the
   * memory of such a frame that is neither to be checked nor decoded any
   * more (fresh memory costs more to fill than the copy).
   */
  #joinedMemory(length: number): Uint8Array {
    if (length < MIN_JOINED_REUSE) return new Uint8Array(length);
    const held = this.#held();
    const free = this.#joined.find((buffer) => buffer.byteLength >= length && !held.has(buffer));
    if (free) return new Uint8Array(free, 0, length);
    if (this.#joined.length >= MAX_JOINED) return new Uint8Array(length);
    const bytes = (this.#piecesHandedOver ? this.spentPiece(length) : null) ?? new Uint8Array(length);
    this.#joined.push(bytes.buffer);
    return bytes;
  }

  /** The memory that frames still to be checked or decoded lie in. */
  #held(): Set<ArrayBufferLike> {
    const held = new Set<ArrayBufferLike>();
    for (const frame of this.#pending.values()) held.add(frame.bytes.buffer);
    return held;
  }

  /** Walks one good frame, `bytes` all of it; false when the walk must stop there. */
  #walk(span: FrameSpan, bytes: Uint8Array): boolean {
    const ordinal = this.#frames.length;
    let frame: WalkedFrame;
    try {
      const { key, reader } = openFrame(bytes, { offset: 0, length: span.length }, this.#registry, this.#options);
      frame = { span, bytes, ordinal, key, reader, deleted: reader.remaining === 0 };
    } catch (error) {
      this.#fail(ordinal, error);
      return false;
    }
    this.#frames.push(frame);
    const superseded = this.#pending.get(frame.key);
    if (superseded) {
      this.#pending.delete(frame.key);
      this.#check(superseded);
    }
    if (!frame.deleted) this.#pending.set(frame.key, frame);
    return this.#failure === null;
  }

  #check(frame: WalkedFrame): void {
    if (this.#failure && this.#failure.ordinal < frame.ordinal) return;
    const { reader, bytes } = frame;
    try {
      if (bytes[LENGTH_BYTES + reader.position] === ValueTag.list) {
        const { kernel, at } = this.#slots.place(bytes);
        const earlier = this.#slots.hasReference ? this.#checked : null;
        this.#checked = checkList(reader, at + LENGTH_BYTES, earlier, kernel.commonPrefix);
        this.#slots.makeReference(bytes);
      } else {
        reader.check();
      }
    } catch (error) {
      this.#fail(frame.ordinal, error);
    }
  }

  /** The values of the frames still pending at the end, in file order, up to the first failure. */
  #decodeLive(): Map<WalkedFrame, unknown> {
    const live = new Map<WalkedFrame, unknown>();
    const frames = [...this.#pending.values()].sort((a, b) => a.ordinal - b.ordinal);
    for (const frame of frames) {
      if (this.#failure && this.#failure.ordinal < frame.ordinal) break;
      try {
        live.set(frame, frame.reader.read());
      } catch (error) {
        this.#fail(frame.ordinal, error);
        break;
      }
    }
    return live;
  }

  /** Keeps the first failure in file order; nothing after a failing frame can change the outcome. */
  #fail(ordinal: number, error: unknown): void {
    if (!this.#failure || ordinal < this.#failure.ordinal) this.#failure = { ordinal, error: corrupted(error) };
  }
}

/** Loads a box file read whole (see `BoxLoader`). */
export function loadFrames(bytes: Uint8Array, registry: TypeRegistry, options?: ReaderOptions): LoadedBox {
  const loader = new BoxLoader(bytes.length, registry, options);
  loader.add(bytes);
  return loader.load();
}

function corrupted(error: unknown): BoxError {
  const boxError = toBoxError(error);
  if (boxError.code === 'corrupted') return boxError;
  return new BoxError('corrupted', boxError.message, { cause: error });
}
