import type { DebugLog } from '../platform/debug_log';
import type { FileSystem } from '../platform/files';
import type { Box } from './box';
import { BoxError, toBoxError } from './box_error';
import { openFileBox } from './box_opener';
import { boxPaths } from './box_files';
import type { FileBox } from './file_box';
import { TypeRegistry, type TypeAdapter } from './format/type_adapter';
import { MAX_FRAME_BYTES } from './open/kernel_slots';

export interface BoxStoreOptions {
  /**
   * The longest frame a put may write; a longer one is refused with
   * 'too-large' before anything is written. At most (and by default) the
   * longest frame an open reads back; tests give a smaller one.
   */
  readonly maxFrameBytes?: number;
  /**
   * How long, in milliseconds, a put encodes a long list before it gives
   * the page a turn and goes on in the next task (8 by default); tests give
   * 0 so that every long list is encoded in parts.
   */
  readonly sliceMs?: number;
}

/** Named boxes, one file each, all in the store's home directory. */
export class BoxStore {
  readonly #fs: FileSystem;
  readonly #log: DebugLog;
  readonly #registry = new TypeRegistry();
  readonly #open = new Map<string, FileBox<unknown>>();
  readonly #opening = new Map<string, Promise<FileBox<unknown>>>();
  readonly #closing = new Map<string, Promise<void>>();
  readonly #maxFrameBytes: number;
  readonly #sliceMs: number | undefined;
  #directory: string | null = null;

  constructor(fs: FileSystem, log: DebugLog, options: BoxStoreOptions = {}) {
    this.#fs = fs;
    this.#log = log;
    this.#maxFrameBytes = Math.min(options.maxFrameBytes ?? MAX_FRAME_BYTES, MAX_FRAME_BYTES);
    this.#sliceMs = options.sliceMs;
  }

  /**
   * Sets the home directory (a trailing "/" dropped). Opening a box creates
   * it with its parents when missing, in the same step as the box's lock (a
   * call of its own here would cost a round trip to the file system's worker
   * before every start).
   */
  async init(directory: string): Promise<void> {
    this.#directory = directory.replace(/\/+$/, '') || '/';
  }

  /** Type ids lie in 0..223 and take one adapter each; else `BoxError` 'invalid-adapter'. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.#registry.register(adapter);
  }

  /**
   * Opens the box (its name lower-cased) and reads its whole file. A box that
   * is open or still opening gives the same box, or the same error; a failed
   * open leaves nothing behind, and a later open starts afresh.
   */
  openBox<T>(name: string): Promise<Box<T>> {
    const key = name.toLowerCase();
    const open = this.#open.get(key);
    if (open) return Promise.resolve(open as FileBox<T>);
    let opening = this.#opening.get(key);
    if (!opening) {
      opening = this.#startOpening(key).finally(() => this.#opening.delete(key));
      this.#opening.set(key, opening);
    }
    return opening as Promise<FileBox<T>>;
  }

  /** An open box; `BoxError` 'not-open' when it is not (yet) open. */
  box<T>(name: string): Box<T> {
    const box = this.#open.get(name.toLowerCase());
    if (!box) throw new BoxError('not-open', `Box "${name}" is not open.`);
    return box as FileBox<T>;
  }

  /**
   * Moves the file of a box that is not open out of the box's way, untouched,
   * to `<box file>.<suffix>` (say "qrmodellist.box.damaged-1734333909123"),
   * under the box's lock, and gives its new path; the next open starts an
   * empty box. For a box file that cannot be opened ('corrupted'), so that
   * it is kept for the user instead of being lost or blocking every start.
   */
  async setAside(name: string, suffix: string): Promise<string> {
    const directory = this.#directory;
    if (directory === null) throw new BoxError('not-initialized', 'The box store has no home directory yet.');
    const key = name.toLowerCase();
    if (this.#open.has(key) || this.#opening.has(key)) throw new BoxError('locked', `Box "${name}" is open.`);
    const paths = boxPaths(directory, key);
    const target = `${paths.box}.${suffix}`;
    try {
      const lock = await this.#fs.lock(paths.lock);
      try {
        await this.#fs.rename(paths.box, target);
      } finally {
        await lock.release().catch(() => undefined);
      }
    } catch (error) {
      throw toBoxError(error);
    }
    return target;
  }

  isBoxOpen(name: string): boolean {
    return this.#open.has(name.toLowerCase());
  }

  async #startOpening(name: string): Promise<FileBox<unknown>> {
    const directory = this.#directory;
    if (directory === null) throw new BoxError('not-initialized', 'The box store has no home directory yet.');
    await this.#closing.get(name);
    const box = await openFileBox<unknown>({
      fs: this.#fs,
      log: this.#log,
      registry: this.#registry,
      directory,
      name,
      maxFrameBytes: this.#maxFrameBytes,
      sliceMs: this.#sliceMs,
      onClose: (closed) => this.#onClose(name, closed),
    });
    this.#open.set(name, box);
    return box;
  }

  /** A closing box is no longer open; a new open of its name waits until its lock is free. */
  #onClose(name: string, closed: Promise<void>): void {
    this.#open.delete(name);
    const settled: Promise<void> = closed
      .catch(() => undefined)
      .then(() => {
        if (this.#closing.get(name) === settled) this.#closing.delete(name);
      });
    this.#closing.set(name, settled);
  }
}
