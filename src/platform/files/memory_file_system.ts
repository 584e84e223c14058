import {
  dirname,
  FileSystemError,
  type FileLock,
  type FileSystem,
  type FileSystemErrorCode,
  type OpenOptions,
  type RandomAccessFile,
} from './file_system';

/**
 * A complete file system in memory, for tests, with fault injection.
 *
 * It holds files as the browser does: an open file or a held lock has one
 * holder, and until it lets go every other open, lock, `writeFile`, rename
 * (from or onto it) and delete of that file fails with 'locked'; `readFile`
 * and `exists` still work.
 *
 * Durability: what a handle writes or truncates becomes durable at `flush`;
 * creating, deleting and renaming files and folders, and `writeFile`, are
 * durable at once. A crash freezes the disk: the crashing operation and every
 * later one fail, and `restart()` gives a fresh file system over what
 * survived (by default, the flushed state of every file) with no locks held.
 */

export type MemoryOperation =
  | 'createDirectory'
  | 'exists'
  | 'delete'
  | 'rename'
  | 'open'
  | 'lock'
  | 'release'
  | 'readFile'
  | 'writeFile'
  | 'list'
  | 'size'
  | 'read'
  | 'write'
  | 'truncate'
  | 'flush'
  | 'close';

export interface TracedOperation {
  /** 1 for the first operation of this file system. */
  readonly index: number;
  readonly op: MemoryOperation;
  readonly path: string;
}

interface Fault {
  remaining: number;
  readonly op: MemoryOperation | undefined;
  readonly code: FileSystemErrorCode;
  /** For a cut write: the bytes it stores before failing. */
  readonly keepBytes: number | undefined;
}

interface FileNode {
  data: Uint8Array;
  length: number;
  durable: Uint8Array;
}

function nodeOf(bytes: Uint8Array): FileNode {
  return { data: bytes.slice(), length: bytes.length, durable: bytes.slice() };
}

function content(node: FileNode): Uint8Array {
  return node.data.slice(0, node.length);
}

function fail(code: FileSystemErrorCode, message: string): never {
  throw new FileSystemError(code, message);
}

export class MemoryFileSystem implements FileSystem {
  readonly #files = new Map<string, FileNode>();
  readonly #directories = new Set<string>(['/']);
  /** Paths held by an open file or a lock. */
  readonly #held = new Set<string>();
  readonly #trace: TracedOperation[] = [];
  #faults: Fault[] = [];
  #crashCountdown: number | null = null;
  #crashed = false;
  /** Total bytes the files may hold. */
  capacity = Number.POSITIVE_INFINITY;

  get trace(): readonly TracedOperation[] {
    return this.#trace;
  }

  get operationCount(): number {
    return this.#trace.length;
  }

  get crashed(): boolean {
    return this.#crashed;
  }

  /** The `nth` next operation (of kind `op`, when given) fails with `code` and has no effect. */
  failOperation(nth: number, code: FileSystemErrorCode = 'io', op?: MemoryOperation): void {
    this.#faults.push({ remaining: nth, op, code, keepBytes: undefined });
  }

  /** The `nth` next write stores only its first `keepBytes` bytes, then fails with `code`. */
  cutWrite(keepBytes: number, code: FileSystemErrorCode = 'io', nth = 1): void {
    this.#faults.push({ remaining: nth, op: 'write', code, keepBytes });
  }

  /** The disk crashes just before the `nth` next operation (1: the next one). */
  crashBefore(nth: number): void {
    this.#crashCountdown = nth;
  }

  crash(): void {
    this.#crashed = true;
  }

  /**
   * A fresh file system over what survived the crash (crashing now when the
   * disk has not crashed yet): the flushed bytes of every file, or with
   * `keepUnflushed` everything written. No lock or handle survives.
   */
  restart(options: { keepUnflushed?: boolean } = {}): MemoryFileSystem {
    this.crash();
    const next = new MemoryFileSystem();
    for (const dir of this.#directories) next.#directories.add(dir);
    for (const [path, node] of this.#files) {
      next.#files.set(path, nodeOf(options.keepUnflushed ? content(node) : node.durable));
    }
    next.capacity = this.capacity;
    return next;
  }

  /** The bytes of a file as written so far (no operation; for tests). */
  fileBytes(path: string): Uint8Array | undefined {
    const node = this.#files.get(path);
    return node && content(node);
  }

  /** Puts a durable file in place, with its folders (no operation; for tests). */
  setFile(path: string, bytes: Uint8Array): void {
    this.#addDirectory(dirname(path));
    this.#files.set(path, nodeOf(bytes));
  }

  listFiles(): string[] {
    return [...this.#files.keys()].sort();
  }

  async createDirectory(path: string): Promise<void> {
    this.#step('createDirectory', path);
    if (this.#files.has(path)) fail('io', `${path} is a file.`);
    this.#addDirectory(path);
  }

  async exists(path: string): Promise<boolean> {
    this.#step('exists', path);
    return this.#files.has(path) || this.#directories.has(path);
  }

  async delete(path: string): Promise<void> {
    this.#step('delete', path);
    this.#refuseHeld(path);
    this.#files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this.#step('rename', from);
    const node = this.#files.get(from) ?? fail('not-found', `${from} does not exist.`);
    this.#refuseHeld(from, to);
    this.#requireParent(to);
    this.#files.delete(from);
    this.#files.set(to, node);
  }

  async open(path: string, options: OpenOptions = {}): Promise<RandomAccessFile> {
    this.#step('open', path);
    const node = this.#fileForWriting(path, options.create ?? false);
    this.#refuseHeld(path);
    if (options.truncate) {
      node.data.fill(0);
      node.length = 0;
    }
    this.#held.add(path);
    return new MemoryFile(this, path, node);
  }

  async lock(path: string): Promise<FileLock> {
    this.#step('lock', path);
    this.#refuseHeld(path);
    this.#fileForWriting(path, true).length = 0;
    this.#held.add(path);
    let held = true;
    return {
      path,
      release: async () => {
        this.#step('release', path);
        if (!held) return;
        held = false;
        this.#held.delete(path);
        this.#files.delete(path);
      },
    };
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.#step('readFile', path);
    if (this.#directories.has(path)) fail('io', `${path} is a folder.`);
    const node = this.#files.get(path) ?? fail('not-found', `${path} does not exist.`);
    return content(node);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.#step('writeFile', path);
    if (this.#directories.has(path)) fail('io', `${path} is a folder.`);
    this.#refuseHeld(path);
    const existing = this.#files.get(path);
    this.#requireParent(path);
    if (this.#used() - (existing?.length ?? 0) + data.length > this.capacity) fail('no-space', 'The disk is full.');
    this.#files.set(path, nodeOf(data));
  }

  async list(folder: string): Promise<string[]> {
    this.#step('list', folder);
    if (this.#files.has(folder)) fail('io', `${folder} is a file.`);
    const names: string[] = [];
    for (const path of this.#files.keys())
      if (dirname(path) === folder) names.push(path.slice(path.lastIndexOf('/') + 1));
    return names;
  }

  /**
   * Counts and traces an operation; applies a crash or a scheduled fault.
   * Returns a due cut-write fault for the write to apply. Internal to this module.
   */
  step(op: MemoryOperation, path: string): Fault | undefined {
    if (this.#crashed) fail('io', 'The disk has crashed.');
    if (this.#crashCountdown !== null && --this.#crashCountdown <= 0) {
      this.#crashed = true;
      fail('io', 'The disk has crashed.');
    }
    this.#trace.push({ index: this.#trace.length + 1, op, path });
    const matching = this.#faults.filter((f) => f.op === undefined || f.op === op);
    for (const f of matching) f.remaining--;
    const due = matching.find((f) => f.remaining <= 0);
    if (!due) return undefined;
    this.#faults = this.#faults.filter((f) => f !== due);
    if (due.keepBytes === undefined) fail(due.code, `Injected failure of ${op} ${path}.`);
    return due;
  }

  /** Lets go of a file that `open` held. Internal to this module. */
  letGo(path: string): void {
    this.#held.delete(path);
  }

  /** Room left for a file that now holds `length` bytes to grow to. */
  roomFor(length: number): number {
    return this.capacity - this.#used() + length;
  }

  #step(op: MemoryOperation, path: string): void {
    this.step(op, path);
  }

  #used(): number {
    let used = 0;
    for (const node of this.#files.values()) used += node.length;
    return used;
  }

  #refuseHeld(...paths: string[]): void {
    for (const path of paths) if (this.#held.has(path)) fail('locked', `${path} is in use.`);
  }

  #addDirectory(path: string): void {
    for (let dir = path; !this.#directories.has(dir); dir = dirname(dir)) this.#directories.add(dir);
  }

  #requireParent(path: string): void {
    if (!this.#directories.has(dirname(path))) fail('not-found', `The folder of ${path} does not exist.`);
  }

  #fileForWriting(path: string, create: boolean): FileNode {
    if (this.#directories.has(path)) fail('io', `${path} is a folder.`);
    const existing = this.#files.get(path);
    if (existing) return existing;
    if (!create) fail('not-found', `${path} does not exist.`);
    this.#requireParent(path);
    const node = nodeOf(new Uint8Array(0));
    this.#files.set(path, node);
    return node;
  }
}

class MemoryFile implements RandomAccessFile {
  #closed = false;

  constructor(
    readonly fs: MemoryFileSystem,
    readonly path: string,
    readonly node: FileNode,
  ) {}

  async size(): Promise<number> {
    this.#step('size');
    return this.node.length;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.#step('read');
    const end = Math.min(this.node.length, offset + length);
    return this.node.data.slice(Math.min(offset, end), end);
  }

  /** Counts as a read for fault injection. */
  async readInto(offset: number, buffer: Uint8Array): Promise<Uint8Array> {
    this.#step('read');
    const end = Math.min(this.node.length, offset + buffer.length);
    const count = Math.max(0, end - offset);
    buffer.set(this.node.data.subarray(offset, offset + count));
    return buffer.subarray(0, count);
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    const cut = this.#step('write');
    const wanted = Math.min(data.length, cut?.keepBytes ?? data.length);
    const fitting = Math.max(0, Math.min(wanted, this.fs.roomFor(this.node.length) - offset));
    if (fitting > 0) this.#place(offset, data.subarray(0, fitting));
    if (fitting < wanted) fail('no-space', 'The disk is full.');
    if (cut) fail(cut.code, `Injected failure after ${fitting} bytes of a write to ${this.path}.`);
  }

  async truncate(length: number): Promise<void> {
    this.#step('truncate');
    if (length > this.node.length) {
      if (length > this.fs.roomFor(this.node.length)) fail('no-space', 'The disk is full.');
      this.#place(length, new Uint8Array(0));
    }
    this.node.data.fill(0, length, this.node.length);
    this.node.length = length;
  }

  async flush(): Promise<void> {
    this.#step('flush');
    this.node.durable = content(this.node);
  }

  async close(): Promise<void> {
    this.fs.step('close', this.path);
    if (this.#closed) return;
    this.#closed = true;
    this.fs.letGo(this.path);
  }

  #step(op: MemoryOperation): Fault | undefined {
    const fault = this.fs.step(op, this.path);
    if (this.#closed) fail('closed', `${this.path} was closed.`);
    return fault;
  }

  /** Writes `bytes` at `offset`, zero-filling a gap after the end. */
  #place(offset: number, bytes: Uint8Array): void {
    const end = offset + bytes.length;
    if (offset > this.node.length) this.node.data.fill(0, this.node.length, offset);
    if (end > this.node.data.length) {
      const grown = new Uint8Array(Math.max(end, this.node.data.length * 2, 64));
      grown.set(this.node.data.subarray(0, this.node.length));
      this.node.data = grown;
    }
    this.node.data.set(bytes, offset);
    this.node.length = Math.max(this.node.length, end);
  }
}
