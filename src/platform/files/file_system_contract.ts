/*
 * Defines behaviour cases that a runner hands a subject: a file system, a peer over the same
 * storage and an empty folder. A case typically drives the port, gathers what it sees into one
 * object and compares that with the expected object through `equal`, which throws on a difference.
 * `outcome` and `answer` turn failures into codes, so an expected refusal compares like an
 * ordinary value. The cases about held files are built from a table of holders and spliced into
 * the exported list. File names such as `a.bin` recur between cases, so each run needs a folder of
 * its own.
 */
import { FileSystemError, joinPath, openLocked, type FileSystem } from './file_system';

/**
 * What every `FileSystem` adapter does, as cases written against the port
 * alone, so that the memory fake, the Node adapter and OPFS cannot drift
 * apart: Vitest runs them on the first two, a harness page on OPFS in real
 * Chromium. A case throws `ContractViolation` at its first difference; it
 * needs no test runner.
 */

export interface ContractSubject {
  /** The file system under test. */
  readonly fs: FileSystem;
  /**
   * A second holder over the same storage (a file system with a worker of
   * its own, another instance in the process), or `fs` where there is none.
   */
  readonly peer: FileSystem;
  /** An existing, empty folder for the case's files. */
  readonly root: string;
}

/**
 * `run` resolves when the case holds. It rejects with a `ContractViolation` for a difference, or
 * with the file system's own error when a step that had to succeed failed.
 */
export interface ContractCase {
  readonly name: string;
  readonly run: (subject: ContractSubject) => Promise<void>;
}

/**
 * Carries no code: the message names the step compared and shows the expected value, then the
 * actual one.
 */
export class ContractViolation extends Error {
  override readonly name = 'ContractViolation';
}

/**
 * The texts in the cases are ASCII, so one character is one byte and offsets can be counted in the
 * text.
 */
const encode = (text: string) => new TextEncoder().encode(text);
/**
 * Invalid UTF-8 becomes replacement characters instead of an exception, so a wrong read shows up
 * as a differing text.
 */
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Without the replacer, JSON would write a `Uint8Array` as an object keyed by index; here the
 * bytes 2 and 3 become `bytes [2, 3]`. A value's own `toJSON` runs before the replacer, so a Node
 * `Buffer` is shown differently from a plain `Uint8Array` with the same bytes.
 */
function shown(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) =>
    item instanceof Uint8Array ? `bytes [${item.join(', ')}]` : item,
  );
}

/**
 * Comparing the texts makes key order count: an expected object must list its keys in the order
 * the actual one does.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  if (shown(actual) !== shown(expected)) {
    throw new ContractViolation(`${what}: expected ${shown(expected)}, got ${shown(actual)}`);
  }
}

/** 'ok', or the code of the `FileSystemError` that `work` failed with. */
async function outcome(work: Promise<unknown>): Promise<string> {
  // An error of another type becomes a text that matches no code, so an adapter that lets a raw
  // platform error through fails the comparison with that error shown, and the case still gathers
  // its other results.
  try {
    await work;
    return 'ok';
  } catch (error) {
    return error instanceof FileSystemError ? error.code : `not a FileSystemError: ${String(error)}`;
  }
}

/** `work`'s answer, as a text when it is bytes, or the code it failed with. */
async function answer(work: Promise<Uint8Array>): Promise<string> {
  // Contents and codes come back as the same kind of text, so a test file must not hold a code
  // word such as `locked`, which would look like a refusal.
  try {
    return decode(await work);
  } catch (error) {
    return error instanceof FileSystemError ? error.code : `not a FileSystemError: ${String(error)}`;
  }
}

/** The outcome of every way to take or change `path` while someone holds it. */
async function othersAt(fs: FileSystem, path: string, other: string) {
  // The attempts run one after another in key order, and an `open` or `lock` that got through
  // would stay held and disturb the later ones. `other` must exist, as it is the source of
  // `renameOnto`. Opening it last shows that the hold covers one file and not its neighbour, and
  // it is closed at once so that a second round can open it again.
  return {
    open: await outcome(fs.open(path)),
    openEmptying: await outcome(fs.open(path, { create: true, truncate: true })),
    lock: await outcome(fs.lock(path)),
    writeFile: await outcome(fs.writeFile(path, encode('other'))),
    renameFrom: await outcome(fs.rename(path, `${other}.moved`)),
    renameOnto: await outcome(fs.rename(other, path)),
    delete: await outcome(fs.delete(path)),
    readFile: await outcome(fs.readFile(path)),
    exists: await fs.exists(path),
    openOther: await outcome(fs.open(other).then((file) => file.close())),
  };
}

/**
 * The keys follow the order in `othersAt`, and the calls that still answer are spread in after
 * them. A reordered key would fail the comparison.
 */
const REFUSED = {
  open: 'locked',
  openEmptying: 'locked',
  lock: 'locked',
  writeFile: 'locked',
  renameFrom: 'locked',
  renameOnto: 'locked',
  delete: 'locked',
};

/**
 * `letGo` hides whether the hold ends by closing or by releasing, so one case body serves each
 * kind of holder.
 */
interface Holder {
  readonly kind: string;
  /**
   * Holds `path`; gives how to let go, what a reader finds meanwhile (when
   * the port says), and what an `open` with `create` finds afterwards.
   */
  take(
    fs: FileSystem,
    path: string,
  ): Promise<{ readonly content?: string; readonly left: string; letGo(): Promise<void> }>;
}

/**
 * A further kind of holder needs only an entry here: `holding` makes a case from it.
 */
const HOLDERS: readonly Holder[] = [
  {
    kind: 'an open file',
    // Opens without `create`, so the file must exist already; the case writes it beforehand.
    async take(fs, path) {
      const file = await fs.open(path);
      // What the holder writes is there for readers before any flush.
      await file.write(0, encode('HELD'));
      // Four bytes written at 0 over `held file` leave the other five as they were, which gives
      // `HELD file`.
      return { content: 'HELD file', left: 'HELD file', letGo: () => file.close() };
    },
  },
  {
    kind: 'a lock',
    // No `content` is given, so the case skips the comparison of what a reader finds. `left` is
    // empty because release deletes the file and the later `open` with `create` makes a new one.
    async take(fs, path) {
      const lock = await fs.lock(path);
      // What a lock file holds is the adapter's own; release deletes it.
      return { left: '', letGo: () => lock.release() };
    },
  },
];

const holding: ContractCase[] = HOLDERS.map((holder) => ({
  name: `while ${holder.kind} holds a file, every other holder is refused at once, and none once it lets go`,
  // The steps share their files, so their order matters: refusals while the file is held, then
  // letting go, then each way of taking or changing it once more, which must now succeed.
  async run({ fs, peer, root }) {
    const path = joinPath(root, 'held');
    const other = joinPath(root, 'other');
    await fs.writeFile(path, encode('held file'));
    await fs.writeFile(other, encode('other file'));
    const held = await holder.take(fs, path);
    // Reading is checked only for success here, as the text under a lock is not fixed by the port.
    const seen = { readFile: 'ok', exists: true, openOther: 'ok' };
    // The hold was taken through `fs`, so this round shows that a file system refuses its own
    // caller too; the next shows that the hold reaches the peer.
    equal(await othersAt(fs, path, other), { ...REFUSED, ...seen }, 'the same file system');
    equal(await othersAt(peer, path, other), { ...REFUSED, ...seen }, 'a peer');
    if (held.content !== undefined) equal(await answer(peer.readFile(path)), held.content, 'what a reader finds');
    await held.letGo();

    // `create` matters after a lock, whose release has deleted the file. After an open file it
    // finds the existing bytes.
    const again = await peer.open(path, { create: true });
    // Asking for 100 bytes, more than the file has, returns the whole of it, so surplus bytes
    // would show.
    equal(decode(await again.read(0, 100)), held.left, 'after letting go');
    await again.close();
    const lock = await fs.lock(path);
    await lock.release();
    // Releasing the lock deleted `path`, so the target is missing here. The text read next also
    // shows that the refused renames left `other` as it was.
    await peer.rename(other, path);
    equal(await answer(fs.readFile(path)), 'other file', 'renamed onto it');
    await peer.delete(path);
    equal(await fs.exists(path), false, 'deleted');
  },
}));

export const fileSystemContract: readonly ContractCase[] = [
  {
    name: 'reads and writes at offsets; a read at or past the end comes back short',
    async run({ fs, root }) {
      const file = await fs.open(joinPath(root, 'a.bin'), { create: true });
      await file.write(0, encode('hello world'));
      // Position 6 is where `world` starts: five bytes are replaced and one is added, so the size
      // goes from 11 to 12.
      await file.write(6, encode('WORLD!'));
      const seen = {
        whole: decode(await file.read(0, 100)),
        middle: decode(await file.read(2, 3)),
        atEnd: (await file.read(12, 4)).length,
        pastEnd: (await file.read(50, 4)).length,
        size: await file.size(),
      };
      // Closed before the comparison, so a violation thrown by `equal` does not leave the file
      // held.
      await file.close();
      equal(seen, { whole: 'hello WORLD!', middle: 'llo', atEnd: 0, pastEnd: 0, size: 12 }, 'the file');
    },
  },
  {
    name: 'a read into given memory reads what a read reads, and comes back short at the end',
    async run({ fs, root }) {
      const file = await fs.open(joinPath(root, 'a.bin'), { create: true });
      await file.write(0, encode('hello world'));
      // Called on its own the method would lose `this`, which an adapter written as a class needs.
      const readInto = file.readInto?.bind(file);
      // The method is optional in the port, so an adapter without it passes once the file is
      // closed.
      if (!readInto) {
        await file.close();
        return;
      }
      // Makes new memory for each call, since a buffer handed to `readInto` must not be used
      // again.
      const into = async (offset: number, length: number) => {
        // The view covers `length` bytes of a 16-byte buffer, so filling the whole buffer instead
        // of the view would return too much. The fill marks bytes that no read has touched: asking
        // for 16 of 11 bytes must not bring back five of them.
        const buffer = new Uint8Array(new ArrayBuffer(16), 0, length).fill(33);
        return decode(await readInto(offset, buffer));
      };
      const seen = { whole: await into(0, 16), middle: await into(2, 3), pastEnd: await into(50, 4) };
      await file.close();
      equal(seen, { whole: 'hello world', middle: 'llo', pastEnd: '' }, 'the reads');
    },
  },
  {
    name: 'a write past the end fills the gap with zeros; truncate shrinks, and grows with zeros',
    async run({ fs, root }) {
      const file = await fs.open(joinPath(root, 'a.bin'), { create: true });
      await file.write(0, new Uint8Array([1, 2, 3]));
      // The file ends at 3, so a byte at 5 leaves positions 3 and 4 to be filled with zeros and
      // makes the size 6.
      await file.write(5, new Uint8Array([9]));
      // Ten bytes asked for from position 1 of a six-byte file come back as five: 2, 3, 0, 0, 9.
      const gap = await file.read(1, 10);
      await file.truncate(2);
      const shrunk = await file.size();
      // Growing from 2 to 4 must bring zeros, not the 3 that stood at position 2 before the cut.
      await file.truncate(4);
      const grown = await file.read(0, 10);
      await file.close();
      equal(
        { gap, shrunk, grown },
        { gap: new Uint8Array([2, 3, 0, 0, 9]), shrunk: 2, grown: new Uint8Array([1, 2, 0, 0]) },
        'the file',
      );
    },
  },
  {
    name: 'files keep bytes of their own: only the viewed bytes are written, and buffers given or read stay apart',
    async run({ fs, root }) {
      const path = joinPath(root, 'a.bin');
      const whole = joinPath(root, 'b.bin');
      const given = encode('__HEL__');
      const file = await fs.open(path, { create: true });
      // The view starts at 2 in a seven-byte buffer, so an adapter that wrote the underlying
      // buffer would store the underscores as well.
      await file.write(0, given.subarray(2, 5));
      await fs.writeFile(whole, given.subarray(2, 5));
      // Decoded before the wipe below, it shows that `write` and `writeFile` left the caller's
      // buffer usable and unchanged, unlike calls that take their data over.
      const callerKeeps = decode(given);
      // Wiping the source would reach the stored bytes if an adapter had kept a reference instead
      // of a copy.
      given.fill(0);
      // The same rule the other way round: wiping what a read returned must not reach the stored
      // bytes.
      (await file.read(0, 3)).fill(0);
      (await fs.readFile(whole)).fill(0);
      const seen = { callerKeeps, file: decode(await file.read(0, 100)), whole: await answer(fs.readFile(whole)) };
      await file.close();
      equal(seen, { callerKeeps: '__HEL__', file: 'HEL', whole: 'HEL' }, 'the bytes');
    },
  },
  {
    name: 'open finds a file with its bytes, create makes a missing one, truncate empties one',
    async run({ fs, root }) {
      const path = joinPath(root, 'a.bin');
      const made = await fs.open(path, { create: true });
      await made.write(0, encode('abc'));
      await made.flush();
      await made.close();
      // No `create` here: the file made above must be found by its path alone.
      const found = await fs.open(path);
      const reopened = decode(await found.read(0, 10));
      await found.close();
      const emptied = await fs.open(path, { truncate: true });
      const sizeEmptied = await emptied.size();
      await emptied.close();
      // The file is read again after the last close, so the emptiness is seen in storage and not
      // just through the handle.
      equal(
        { reopened, sizeEmptied, after: await answer(fs.readFile(path)) },
        { reopened: 'abc', sizeEmptied: 0, after: '' },
        'the file',
      );
    },
  },
  {
    name: 'a closed file refuses its work with closed, and closes again quietly',
    async run({ fs, root }) {
      const path = joinPath(root, 'a.bin');
      const file = await fs.open(path, { create: true });
      await file.write(0, encode('kept'));
      await file.close();
      // The refused `write` and `truncate` would change the text if they got through, so finding
      // `kept` at the end shows that they did nothing besides answering `closed`.
      const seen = {
        size: await outcome(file.size()),
        read: await outcome(file.read(0, 1)),
        write: await outcome(file.write(0, encode('x'))),
        truncate: await outcome(file.truncate(0)),
        flush: await outcome(file.flush()),
        closeAgain: await outcome(file.close()),
        content: await answer(fs.readFile(path)),
      };
      equal(
        seen,
        {
          size: 'closed',
          read: 'closed',
          write: 'closed',
          truncate: 'closed',
          flush: 'closed',
          closeAgain: 'ok',
          content: 'kept',
        },
        'after close',
      );
    },
  },
  {
    name: 'a missing file, or a file in a missing folder, is not found; deleting one is fine',
    async run({ fs, root }) {
      const missing = joinPath(root, 'none');
      const inMissingFolder = joinPath(root, 'no', 'such');
      const existing = joinPath(root, 'there');
      await fs.writeFile(existing, encode('there'));
      // `create`, `lock` and `writeFile` make a file but not its folder, hence 'not-found'.
      // Deleting counts a missing path as done, and `exists` answers false instead of failing. The
      // last read shows that the failed move into the missing folder left its source in place.
      const seen = {
        open: await outcome(fs.open(missing)),
        openCreating: await outcome(fs.open(inMissingFolder, { create: true })),
        lock: await outcome(fs.lock(inMissingFolder)),
        readFile: await outcome(fs.readFile(missing)),
        readFileInFolder: await outcome(fs.readFile(inMissingFolder)),
        writeFile: await outcome(fs.writeFile(inMissingFolder, encode('x'))),
        renameFrom: await outcome(fs.rename(missing, joinPath(root, 'x'))),
        renameInto: await outcome(fs.rename(existing, inMissingFolder)),
        delete: await outcome(fs.delete(missing)),
        deleteInFolder: await outcome(fs.delete(inMissingFolder)),
        exists: await fs.exists(missing),
        existsInFolder: await fs.exists(inMissingFolder),
        existingStays: await answer(fs.readFile(existing)),
      };
      equal(
        seen,
        {
          open: 'not-found',
          openCreating: 'not-found',
          lock: 'not-found',
          readFile: 'not-found',
          readFileInFolder: 'not-found',
          writeFile: 'not-found',
          renameFrom: 'not-found',
          renameInto: 'not-found',
          delete: 'ok',
          deleteInFolder: 'ok',
          exists: false,
          existsInFolder: false,
          existingStays: 'there',
        },
        'outcomes',
      );
    },
  },
  {
    name: 'a folder is not a file, nor a file a folder: such work fails with io and changes nothing',
    async run({ fs, root }) {
      const folder = joinPath(root, 'folder');
      const file = joinPath(root, 'file');
      await fs.createDirectory(folder);
      await fs.writeFile(file, encode('file'));
      // The paths exist but are of the wrong kind, so the code is 'io' and not 'not-found'.
      // `createDirectory` accepts an existing folder but not a file of that name. The last two
      // fields check that the failed calls left both entries in place.
      const seen = {
        open: await outcome(fs.open(folder, { create: true })),
        lock: await outcome(fs.lock(folder)),
        readFile: await outcome(fs.readFile(folder)),
        writeFile: await outcome(fs.writeFile(folder, encode('x'))),
        createDirectory: await outcome(fs.createDirectory(file)),
        folderStays: await fs.exists(folder),
        fileStays: await answer(fs.readFile(file)),
      };
      equal(
        seen,
        {
          open: 'io',
          lock: 'io',
          readFile: 'io',
          writeFile: 'io',
          createDirectory: 'io',
          folderStays: true,
          fileStays: 'file',
        },
        'outcomes',
      );
    },
  },
  {
    name: 'writeFile creates or replaces a whole file, and readFile gives it back',
    async run({ fs, root }) {
      const path = joinPath(root, 'f.txt');
      await fs.writeFile(path, encode('a longer text'));
      // The second text is shorter, so the tail of the first would show if the file were not cut
      // to its new length.
      await fs.writeFile(path, encode('short'));
      const replaced = await answer(fs.readFile(path));
      // No bytes is a valid content: the file must still exist and read back empty.
      await fs.writeFile(path, new Uint8Array(0));
      equal(
        { replaced, emptied: await fs.readFile(path) },
        { replaced: 'short', emptied: new Uint8Array(0) },
        'the file',
      );
    },
  },
  {
    name: 'createDirectory makes the parents and takes an existing folder; exists tells what is there',
    async run({ fs, root }) {
      await fs.createDirectory(joinPath(root, 'a', 'b', 'c'));
      // This folder exists and has a child, so the call must neither fail nor clear it; the child
      // is looked up below.
      await fs.createDirectory(joinPath(root, 'a', 'b'));
      await fs.writeFile(joinPath(root, 'a', 'f'), encode('f'));
      const paths = [
        root,
        joinPath(root, 'a'),
        joinPath(root, 'a', 'b', 'c'),
        joinPath(root, 'a', 'f'),
        joinPath(root, 'a', 'x'),
      ];
      // `Promise.all` keeps the order of `paths`, so the answers line up with them; only `a/x` was
      // never made.
      equal(await Promise.all(paths.map((path) => fs.exists(path))), [true, true, true, true, false], 'exists');
    },
  },
  {
    name: 'delete removes the file named and no other',
    async run({ fs, root }) {
      await fs.writeFile(joinPath(root, 'a'), encode('a'));
      await fs.writeFile(joinPath(root, 'b'), encode('b'));
      await fs.delete(joinPath(root, 'a'));
      equal([await fs.exists(joinPath(root, 'a')), await fs.exists(joinPath(root, 'b'))], [false, true], 'exists');
    },
  },
  {
    name: 'list names the files of a folder, not its folders, and none of a missing one; many files written and moved at once land whole',
    async run({ fs, root }) {
      const folder = joinPath(root, 'pictures');
      // Makes `pictures` as a parent, and puts a folder in it that the listings must leave out.
      await fs.createDirectory(joinPath(folder, 'inner'));
      await fs.writeFile(joinPath(folder, 'old.jpg'), encode('old and longer'));
      // Gives `0.jpg` to `39.jpg`. Each file holds its own name, so contents swapped between files
      // written at once would show.
      const names = Array.from({ length: 40 }, (_, i) => `${String(i)}.jpg`);
      const files = names.map((name) => ({ path: joinPath(folder, name), data: encode(name) }));
      // This file exists with 14 bytes and is replaced by three, so a write that keeps the old
      // tail would show.
      files.push({ path: joinPath(folder, 'old.jpg'), data: encode('new') });
      // The calls for several files are optional in the port; without them the single calls lead
      // to the same state, and the checks below hold either way.
      if (fs.writeFiles) await fs.writeFiles(files);
      else for (const file of files) await fs.writeFile(file.path, file.data);
      // `list` promises no order, so both sides are sorted before they are compared.
      equal((await fs.list(folder)).sort(), [...names, 'old.jpg'].sort(), 'listed');
      equal(await fs.list(joinPath(root, 'missing')), [], 'a missing folder');
      equal(await answer(fs.readFile(joinPath(folder, 'old.jpg'))), 'new', 'a file written over');
      if (fs.readFiles) {
        // The missing file stands between two that exist: its error must take its own place in the
        // answer, without failing the call or shifting its neighbours.
        const read = await fs.readFiles([
          joinPath(folder, '7.jpg'),
          joinPath(folder, 'none.jpg'),
          joinPath(folder, 'old.jpg'),
        ]);
        const shownRead = read.map((r) => (r instanceof Uint8Array ? decode(r) : r.code));
        equal(shownRead, ['7.jpg', 'not-found', 'new'], 'read at once');
      }
      const moves = names.map((name) => ({ from: joinPath(folder, name), to: joinPath(root, name) }));
      if (fs.moveFiles) await fs.moveFiles(moves);
      else for (const move of moves) await fs.rename(move.from, move.to);
      // `names` does not include `old.jpg`, so it alone stays behind, and the inner folder is
      // still not listed.
      equal(await fs.list(folder), ['old.jpg'], 'left after the moves');
      equal(await answer(fs.readFile(joinPath(root, '39.jpg'))), '39.jpg', 'a file moved');
    },
  },
  {
    name: 'rename replaces its target and moves a file across folders',
    async run({ fs, root }) {
      const box = joinPath(root, 'd', 'box.box');
      const compacted = joinPath(root, 'd', 'box.boxc');
      const moved = joinPath(root, 'e', 'moved.box');
      await fs.createDirectory(joinPath(root, 'd'));
      await fs.createDirectory(joinPath(root, 'e'));
      await fs.writeFile(box, encode('old and longer'));
      await fs.writeFile(compacted, encode('new'));
      // The target exists and is longer than the source, so the result must be the source's bytes
      // alone.
      await fs.rename(compacted, box);
      const replaced = await answer(fs.readFile(box));
      const sourceLeft = await fs.exists(compacted);
      await fs.rename(box, moved);
      const seen = { replaced, sourceLeft, moved: await answer(fs.readFile(moved)), left: await fs.exists(box) };
      equal(seen, { replaced: 'new', sourceLeft: false, moved: 'new', left: false }, 'the files');
    },
  },
  {
    name: 'a lock makes its file, or takes over one left behind; release deletes it, twice is fine, and the lock is free again',
    async run({ fs, peer, root }) {
      const path = joinPath(root, 'box.lock');
      await fs.writeFile(path, encode('left behind'));
      const lock = await fs.lock(path);
      // What the lock file holds is left open, so the case asks only whether the old text is gone.
      const whileHeld = {
        exists: await fs.exists(path),
        replaced: (await answer(fs.readFile(path))) !== 'left behind',
      };
      await lock.release();
      // `exists` is evaluated first and so tells what the first release did; the second must then
      // resolve quietly.
      const released = { exists: await fs.exists(path), again: await outcome(lock.release()) };
      // Taken by the peer, so the release is shown to free the lock beyond the file system that
      // held it.
      const next = await peer.lock(path);
      const madeAgain = await peer.exists(path);
      await next.release();
      equal(
        { whileHeld, released, madeAgain },
        { whileHeld: { exists: true, replaced: true }, released: { exists: false, again: 'ok' }, madeAgain: true },
        'the lock file',
      );
    },
  },
  {
    name: 'openLocked opens the file under the lock with its size and first bytes, makes a missing folder, and holds nothing when refused',
    async run({ fs, peer, root }) {
      const folder = joinPath(root, 'made');
      // The lock and `other` stay the same for each open and just the file varies, so `box.boxc`
      // can be looked up in one open and be the opened file in another.
      const paths = (file: string) => ({
        lock: joinPath(folder, 'box.lock'),
        file: joinPath(folder, file),
        other: joinPath(folder, 'box.boxc'),
      });
      // Neither the folder nor the file exists yet: the folder is made for the lock, and the lock
      // is held even though no file comes back.
      const missing = await openLocked(fs, { ...paths('box.box'), headBytes: 4 });
      const first = { file: missing.file, otherExists: missing.otherExists, size: missing.size, head: missing.head };
      // The first lock is still held, so the peer is refused although there is no file to contend
      // for.
      const refused = await outcome(openLocked(peer, { ...paths('box.box'), headBytes: 4 }));
      await missing.lock.release();

      await fs.writeFile(joinPath(folder, 'box.box'), encode('box bytes'));
      await fs.writeFile(joinPath(folder, 'box.boxc'), encode('compaction'));
      const found = await openLocked(fs, { ...paths('box.box'), headBytes: 3 });
      // Of the nine bytes the head takes `box`, and reading on from 3 gives ` bytes`, so the
      // handle works past the head. A null file would show as `no file` in the comparison instead
      // of throwing.
      const second = {
        otherExists: found.otherExists,
        size: found.size,
        head: decode(found.head),
        read: decode((await found.file?.read(3, 20)) ?? encode('no file')),
      };
      // The lock and the file are tried separately, as one could be held without the other.
      const whileOpen = {
        lock: await outcome(peer.lock(paths('').lock)),
        open: await outcome(peer.open(joinPath(folder, 'box.box'))),
      };
      // The file is closed before the lock is released, the order `openLocked` relies on from its
      // holders.
      await found.file?.close();
      await found.lock.release();
      // `headBytes` is larger than the file, so the head is cut to its ten bytes.
      const whole = await openLocked(peer, { ...paths('box.boxc'), headBytes: 100 });
      const third = decode(whole.head);
      await whole.file?.close();
      await whole.lock.release();
      // A file held by someone else refuses the open and gives the lock back.
      const holder = await fs.open(joinPath(folder, 'box.box'));
      // The holder keeps the file throughout, so where `openLocked` falls back to single calls it
      // retries until `HELD_FILE_WAIT_MS` has passed and then fails; this step takes about that
      // long.
      const heldFile = await outcome(openLocked(peer, { ...paths('box.box'), headBytes: 3 }));
      await holder.close();
      // Shows that the peer's failed open gave back the lock it had taken; releasing in the same
      // chain makes one outcome of both steps.
      const lockFree = await outcome(fs.lock(paths('').lock).then((lock) => lock.release()));
      equal(
        { first, refused, second, whileOpen, third, heldFile, lockFree },
        {
          first: { file: null, otherExists: false, size: 0, head: new Uint8Array(0) },
          refused: 'locked',
          second: { otherExists: true, size: 9, head: 'box', read: ' bytes' },
          whileOpen: { lock: 'locked', open: 'locked' },
          third: 'compaction',
          heldFile: 'locked',
          lockFree: 'ok',
        },
        'the opens',
      );
    },
  },
  {
    name: 'openLocked beside another holder gives back the file it took when the lock is held, and waits for an open that lost the lock',
    async run({ fs, peer, root }) {
      const request = {
        lock: joinPath(root, 'box.lock'),
        file: joinPath(root, 'box.box'),
        other: joinPath(root, 'box.boxc'),
        headBytes: 3,
      };
      await fs.writeFile(request.file, encode('box bytes'));
      // A holder between closing its file and moving its compaction over it holds the lock only.
      const holderLock = await peer.lock(request.lock);
      // The lock covers its own file only, so its holder can still write the files beside it.
      await peer.writeFile(request.other, encode('compacted'));
      const refused = await outcome(openLocked(fs, request));
      // A rename onto a held file answers 'locked', so success right after the refusal shows that
      // the refused open had already given `box.box` back.
      const moved = await outcome(peer.rename(request.other, request.file));
      await holderLock.release();
      // An open racing this one that got the file but not the lock lets go of the file soon after.
      const racer = await peer.open(request.file);
      // Not awaited: the open has to be under way while the racer holds the file, and awaiting it
      // here would put off the close it waits for.
      const opening = openLocked(fs, request);
      // A window in which the racer keeps the file: the open must not give up meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 30));
      // The racer has kept the file for about 30 ms, well within the 300 ms wait, so a later retry
      // finds it free.
      await racer.close();
      const opened = await opening;
      // The first three bytes come from `compacted`, so the open sees the file that was moved into
      // place and not the earlier `box bytes`.
      const head = decode(opened.head);
      await opened.file?.close();
      await opened.lock.release();
      equal({ refused, moved, head }, { refused: 'locked', moved: 'ok', head: 'com' }, 'the opens');
    },
  },
  ...holding,
  {
    name: 'whole-file reads and writes at the same time do not refuse each other',
    async run({ fs, peer, root }) {
      const path = joinPath(root, 'picture.jpg');
      await fs.writeFile(path, encode('picture'));
      // Started together, one of them through the peer: a whole-file read must not count as a
      // holder that shuts out the others.
      const reads = await Promise.all([
        answer(fs.readFile(path)),
        answer(fs.readFile(path)),
        answer(peer.readFile(path)),
      ]);
      // Neither write may see the other as a holder, so both must succeed even though they
      // overlap.
      const writes = await Promise.all([
        outcome(fs.writeFile(path, encode('one'))),
        outcome(fs.writeFile(path, encode('two'))),
      ]);
      const last = await answer(fs.readFile(path));
      equal({ reads, writes }, { reads: ['picture', 'picture', 'picture'], writes: ['ok', 'ok'] }, 'outcomes');
      // Either write may land last, so two texts are accepted, which `equal` cannot express. A
      // mixture of both or an empty file is still a violation.
      if (last !== 'one' && last !== 'two') throw new ContractViolation(`after both writes: got ${shown(last)}`);
    },
  },
];
