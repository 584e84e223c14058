/*
 * Checks how puts reach the box file, what remains after a failed write, and how the file is
 * compacted. Each box runs on an in-memory file system that records its operations, can be told to
 * fail one, and can be restarted to imitate a crash. The usual path is to open a box, set up a
 * fault if one is wanted, put, then compare three views: the values in memory, the bytes in the
 * file, and a second box opened after a restart. Faults are set after the preparing puts, since
 * they count operations from that moment. Two tests call the compaction directly, with a frame
 * list of their own.
 */
import { describe, expect, test } from 'vitest';
import { FileSystemError, type FileSystemErrorCode, type RandomAccessFile, MemoryFileSystem } from '../platform/files';
import type { Box } from './box';
import { BoxError, type BoxErrorCode } from './box_error';
import { boxPaths } from './box_files';
import { compactBoxFile } from './compaction';
import { DELETION } from './format/frame_codec';
import { HOME, boxPath, contents, fileState, frames, openStore } from './test_support/box_fixtures';

const path = boxPath('b');
const writesTo = (fs: MemoryFileSystem, file: string) => fs.trace.filter((t) => t.path === file && t.op === 'write');

/**
 * Given the result of a restart, this opens the same box over the files that survived.
 */
async function openB(fs?: MemoryFileSystem) {
  const harness = await openStore(fs);
  return { ...harness, box: await harness.store.openBox<unknown>('b') };
}

/**
 * Gives the files `fs` opens from now on a `writeAndFlush` made of their own
 * write and flush (so through the same fault points), which detaches the
 * buffer it was handed, as the OPFS adapter does. Counts its calls.
 */
function offerWriteAndFlush(fs: MemoryFileSystem): { calls: number } {
  const counter = { calls: 0 };
  // Bound and kept before fs.open is replaced: the wrapper would call itself otherwise, and an
  // unbound method would lose its "this".
  const open = fs.open.bind(fs);
  fs.open = async (...args) => {
    const file: RandomAccessFile = await open(...args);
    file.writeAndFlush = async (offset, data) => {
      counter.calls += 1;
      await file.write(offset, data);
      // Transferring the buffer leaves the caller's array with length 0, so a box that still
      // needed its frame bytes after handing them over would fail here.
      structuredClone(data.buffer, { transfer: [data.buffer] });
      await file.flush();
    };
    return file;
  };
  return counter;
}

type FileKind = [string, (fs: MemoryFileSystem) => void];
const fileKinds: FileKind[] = [
  ['separate write and flush', () => undefined],
  ['writeAndFlush', (fs) => void offerWriteAndFlush(fs)],
];

/** Puts the values from..from+count-1 under `key`, one put after the other. */
async function putMany(box: Box<unknown>, key: string, count: number, from = 1): Promise<void> {
  // Waiting for each put keeps the counts predictable: every put after the first to a key
  // supersedes exactly one frame.
  for (let i = from; i < from + count; i++) await box.put(key, i);
}

describe('writing', () => {
  test('one putAll is one write of all its frames in order, flushed before it resolves', async () => {
    const { fs, box } = await openB();
    const before = fs.operationCount;
    await box.putAll([
      ['a', 1],
      ['b', 'two'],
      ['a', [3]],
    ]);
    // Both frames of "a" are written though the first is outdated at once; it makes up the
    // superseded count of 1 below.
    expect(fs.fileBytes(path)).toEqual(frames(['a', 1], ['b', 'two'], ['a', [3]]));
    expect(fs.trace.slice(before).map((t) => t.op)).toEqual(['write', 'flush']);
    expect(fileState(box).superseded).toBe(1);
  });

  test('a file that offers writeAndFlush gets one call per put and nothing else; the bytes are the same', async () => {
    const fs = new MemoryFileSystem();
    // Must come before the open, as a file opened earlier would lack the method.
    const counter = offerWriteAndFlush(fs);
    const { box } = await openB(fs);
    const before = fs.trace.length;
    await box.putAll([
      ['a', 1],
      ['b', 'two'],
    ]);
    await box.put('a', [3]);
    expect(counter.calls).toBe(2);
    // Two calls account for all four operations, so the box made no write or flush of its own
    // beside them.
    expect(fs.trace.slice(before).map((t) => t.op)).toEqual(['write', 'flush', 'write', 'flush']);
    expect(fs.fileBytes(path)).toEqual(frames(['a', 1], ['b', 'two'], ['a', [3]]));
    const again = await openB(fs.restart());
    expect(contents(again.box)).toEqual([
      ['a', [3]],
      ['b', 'two'],
    ]);
  });

  test('puts started together are written in call order, one write each', async () => {
    const { fs, box } = await openB();
    // Nothing is awaited between the calls. If the writes could change places, the deletion might
    // land last and "a" would be missing after a restart.
    await Promise.all([box.put('a', 1), box.delete('a'), box.put('b', 2), box.put('a', 3)]);
    expect(fs.fileBytes(path)).toEqual(frames(['a', 1], ['a', DELETION], ['b', 2], ['a', 3]));
    expect(writesTo(fs, path)).toHaveLength(4);
    const again = await openB(fs.restart());
    expect(contents(again.box)).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
    expect(fileState(again.box).superseded).toBe(1); // a deletion of a missing key supersedes nothing
  });

  test('every acknowledged put survives a crash right after it', async () => {
    let { fs, box } = await openB();
    // Two keys stay live, so the 63rd put brings the superseded frames to 63 - 2 = 61. The run
    // thus crosses a compaction as well as plain writes.
    for (let i = 1; i <= 70; i++) {
      await box.put(i % 2 ? 'odd' : 'even', i);
      ({ fs, box } = await openB(fs.restart()));
      expect(box.get(i % 2 ? 'odd' : 'even')).toBe(i);
    }
  });
});

describe('a failed write', () => {
  const faults: [string, (fs: MemoryFileSystem) => void, FileSystemErrorCode][] = [
    ['the write fails', (fs) => fs.failOperation(1, 'io', 'write'), 'io'],
    ['the write is cut after 0 bytes', (fs) => fs.cutWrite(0), 'io'],
    ['the write is cut after 5 bytes', (fs) => fs.cutWrite(5), 'io'],
    ['the write is cut after its first frame', (fs) => fs.cutWrite(frames(['x', 'new x']).length), 'io'],
    ['the disk runs out of space', (fs) => (fs.capacity = (fs.fileBytes(path)?.length ?? 0) + 30), 'no-space'],
    ['the flush fails', (fs) => fs.failOperation(1, 'io', 'flush'), 'io'],
  ];

  // Pairs both kinds of file with each of the six faults, giving twelve cases.
  const cases = fileKinds.flatMap(([kind, offer]) =>
    faults.map(([what, inject, code]) => [kind, what, offer, inject, code] as const),
  );

  test.each(cases)(
    'with %s, when %s, the put rejects, its values are restored and the file cut back',
    async (_, __, offer, inject, code) => {
      const fs = new MemoryFileSystem();
      offer(fs);
      const { box } = await openB(fs);
      await box.putAll([
        ['x', 'old x'],
        ['y', 'old y'],
      ]);
      const end = fs.fileBytes(path)!.length;
      inject(fs);
      const failing = box.putAll([
        ['x', 'new x'],
        ['z', 'new z'],
      ]);
      // The new value shows while the write is still under way, so the failure has something to
      // undo.
      expect(box.get('x')).toBe('new x');
      await expect(failing).rejects.toMatchObject({ code });
      expect(contents(box)).toEqual([
        ['x', 'old x'],
        ['y', 'old y'],
      ]);
      expect(fs.fileBytes(path)!.length).toBe(end);
      // Lifts the limit of the full-disk case; the next put could not succeed there otherwise.
      fs.capacity = Number.POSITIVE_INFINITY;
      await box.put('y', 'newer y');
      expect(fs.fileBytes(path)).toEqual(frames(['x', 'old x'], ['y', 'old y'], ['y', 'newer y']));
      // A crash may lose unflushed bytes or keep them. The failed values must stay away in both
      // outcomes.
      for (const keepUnflushed of [false, true]) {
        const again = await openB(fs.restart({ keepUnflushed }));
        expect(contents(again.box)).toEqual([
          ['x', 'old x'],
          ['y', 'newer y'],
        ]);
      }
    },
  );

  test('when the cut-back fails too, the next put cuts the file first', async () => {
    const { fs, box } = await openB();
    await box.put('x', 1);
    // The whole frame of x = 2 gets written and the truncate fails, so a rejected value is left at
    // the end of the file. Unless the next put cuts it off before writing, a restart would read x
    // as 2.
    fs.cutWrite(frames(['x', 2]).length);
    fs.failOperation(1, 'io', 'truncate');
    await expect(
      box.putAll([
        ['x', 2],
        ['y', 3],
      ]),
    ).rejects.toMatchObject({ code: 'io' });
    await box.put('z', 4);
    expect(fs.fileBytes(path)).toEqual(frames(['x', 1], ['z', 4]));
    const again = await openB(fs.restart({ keepUnflushed: true }));
    expect(contents(again.box)).toEqual([
      ['x', 1],
      ['z', 4],
    ]);
  });

  test('two failing puts of one key restore the value before both', async () => {
    const { fs, box } = await openB();
    await box.put('k', 'stored');
    fs.failOperation(1, 'io', 'write');
    fs.failOperation(2, 'io', 'write');
    // When "second" is put, memory holds "first", which never reaches the file. Undoing must
    // therefore go back past it to "stored", and must not depend on which failure is handled
    // first.
    const results = await Promise.allSettled([box.put('k', 'first'), box.put('k', 'second'), box.put('j', 'other')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(contents(box)).toEqual([
      ['j', 'other'],
      ['k', 'stored'],
    ]);
  });

  test('a failed put does not undo a later put of the same key that succeeded', async () => {
    const { fs, box } = await openB();
    fs.failOperation(1, 'io', 'write');
    const first = box.put('k', 'first');
    const second = box.put('k', 'second');
    // By the time this failure is handled, memory already holds "second". Restoring the state
    // before "first" would remove a key whose own put goes on to succeed.
    await expect(first).rejects.toBeDefined();
    await second;
    expect(box.get('k')).toBe('second');
    const restarted = await openB(fs.restart());
    expect(restarted.box.get('k')).toBe('second');
  });

  test('a failed deletion restores the key', async () => {
    const { fs, box } = await openB();
    await box.put('k', 1);
    fs.failOperation(1, 'io', 'write');
    await expect(box.delete('k')).rejects.toMatchObject({ code: 'io' });
    expect(box.get('k')).toBe(1);
  });
});

describe('compaction', () => {
  test('the put that brings the superseded count to 61 compacts the file to its live frames', async () => {
    const { fs, box, log } = await openB();
    await box.put('stable', 'kept');
    await putMany(box, 'k', 61);
    // 61 puts of "k" leave 60 outdated frames, which is still within the limit; the next put makes
    // it 61.
    expect(fileState(box).superseded).toBe(60);
    expect(fileState(box).frames).toHaveLength(2);
    const before = fs.fileBytes(path)!.length;
    await box.put('k', 62);
    expect(fs.fileBytes(path)).toEqual(frames(['stable', 'kept'], ['k', 62]));
    expect(fileState(box)).toMatchObject({ superseded: 0, length: frames(['stable', 'kept'], ['k', 62]).length });
    // Shows that nothing was compacted early: the file still held one frame of "stable" and all 61
    // of "k".
    expect(before).toBe(frames(['stable', 'kept']).length + 61 * frames(['k', 1]).length);
    expect(fs.listFiles()).not.toContain(`${path}c`);
    expect(log.lines).toEqual([]);
    // A put after the compaction has to go to the new file at its shorter length, and the restart
    // checks that it did.
    await box.put('k', 63);
    const again = await openB(fs.restart());
    expect(contents(again.box)).toEqual([
      ['k', 63],
      ['stable', 'kept'],
    ]);
  });

  test('the ratio to live keys must pass 0.15 too', async () => {
    const { fs, box } = await openB();
    // One call stores 500 different keys, so nothing is superseded yet. At 75 the count is well
    // past 60, and only the ratio holds the compaction back.
    await box.putAll(Array.from({ length: 500 }, (_, i): [string, unknown] => [`key${i}`, i]));
    await putMany(box, 'key0', 75); // 75 / 500 = 0.15: not more
    expect(fileState(box).superseded).toBe(75);
    await box.put('key0', 'last'); // 76 / 500 > 0.15
    expect(fileState(box).superseded).toBe(0);
    expect(fileState(box).frames).toHaveLength(500);
    expect((await openB(fs.restart())).box.get('key0')).toBe('last');
  });

  test('live frames are copied byte for byte through 64000-byte buffers, in file order', async () => {
    const { fs, box } = await openB();
    // Longer than two buffers (128,000 bytes), so copying this frame takes at least three reads
    // and has to join them without a gap.
    const big = 'b'.repeat(150_000);
    await box.put('first', big);
    await box.put(7, new Uint8Array(70_000).fill(9));
    await box.put('last', 'x');
    // 62 puts supersede 61 frames. With four live keys the ratio is far above 0.15, so the last
    // put compacts.
    await putMany(box, 'k', 62);
    expect(fileState(box).superseded).toBe(0);
    const expected = frames(['first', big], [7, new Uint8Array(70_000).fill(9)], ['last', 'x'], ['k', 62]);
    expect(Buffer.from(fs.fileBytes(path)!).equals(expected)).toBe(true);
  });

  test('puts queued behind a compaction are written after it at the right offsets', async () => {
    const { fs, box } = await openB();
    // 200 puts to two keys supersede 198 frames, so the limit of 60 is passed while later puts
    // still wait in the queue.
    await Promise.all(Array.from({ length: 200 }, (_, i) => box.put(`k${i % 2}`, i)));
    const again = await openB(fs.restart());
    expect(contents(again.box)).toEqual([
      ['k0', 198],
      ['k1', 199],
    ]);
    // The open box works out its offsets as it writes, the reopened one reads them from the file.
    // A put written at an old offset would make them differ.
    expect(fileState(again.box)).toEqual(fileState(box));
  });

  test("stops with 'Could not compact box: Unexpected EOF.' when the box file is shorter than its frames", async () => {
    const { fs } = await openStore();
    const paths = boxPaths(HOME, 'short');
    fs.setFile(paths.box, new Uint8Array(50));
    const file = await fs.open(paths.box);
    // The frame list claims 100 bytes where the file has 50, so the copy runs out of input
    // halfway.
    const copy = compactBoxFile(fs, paths, file, [{ offset: 0, length: 100 }]);
    await expect(copy).rejects.toMatchObject({ code: 'io', message: 'Could not compact box: Unexpected EOF.' });
    expect(fs.listFiles()).toEqual([paths.box]);
    expect(fs.fileBytes(paths.box)).toEqual(new Uint8Array(50));
  });

  test.each<[string, (fs: MemoryFileSystem, file: RandomAccessFile) => void, BoxErrorCode, string]>([
    ['a full disk', (fs) => (fs.capacity = 150), 'no-space', 'The disk is full.'],
    [
      'a file error whose own text starts like a compaction error',
      (_, file) => {
        // The text already begins with the prefix that compaction adds. It must still be treated
        // as an ordinary file error and get the prefix, as the expected message shows.
        file.read = () => Promise.reject(new FileSystemError('locked', 'Could not compact box: handle lost'));
      },
      'locked',
      'Could not compact box: handle lost',
    ],
  ])('a compaction stopped by %s keeps the code and says why once', async (_, damage, code, text) => {
    const { fs } = await openStore();
    const paths = boxPaths(HOME, 'c');
    fs.setFile(paths.box, new Uint8Array(100));
    const file = await fs.open(paths.box);
    damage(fs, file);
    const error = await compactBoxFile(fs, paths, file, [{ offset: 0, length: 100 }]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxError);
    expect(error).toMatchObject({ code, message: `Could not compact box: ${text}` });
    expect(fs.listFiles()).toEqual([paths.box]);
  });

  /** A box one put away from a compaction, and the operations that put takes. */
  async function dueBox() {
    const harness = await openB();
    await harness.box.put('stable', 'kept');
    await putMany(harness.box, 'k', 61);
    return harness;
  }

  test('a compaction that fails at any step leaves the put stored and the box usable', async () => {
    // A run without faults counts the operations of the compacting put, so the loop below can fail
    // each one after the put's own flush.
    const probe = await dueBox();
    const start = probe.fs.operationCount;
    await probe.box.put('k', 62);
    const steps = probe.fs.trace.length - start;
    const afterFlush = 2; // the put's own write and flush come first
    for (let step = afterFlush + 1; step <= steps; step++) {
      const { fs, box, log } = await dueBox();
      fs.failOperation(step, 'io');
      // Must resolve even though a step fails: the value was flushed before compaction began, so
      // the failure is logged and not passed to the caller.
      await box.put('k', 62);
      expect(box.get('k'), `step ${step}`).toBe(62);
      expect(log.lines, `step ${step}`).toEqual([
        expect.stringMatching(/^Could not (compact box|open the box file again): /),
      ]);
      expect(fs.listFiles(), `step ${step}`).not.toContain(`${path}c`);
      // Whichever file is in place after the failure, the next put has to reach it, and the
      // restart reads that value back.
      await box.put('k', 63);
      const again = await openB(fs.restart());
      expect(contents(again.box), `step ${step}`).toEqual([
        ['k', 63],
        ['stable', 'kept'],
      ]);
    }
  });
});
