import { joinPath, type FileSystem } from '../platform/files';
import type { DebugLog } from '../platform/debug_log';

/** The data-file extension of every box file. */
export const BOX_EXTENSION = '.box';

export interface BoxPaths {
  readonly box: string;
  readonly compaction: string;
  readonly lock: string;
}

/** The files of the box `name` (already lower-cased) in `directory`. */
export function boxPaths(directory: string, name: string): BoxPaths {
  const box = joinPath(directory, name + BOX_EXTENSION);
  return { box, compaction: box + 'c', lock: joinPath(directory, name + '.lock') };
}

/**
 * Settles a compaction that was interrupted. While the box file exists a
 * compaction file is unfinished (it replaces the box file only once complete)
 * and is deleted; a compaction file without a box file was complete and takes
 * its place. Must run under the box's lock.
 */
export async function settleBoxFiles(fs: FileSystem, paths: BoxPaths, log: DebugLog): Promise<void> {
  if (await fs.exists(paths.box)) {
    await fs.delete(paths.compaction);
  } else if (await fs.exists(paths.compaction)) {
    log.log('Restoring compacted file.');
    await fs.rename(paths.compaction, paths.box);
  }
}
