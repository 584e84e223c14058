import type { DebugLog } from '../platform/debug_log';
import type { FileLock, FileSystem, RandomAccessFile } from '../platform/files';
import { toBoxError } from './box_error';
import { boxPaths, settleBoxFiles } from './box_files';
import { readBoxFile } from './open/read_box_file';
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
  readonly onClose: (closed: Promise<void>) => void;
}

/**
 * Opens a box: makes the directory, takes the lock (before touching any other
 * file of the box, so that a second holder never disturbs the first one's
 * files), settles an interrupted compaction, opens and reads the box file and
 * cuts off a damaged tail. On failure everything taken is given back.
 */
export async function openFileBox<T>(context: OpenContext): Promise<FileBox<T>> {
  const { fs, log, registry, name } = context;
  const paths = boxPaths(context.directory, name);
  let lock: FileLock | null = null;
  let file: RandomAccessFile | null = null;
  try {
    await fs.createDirectory(context.directory);
    lock = await fs.lock(paths.lock);
    await settleBoxFiles(fs, paths, log);
    file = await fs.open(paths.box, { create: true });
    const { loaded, length } = await readBoxFile(file, registry);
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
