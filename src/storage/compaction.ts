import type { FileSystem, RandomAccessFile } from '../platform/files';
import { BoxError, toBoxError } from './box_error';
import type { BoxPaths } from './box_files';
import type { FrameSpan } from './format/frame_codec';

export const COMPACTION_BUFFER_BYTES = 64000;

/**
 * Rewrites the box file with the `live` frames only (in file order, bytes
 * unchanged): copies them into the compaction file, flushes and closes it,
 * closes `boxFile` and renames the compaction file over the box file.
 *
 * `boxFile` is closed when this settles, whatever the outcome; the caller
 * opens the box file again. On failure the compaction file is closed and
 * deleted, the box file is as it was, and the error says "Could not compact
 * box: …".
 */
export async function compactBoxFile(
  fs: FileSystem,
  paths: BoxPaths,
  boxFile: RandomAccessFile,
  live: readonly FrameSpan[],
): Promise<void> {
  let target: RandomAccessFile | null = null;
  try {
    target = await fs.open(paths.compaction, { create: true, truncate: true });
    await copyFrames(boxFile, target, live);
    await target.flush();
    await target.close();
    target = null;
    await boxFile.close();
    await fs.rename(paths.compaction, paths.box);
  } catch (error) {
    await target?.close().catch(() => undefined);
    await boxFile.close().catch(() => undefined);
    await fs.delete(paths.compaction).catch(() => undefined);
    throw compactionError(error);
  }
}

/** Copies the frames through buffers of 64000 bytes, reading the source forwards once. */
async function copyFrames(
  source: RandomAccessFile,
  target: RandomAccessFile,
  frames: readonly FrameSpan[],
): Promise<void> {
  const out = new Uint8Array(COMPACTION_BUFFER_BYTES);
  let outLength = 0;
  let written = 0;
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  for (const frame of frames) {
    let position = frame.offset;
    const end = frame.offset + frame.length;
    while (position < end) {
      if (position < windowStart || position >= windowStart + window.length) {
        window = await source.read(position, COMPACTION_BUFFER_BYTES);
        windowStart = position;
        if (window.length === 0) throw new BoxError('io', 'Unexpected EOF.');
      }
      const from = position - windowStart;
      const count = Math.min(end - position, window.length - from, out.length - outLength);
      out.set(window.subarray(from, from + count), outLength);
      outLength += count;
      position += count;
      if (outLength === out.length) {
        await target.write(written, out);
        written += outLength;
        outLength = 0;
      }
    }
  }
  if (outLength > 0) await target.write(written, out.subarray(0, outLength));
}

/** Any failure of a compaction, said once: its box code, and its text after "Could not compact box: ". */
function compactionError(error: unknown): BoxError {
  const boxError = toBoxError(error);
  return new BoxError(boxError.code, `Could not compact box: ${boxError.message}`, { cause: error });
}
