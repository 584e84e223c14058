import { BoxError, toBoxError } from './box_error';
import type { BoxKey } from './box_key';
import { decodeFrame, frameAt } from './frame_codec';
import { FrameIndex } from './frame_index';
import type { ReaderOptions } from './binary_reader';
import type { TypeRegistry } from './type_adapter';

export interface LoadedBox {
  readonly values: Map<BoxKey, unknown>;
  readonly index: FrameIndex;
  /** Where the good frames end: the start of the first damaged frame, or the file's length. */
  readonly end: number;
}

/**
 * Walks the frames of a box file from offset 0 and stops at the first damaged
 * one. An error inside a frame whose checksum matched is not repaired: it
 * raises `BoxError` 'corrupted' with the decoder's error as its cause.
 */
export function loadFrames(bytes: Uint8Array, registry: TypeRegistry, options?: ReaderOptions): LoadedBox {
  const values = new Map<BoxKey, unknown>();
  const index = new FrameIndex();
  let offset = 0;
  while (offset < bytes.length) {
    const span = frameAt(bytes, offset);
    if (!span) break;
    const frame = decodeGoodFrame(bytes, span, registry, options);
    if (frame.deleted) {
      values.delete(frame.key);
      index.apply(frame.key, null);
    } else {
      values.set(frame.key, frame.value);
      index.apply(frame.key, span);
    }
    offset += span.length;
  }
  return { values, index, end: offset };
}

function decodeGoodFrame(...args: Parameters<typeof decodeFrame>): ReturnType<typeof decodeFrame> {
  try {
    return decodeFrame(...args);
  } catch (error) {
    const boxError = toBoxError(error);
    if (boxError.code === 'corrupted') throw boxError;
    throw new BoxError('corrupted', boxError.message, { cause: error });
  }
}
