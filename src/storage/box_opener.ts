import type { DebugLog } from '../platform/debug_log';
import type { FileLock, FileSystem, RandomAccessFile } from '../platform/files/file_system';
import { toBoxError } from './box_error';
import { boxPaths, settleBoxFiles } from './box_files';
import { BoxLoader, type LoadedBox } from './open/box_loader';
import { FileBox } from './file_box';
import type { TypeRegistry } from './format/type_adapter';

export interface OpenContext {
  readonly fs: FileSystem;
  readonly log: DebugLog;
  readonly registry: TypeRegistry;
  readonly directory: string;
  /** Lower-cased. */
  readonly name: string;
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

/**
 * Bytes asked of the file per read while opening a box. The walk starts when
 * the first piece is there; later pieces are read into the memory of pieces
 * the walk is done with, where the file offers that (fresh memory costs more
 * to fill than the read itself).
 */
const PIECE_BYTES = 4 << 20;
/** Reads asked for ahead, so that the file system reads pieces while the frames of the last one are walked. */
const READS_AHEAD = 3;

/**
 * Reads the whole box file, in pieces, and loads it: the next pieces are
 * already asked for while the frames of the last one are walked and checked,
 * so that reading and checking overlap. Records read keep their bytes, so
 * that the first put after the open copies them. A file that ends before its
 * size said (a piece comes back short) is loaded as far as it goes.
 */
async function readBoxFile(
  file: RandomAccessFile,
  registry: TypeRegistry,
): Promise<{ loaded: LoadedBox; length: number }> {
  const size = await file.size();
  const loader = new BoxLoader(size, registry, { rememberRecords: true });
  const reads: { length: number; piece: Promise<Uint8Array> }[] = [];
  let asked = 0;
  const askNext = () => {
    if (asked >= size) return;
    const length = Math.min(PIECE_BYTES, size - asked);
    const spent = file.readInto ? loader.spentPiece(length) : null;
    const piece = spent && file.readInto ? file.readInto(asked, spent) : file.read(asked, length);
    // Each is awaited in its turn; one that fails while an earlier one is awaited must not go unhandled.
    piece.catch(() => undefined);
    reads.push({ length, piece });
    asked += length;
  };
  for (let i = 0; i < READS_AHEAD; i++) askNext();
  for (let read = reads.shift(); read; read = reads.shift()) {
    const piece = await read.piece;
    loader.add(piece);
    if (piece.length < read.length) break;
    // Asked once the piece is walked, so that the pieces it passed can be read into.
    askNext();
  }
  const loaded = loader.load();
  return { loaded, length: loader.received };
}
