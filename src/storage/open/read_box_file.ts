import type { RandomAccessFile } from '../../platform/files';
import type { TypeRegistry } from '../format/type_adapter';
import { BoxLoader, type LoadedBox } from './box_loader';

/**
 * Bytes asked of the file per read while opening a box. The walk starts when
 * the first piece is there; later pieces are read into the memory of pieces
 * the walk is done with, where the file offers that (fresh memory costs more
 * to fill than the read itself).
 */
export const PIECE_BYTES = 4 << 20;
/** Reads asked for ahead, so that the file system reads pieces while the frames of the last one are walked. */
const READS_AHEAD = 3;

/** The file's size and its first piece, when they were read with the file's opening. */
export interface FileStart {
  readonly size: number;
  /** The first `min(PIECE_BYTES, size)` bytes; fewer when the file ends sooner than its size said. */
  readonly head: Uint8Array;
}

/**
 * Reads the whole box file, in pieces, and loads it: the next pieces are
 * already asked for while the frames of the last one are walked and checked,
 * so that reading and checking overlap. Records read keep their bytes, so
 * that the first put after the open copies them. A file that ends before its
 * size said (a piece comes back short) is loaded as far as it goes. `start`
 * is the size and first piece when they came with the file's opening.
 */
export async function readBoxFile(
  file: RandomAccessFile,
  registry: TypeRegistry,
  start?: FileStart,
): Promise<{ loaded: LoadedBox; length: number }> {
  const size = start ? start.size : await file.size();
  const loader = new BoxLoader(size, registry, { rememberRecords: true });
  // Pieces read into given memory are the loader's own (see `readInto`).
  if (file.readInto) loader.handOverPieces();
  const reads: { length: number; piece: Promise<Uint8Array> }[] = [];
  let asked = 0;
  if (start && size > 0) {
    asked = Math.min(PIECE_BYTES, size);
    reads.push({ length: asked, piece: Promise.resolve(start.head) });
  }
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
  while (reads.length < READS_AHEAD && asked < size) askNext();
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
