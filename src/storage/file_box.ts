import type { DebugLog } from '../platform/debug_log';
import type { FileLock, FileSystem, RandomAccessFile } from '../platform/files';
import { BinaryWriter } from './format/binary_writer';
import type { Box } from './box';
import { BoxError, toBoxError } from './box_error';
import type { BoxPaths } from './box_files';
import type { BoxKey } from './format/box_key';
import { compactBoxFile } from './compaction';
import { DELETION, writeFrame, writeListFrameInParts } from './format/frame_codec';
import type { FrameIndex } from './open/frame_index';
import { PendingChanges, type Assignment, type Change } from './pending_changes';
import type { TypeRegistry } from './format/type_adapter';
import { WorkQueue } from './work_queue';
import { errorText } from '../errors';
import { Slices } from '../state';

export interface FileBoxParts {
  readonly name: string;
  readonly fs: FileSystem;
  readonly log: DebugLog;
  readonly registry: TypeRegistry;
  readonly paths: BoxPaths;
  readonly lock: FileLock;
  readonly file: RandomAccessFile;
  readonly values: Map<BoxKey, unknown>;
  readonly index: FrameIndex;
  /** The write position: the length of the good part of the file. */
  readonly end: number;
  /** The longest frame a put may write: one longer could not be read back. */
  readonly maxFrameBytes: number;
  /** How long a put encodes a long list before the page gets a turn; undefined for the default. */
  readonly sliceMs: number | undefined;
  /** Called once when `close` starts, with the promise of its end. */
  readonly onClose: (closed: Promise<void>) => void;
}

/** What a box's file holds, for tools and tests. */
export interface BoxFileState {
  readonly length: number;
  readonly superseded: number;
  readonly frames: readonly { readonly key: BoxKey; readonly offset: number; readonly length: number }[];
}

/** One assignment encoded into a write, with the length of its frame. */
interface WrittenFrame<T> {
  readonly assignment: Assignment<T>;
  readonly length: number;
}

/** An open box over its file. Its file work runs one job at a time, in call order. */
export class FileBox<T> implements Box<T> {
  readonly name: string;
  readonly #parts: FileBoxParts;
  readonly #index: FrameIndex;
  readonly #changes: PendingChanges<T>;
  readonly #queue = new WorkQueue();
  /** Null while closed by a compaction that could not open the box file again. */
  #file: RandomAccessFile | null;
  #end: number;
  /** Bytes of a failed write may lie past `#end` and must be cut off first. */
  #dirtyTail = false;
  #closed = false;
  #closing: Promise<void> | null = null;

  constructor(parts: FileBoxParts) {
    this.name = parts.name;
    this.#parts = parts;
    this.#index = parts.index;
    this.#changes = new PendingChanges(parts.values as Map<BoxKey, T>);
    this.#file = parts.file;
    this.#end = parts.end;
  }

  get(key: BoxKey): T | undefined;
  get(key: BoxKey, defaultValue: T): T;
  get(key: BoxKey, defaultValue?: T): T | undefined {
    this.#assertOpen();
    const values = this.#changes.values;
    return values.has(key) ? values.get(key) : defaultValue;
  }

  containsKey(key: BoxKey): boolean {
    this.#assertOpen();
    return this.#changes.values.has(key);
  }

  get keys(): BoxKey[] {
    this.#assertOpen();
    return [...this.#changes.values.keys()];
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  async putAll(entries: Iterable<[BoxKey, T]>): Promise<void> {
    await this.#write([...entries].map(([key, value]) => ({ key, deleted: false, value })));
  }

  async delete(key: BoxKey): Promise<void> {
    await this.#write([{ key, deleted: true }]);
  }

  close(): Promise<void> {
    this.#closed = true;
    if (!this.#closing) {
      this.#closing = this.#finish();
      this.#parts.onClose(this.#closing);
    }
    return this.#closing;
  }

  async #finish(): Promise<void> {
    await this.#queue.idle();
    const file = this.#file;
    this.#file = null;
    try {
      await file?.close();
    } catch (error) {
      throw toBoxError(error);
    } finally {
      await this.#parts.lock.release().catch(() => undefined);
    }
  }

  /** The live frames in file order, the superseded count and the file length. */
  fileState(): BoxFileState {
    const frames = this.#index.live().map(([key, span]) => ({ key, ...span }));
    return { length: this.#end, superseded: this.#index.superseded, frames };
  }

  /**
   * Encodes first (a value that cannot be stored changes nothing), then
   * applies and queues the write. A put with a long list is encoded a part
   * at a time: when the first slice of the page's time does not finish it,
   * the values are applied, and the rest is encoded in the next tasks, the
   * page getting a turn between slices; a value refused on the way then
   * rejects the put as a failed write does, and nothing is written.
   */
  #write(assignments: Assignment<T>[]): Promise<void> {
    this.#assertOpen();
    if (assignments.length === 0) return Promise.resolve();
    const writer = new BinaryWriter(this.#parts.registry);
    if (!assignments.some(holdsLongList)) {
      const frames = assignments.map((assignment) =>
        this.#checked(assignment, writeFrame(writer, assignment.key, valueOf(assignment))),
      );
      const change = this.#changes.apply(assignments);
      const bytes = writer.toBytes();
      return this.#queue.run(() => this.#append(bytes, frames, change));
    }
    const slices = new Slices(this.#parts.sliceMs);
    const encoding = this.#framesInParts(writer, assignments);
    let step = encoding.next();
    while (!step.done && !slices.due()) step = encoding.next();
    const change = this.#changes.apply(assignments);
    if (step.done) {
      const frames = step.value;
      const bytes = writer.toBytes();
      return this.#queue.run(() => this.#append(bytes, frames, change));
    }
    const rest = (async () => {
      let next: IteratorResult<void, WrittenFrame<T>[]> = step;
      while (!next.done) {
        if (slices.due()) await slices.turn();
        next = encoding.next();
      }
      return next.value;
    })();
    // Awaited in turn below; marked handled meanwhile, so that an early refusal is not reported twice.
    rest.catch(() => undefined);
    return this.#queue.run(async () => {
      let frames: WrittenFrame<T>[];
      try {
        frames = await rest;
      } catch (error) {
        this.#changes.revert(change);
        throw toBoxError(error);
      }
      await this.#append(writer.toBytes(), frames, change);
    });
  }

  /** The frames of `assignments`, a long list's items written a part at a time (see `#write`). */
  *#framesInParts(writer: BinaryWriter, assignments: Assignment<T>[]): Generator<void, WrittenFrame<T>[], void> {
    const frames: WrittenFrame<T>[] = [];
    for (const assignment of assignments) {
      const value = valueOf(assignment);
      const length = holdsLongList(assignment)
        ? yield* writeListFrameInParts(writer, assignment.key, value as readonly unknown[])
        : writeFrame(writer, assignment.key, value);
      frames.push(this.#checked(assignment, length));
    }
    return frames;
  }

  /** A frame written for `assignment`, refused when it is longer than an open reads back. */
  #checked(assignment: Assignment<T>, length: number): WrittenFrame<T> {
    if (length > this.#parts.maxFrameBytes) throw frameTooLarge(length, this.#parts.maxFrameBytes);
    return { assignment, length };
  }

  async #append(bytes: Uint8Array, frames: WrittenFrame<T>[], change: Change<T>): Promise<void> {
    const start = this.#end;
    let file: RandomAccessFile;
    try {
      file = await this.#readyFile();
      await writeDurably(file, start, bytes);
    } catch (error) {
      this.#changes.revert(change);
      await this.#cutBack();
      throw toBoxError(error);
    }
    this.#changes.commit(change);
    let offset = start;
    for (const { assignment, length } of frames) {
      this.#index.apply(assignment.key, assignment.deleted ? null : { offset, length });
      offset += length;
    }
    this.#end = offset;
    if (this.#index.compactionDue) await this.#compact(file);
  }

  /**
   * Cuts off what a failed write may have left past the write position, so
   * that it can never be read as frames; when that fails too, the next write
   * tries again first.
   */
  async #cutBack(): Promise<void> {
    this.#dirtyTail = true;
    try {
      await this.#readyFile();
      await this.#file?.flush();
    } catch {
      // Retried before the next write.
    }
  }

  /** The open box file with nothing past the write position. */
  async #readyFile(): Promise<RandomAccessFile> {
    this.#file ??= await this.#parts.fs.open(this.#parts.paths.box);
    if (this.#dirtyTail) {
      await this.#file.truncate(this.#end);
      this.#dirtyTail = false;
    }
    return this.#file;
  }

  /**
   * The put that made the compaction due is already durable, so a failed
   * compaction is logged and does not fail it; the box file stays as it was.
   */
  async #compact(file: RandomAccessFile): Promise<void> {
    const { fs, paths, log } = this.#parts;
    this.#file = null;
    try {
      await compactBoxFile(
        fs,
        paths,
        file,
        this.#index.live().map(([, span]) => span),
      );
      this.#end = this.#index.relocate();
    } catch (error) {
      log.log(errorText(error));
    }
    try {
      this.#file = await fs.open(paths.box);
    } catch (error) {
      log.log(`Could not open the box file again: ${toBoxError(error).message}`);
    }
  }

  #assertOpen(): void {
    if (this.#closed) throw new BoxError('closed', `Box "${this.name}" is closed.`);
  }
}

/** Lists of more items than this are encoded a part at a time. */
const LONG_LIST_ITEMS = 1024;

function holdsLongList<T>(assignment: Assignment<T>): boolean {
  return !assignment.deleted && Array.isArray(assignment.value) && assignment.value.length > LONG_LIST_ITEMS;
}

function valueOf<T>(assignment: Assignment<T>): unknown {
  return assignment.deleted ? DELETION : assignment.value;
}

function frameTooLarge(length: number, limit: number): BoxError {
  return new BoxError(
    'too-large',
    `A frame of ${String(length)} bytes is longer than the ${String(limit)} bytes a box can read back.`,
  );
}

/** Writes `bytes` (handed over: not used afterwards) at `offset` and flushes, in one call when the file offers it. */
function writeDurably(file: RandomAccessFile, offset: number, bytes: Uint8Array): Promise<void> {
  if (file.writeAndFlush) return file.writeAndFlush(offset, bytes);
  return file.write(offset, bytes).then(() => file.flush());
}

/** What the file of a box opened by a `BoxStore` holds (for tools and tests). */
export function boxFileState(box: Box<unknown>): BoxFileState {
  if (!(box instanceof FileBox)) throw new TypeError('Not a box of this store.');
  return box.fileState();
}
