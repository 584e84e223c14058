import { BoxError, toBoxError } from '../box_error';
import type { BoxKey } from '../format/box_key';
import { frameAt, openFrame, type FrameSpan } from '../format/frame_codec';
import type { TypeRegistry } from '../format/type_adapter';

/** What opening a box file gives: its values, superseded count and good length, or the open's error. */
export type LoadOutcome =
  | { readonly values: [BoxKey, unknown][]; readonly superseded: number; readonly end: number }
  | { readonly error: { readonly code: string; readonly message: string; readonly cause?: string } };

type WalkedFrame = { readonly key: BoxKey; readonly span: FrameSpan } & Pick<ReturnType<typeof openFrame>, 'reader'>;

/**
 * The plain loader, for comparing the store's against: every good frame in
 * file order, every superseded value checked in full (`BinaryReader.check`),
 * the last value of each key read; the first error in file order wins.
 */
export function referenceLoad(bytes: Uint8Array, registry: TypeRegistry): LoadOutcome {
  const frames: WalkedFrame[] = [];
  let end = 0;
  try {
    while (end < bytes.length) {
      const span = frameAt(bytes, end);
      if (!span) break;
      frames.push({ span, ...openFrame(bytes, span, registry) });
      end += span.length;
    }
  } catch (error) {
    // An error in an earlier value comes first.
    const earlier = outcome(frames, end);
    return 'error' in earlier ? earlier : { error: describe(error) };
  }
  return outcome(frames, end);
}

function outcome(frames: WalkedFrame[], end: number): LoadOutcome {
  const last = new Map<BoxKey, FrameSpan>();
  for (const frame of frames) last.set(frame.key, frame.span);
  const values = new Map<BoxKey, unknown>();
  const live = new Set<BoxKey>();
  let superseded = 0;
  try {
    for (const { key, span, reader } of frames) {
      if (live.delete(key)) superseded++;
      if (reader.remaining === 0) {
        values.delete(key);
        continue;
      }
      live.add(key);
      if (last.get(key) === span) values.set(key, reader.read());
      else {
        reader.check();
        values.set(key, undefined);
      }
    }
  } catch (error) {
    return { error: describe(error) };
  }
  return { values: [...values], superseded, end };
}

function describe(error: unknown): { code: string; message: string; cause?: string } {
  const boxError = toBoxError(error);
  const wrapped =
    boxError.code === 'corrupted' ? boxError : new BoxError('corrupted', boxError.message, { cause: error });
  const cause =
    wrapped.cause instanceof Error ? `${wrapped.cause.constructor.name}: ${wrapped.cause.message}` : undefined;
  return { code: wrapped.code, message: wrapped.message, ...(cause === undefined ? {} : { cause }) };
}
