import type { DebugLog } from '../platform/debug_log';
import { openLocked, type FileLock, type FileSystem, type RandomAccessFile } from '../platform/files';
import { toBoxError } from './box_error';
import { boxPaths, settleBoxFiles } from './box_files';
import { PIECE_BYTES, readBoxFile, type FileStart } from './open/read_box_file';
import { FileBox } from './file_box';
import type { TypeRegistry } from './format/type_adapter';

export interface OpenContext {
  readonly fs: FileSystem;
  readonly log: DebugLog;
  readonly registry: TypeRegistry;
  readonly directory: string;
  /** Lower-cased. */
  readonly name: string;
  /** The longest frame a put of the box may write. */
  readonly maxFrameBytes: number;
  /** How long a put encodes a long list before the page gets a turn; undefined for the default. */
  readonly sliceMs: number | undefined;
  readonly onClose: (closed: Promise<void>) => void;
}

/**
 * Opens a box: makes the directory, takes the lock and the box file's handle
 * side by side (nothing of the box is read or changed before the lock is
 * held, so a second holder never disturbs the first one's files), settles an
 * interrupted compaction, reads the box file and cuts off a damaged tail. On
 * failure everything taken is given back.
 */
export async function openFileBox<T>(context: OpenContext): Promise<FileBox<T>> {
  const { fs, log, registry, name } = context;
  const paths = boxPaths(context.directory, name);
  let lock: FileLock | null = null;
  let file: RandomAccessFile | null = null;
  try {
    // The lock, the box file and the compaction file's lookup side by side, in
    // one step where the file system offers it: on a worker each call has a fixed cost.
    const taken = await openLocked(fs, {
      lock: paths.lock,
      file: paths.box,
      other: paths.compaction,
      headBytes: PIECE_BYTES,
    });
    lock = taken.lock;
    file = taken.file;
    let start: FileStart | undefined;
    if (file) {
      // The box file exists: a compaction file beside it is unfinished.
      if (taken.otherExists) await fs.delete(paths.compaction);
      start = taken;
    } else {
      await settleBoxFiles(fs, paths, log);
      file = await fs.open(paths.box, { create: true });
    }
    const { loaded, length } = await readBoxFile(file, registry, start);
    if (loaded.end < length) {
      log.log('Recovering corrupted box.');
      await file.truncate(loaded.end);
      await file.flush();
    }
    return new FileBox<T>({ ...context, paths, lock, file, ...loaded });
  } catch (error) {
    await file?.close().catch(() => undefined);
    await lock?.release().catch(() => undefined);
    throw toBoxError(error);
  }
}
