import { KERNEL_DATA, KERNEL_PAGE, MAX_KERNEL_BYTES, type ByteKernel } from './byte_kernel';

const SLOTS = 3;
/** The smallest slot, so that small frames do not lay the kernel out anew every time. */
const MIN_SLOT_BYTES = 64 * 1024;
/** The most room a first layout leaves above its frame (memory is only reserved, not touched, until used). */
const MAX_HEADROOM_BYTES = 16 << 20;

/**
 * The longest frame an open can walk: three slots of it, the kernel's tables
 * and a page of rounding fit the most memory a kernel is given (2 GiB: the
 * WebAssembly kernel takes no more, and a browser's typed arrays stop not
 * far above). 715,800,576 bytes; the store refuses to write a longer frame.
 */
export const MAX_FRAME_BYTES = Math.floor((MAX_KERNEL_BYTES - KERNEL_DATA - KERNEL_PAGE) / SLOTS);

/**
 * Three frame-sized slots in a byte kernel's memory, reused frame after
 * frame, so that an open copies each frame into memory that is already
 * there instead of a buffer of the whole file (touching fresh memory costs
 * more than the copy). One slot may hold the reference list that the next
 * superseded list is compared with; it is never given to another frame.
 * While a frame stays in its slot, placing it again costs nothing: with one
 * key, a frame walked (and its checksum taken) is still there when the next
 * frame of its key makes it superseded and it is checked.
 */
export class KernelSlots {
  readonly #kernels: (capacity: number) => ByteKernel;
  #kernel: ByteKernel | null = null;
  #slotBytes = 0;
  readonly #owners: (Uint8Array | null)[] = new Array<Uint8Array | null>(SLOTS).fill(null);
  readonly #used = new Array<number>(SLOTS).fill(0);
  #tick = 0;
  #reference = -1;

  constructor(kernels: (capacity: number) => ByteKernel) {
    this.#kernels = kernels;
  }

  /** Whether the reference list is still in its slot (a kernel laid out anew holds none). */
  get hasReference(): boolean {
    return this.#reference >= 0;
  }

  /**
   * The kernel, and where `frame`'s bytes are in its memory: copied into
   * the least recently used slot that does not hold the reference, unless
   * they are there already.
   */
  place(frame: Uint8Array): { kernel: ByteKernel; at: number } {
    if (!this.#kernel || frame.length > this.#slotBytes) {
      // Doubled to spare layouts while frames grow, and laid out the first
      // time with room for frames a quarter longer: a list put again with
      // an entry more each time would otherwise lay the kernel out anew at
      // its second frame, and each layout fills fresh memory. Never past the
      // room for the longest frame (so a frame over half of it still fits).
      const room = Math.max(2 * this.#slotBytes, frame.length + Math.min(frame.length >> 2, MAX_HEADROOM_BYTES));
      this.#slotBytes = Math.max(frame.length, Math.min(room, MAX_FRAME_BYTES), MIN_SLOT_BYTES);
      this.#kernel = this.#kernels(SLOTS * this.#slotBytes);
      this.#owners.fill(null);
      this.#reference = -1;
    }
    let slot = this.#owners.indexOf(frame);
    if (slot < 0) {
      slot = this.#leastRecentlyUsed();
      this.#kernel.bytes.set(frame, this.#address(slot));
      this.#owners[slot] = frame;
    }
    this.#used[slot] = ++this.#tick;
    return { kernel: this.#kernel, at: this.#address(slot) };
  }

  /** Where `frame`'s bytes are in the kernel's memory, or -1 when no slot holds them (any more). */
  addressOf(frame: Uint8Array): number {
    const slot = this.#owners.indexOf(frame);
    return slot < 0 ? -1 : this.#address(slot);
  }

  /** The slot of `frame` (placed last) now holds the reference list; the one before is given up. */
  makeReference(frame: Uint8Array): void {
    this.#reference = this.#owners.indexOf(frame);
  }

  #leastRecentlyUsed(): number {
    let best = -1;
    for (let slot = 0; slot < SLOTS; slot++) {
      if (slot === this.#reference) continue;
      if (best < 0 || (this.#used[slot] ?? 0) < (this.#used[best] ?? 0)) best = slot;
    }
    return best;
  }

  #address(slot: number): number {
    return KERNEL_DATA + slot * this.#slotBytes;
  }
}
