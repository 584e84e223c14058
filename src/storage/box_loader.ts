import { BoxError, toBoxError } from './box_error';
import type { BoxKey } from './box_key';
import { frameAt, openFrame, type FrameSpan, type OpenedFrame } from './frame_codec';
import { FrameIndex } from './frame_index';
import type { ReaderOptions } from './binary_reader';
import type { TypeRegistry } from './type_adapter';

export interface LoadedBox {
  readonly values: Map<BoxKey, unknown>;
  readonly index: FrameIndex;
  /** Where the good frames end: the start of the first damaged frame, or the file's length. */
  readonly end: number;
}

interface WalkedFrame extends OpenedFrame {
  readonly span: FrameSpan;
}

interface Walk {
  readonly frames: WalkedFrame[];
  readonly end: number;
  /** The error of the first good frame whose key could not be read; the walk stopped there. */
  readonly failure: BoxError | null;
}

/**
 * Walks the frames of a box file from offset 0 and stops at the first damaged
 * one. An error inside a frame whose checksum matched is not repaired: it
 * raises `BoxError` 'corrupted' with the decoder's error as its cause, the
 * error of the first such frame in file order.
 *
 * Only the last frame of each key is decoded into values; a superseded frame
 * is checked (same walk, same errors) without building its value.
 */
export function loadFrames(bytes: Uint8Array, registry: TypeRegistry, options?: ReaderOptions): LoadedBox {
  const walk = walkFrames(bytes, registry, options);
  const lastOfKey = new Map<BoxKey, WalkedFrame>();
  for (const frame of walk.frames) lastOfKey.set(frame.key, frame);
  const values = new Map<BoxKey, unknown>();
  const index = new FrameIndex();
  for (const frame of walk.frames) {
    const { key, reader, span } = frame;
    if (reader.remaining === 0) {
      values.delete(key);
      index.apply(key, null);
      continue;
    }
    if (lastOfKey.get(key) === frame) {
      values.set(
        key,
        asCorrupted(() => reader.read()),
      );
    } else {
      // A superseded value is only checked, and still takes its key's place in the order of the keys.
      asCorrupted(() => reader.check());
      values.set(key, undefined);
    }
    index.apply(key, span);
  }
  if (walk.failure) throw walk.failure;
  return { values, index, end: walk.end };
}

/** The good frames with their keys read, up to the first damaged frame or unreadable key. */
function walkFrames(bytes: Uint8Array, registry: TypeRegistry, options?: ReaderOptions): Walk {
  const frames: WalkedFrame[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    const span = frameAt(bytes, offset);
    if (!span) break;
    try {
      frames.push({ span, ...openFrame(bytes, span, registry, options) });
    } catch (error) {
      return { frames, end: offset, failure: corrupted(error) };
    }
    offset += span.length;
  }
  return { frames, end: offset, failure: null };
}

function asCorrupted<T>(decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    throw corrupted(error);
  }
}

function corrupted(error: unknown): BoxError {
  const boxError = toBoxError(error);
  if (boxError.code === 'corrupted') return boxError;
  return new BoxError('corrupted', boxError.message, { cause: error });
}
