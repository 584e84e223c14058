import type { BoxKey } from '../format/box_key';
import type { FrameSpan } from '../format/frame_codec';

/**
 * Which frame of the box file holds each live key, and how many earlier
 * frames were superseded (replaced or removed) since the file was written.
 */
export class FrameIndex {
  readonly #frames = new Map<BoxKey, FrameSpan>();
  #superseded = 0;

  get superseded(): number {
    return this.#superseded;
  }

  /** A value frame (`span`) or a deletion (null) for `key`, in file order. */
  apply(key: BoxKey, span: FrameSpan | null): void {
    if (this.#frames.delete(key)) this.#superseded++;
    if (span) this.#frames.set(key, span);
  }

  /** Superseded frames are more than 60 and more than 15 % of the live keys. */
  get compactionDue(): boolean {
    return this.#superseded > 60 && this.#superseded / this.#frames.size > 0.15;
  }

  /** The live frames in file order. */
  live(): [BoxKey, FrameSpan][] {
    return [...this.#frames].sort((a, b) => a[1].offset - b[1].offset);
  }

  /** After a compaction: the live frames lie back to back from 0. Returns the new file length. */
  relocate(): number {
    let offset = 0;
    for (const [key, span] of this.live()) {
      this.#frames.set(key, { offset, length: span.length });
      offset += span.length;
    }
    this.#superseded = 0;
    return offset;
  }
}
