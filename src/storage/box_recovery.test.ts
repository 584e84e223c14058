import { describe, expect, test, vi } from 'vitest';
import { MemoryFileSystem, type FileLock, type MemoryOperation } from '../platform/files';
import type { BoxKey } from './format/box_key';
import {
  HOME,
  Point,
  boxPath,
  concat,
  contents,
  fileState,
  frames,
  fromHex,
  openStore,
} from './test_support/box_fixtures';

const path = boxPath('b');
const RECOVERING = 'Recovering corrupted box.';

const head = frames(['a', 1], ['b', 'two'], ['a', [new Point(1, 2), null]]);
const last = frames(['last', 'the last value']);
const file = concat(head, last);
const headContents: [BoxKey, unknown][] = [
  ['a', [new Point(1, 2), null]],
  ['b', 'two'],
];
const fullContents: [BoxKey, unknown][] = [...headContents, ['last', 'the last value']];

const uint32 = (n: number) => {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, n, true);
  return bytes;
};

/**
 * Opens `bytes` (or, for null, what `fs` holds) as box "b", then checks that a reopen of the recovered file
 * (after a crash that loses whatever was not flushed) changes nothing.
 */
async function recover(bytes: Uint8Array | null, fs = new MemoryFileSystem()) {
  if (bytes) fs.setFile(path, bytes);
  const first = await openStore(fs);
  const box = await first.store.openBox<unknown>('b');
  const result = {
    contents: contents(box),
    state: fileState(box),
    log: [...first.log.lines],
    file: fs.fileBytes(path)!,
  };
  const second = await openStore(fs.restart());
  const again = await second.store.openBox<unknown>('b');
  expect(contents(again)).toEqual(result.contents);
  expect(fileState(again)).toEqual(result.state);
  expect(second.log.lines).toEqual([]);
  expect(second.fs.fileBytes(path)).toEqual(result.file);
  expect(second.fs.listFiles()).toEqual([path, boxPath('b').replace('.box', '.lock')]);
  return result;
}

async function expectCutAt(bytes: Uint8Array, at: number, expected: [BoxKey, unknown][], what: string) {
  const result = await recover(bytes);
  expect(result.contents, what).toEqual(expected);
  expect(result.state.length, what).toBe(at);
  expect(result.file, what).toEqual(bytes.subarray(0, at));
  expect(result.log, what).toEqual([RECOVERING]);
}

describe('a damaged tail is cut off at open', () => {
  test('a file whose last frame is whole opens with every frame and no log line', async () => {
    const result = await recover(file);
    expect(result.contents).toEqual(fullContents);
    expect(result.state).toMatchObject({ length: file.length, superseded: 1 });
    expect(result.log).toEqual([]);
  });

  test('the file cut at every offset inside the last frame keeps the frames before it', async () => {
    for (let end = head.length + 1; end < file.length; end++) {
      await expectCutAt(file.slice(0, end), head.length, headContents, `cut at ${end}`);
    }
  });

  test('every bit of the last frame flipped drops that frame', async () => {
    for (let at = head.length; at < file.length; at++) {
      for (let bit = 0; bit < 8; bit++) {
        const damaged = file.slice();
        damaged[at]! ^= 1 << bit;
        await expectCutAt(damaged, head.length, headContents, `bit ${bit} of byte ${at}`);
      }
    }
  });

  test('a damaged frame in the middle drops it and every good frame after it', async () => {
    const damaged = file.slice();
    const secondFrame = frames(['a', 1]).length;
    damaged[secondFrame + 6]! ^= 0x20;
    await expectCutAt(damaged, secondFrame, [['a', 1]], 'damage in the second frame');
  });

  test.each([1, 2, 3, 4, 5, 7, 8, 9, 100, 4095, 4096, 8192])(
    'a zero-filled tail of %i bytes is cut off',
    async (size) => {
      await expectCutAt(concat(file, new Uint8Array(size)), file.length, fullContents, `${size} zero bytes`);
    },
  );

  test.each(['AB', 'AB CD', '01 02 03'])('stray bytes %s after the last frame are cut off', async (stray) => {
    await expectCutAt(concat(file, fromHex(stray)), file.length, fullContents, 'stray bytes');
  });

  test.each<[string, Uint8Array]>([
    ['0', concat(uint32(0), fromHex('01 01 6B 00'))],
    ['7', concat(uint32(7), fromHex('01 01 6B 00 00 00 00'))],
    ['0xFFFFFFFF', concat(uint32(0xffffffff), new Uint8Array(100))],
    ['one past the end', concat(uint32(13), frames(['k', 1]).subarray(4, 12))],
  ])('a length field of %s is a damaged tail', async (_, tail) => {
    await expectCutAt(concat(file, tail), file.length, fullContents, 'bogus length');
  });
});

describe('an interrupted compaction is settled at open', () => {
  const compaction = `${path}c`;

  test('a compaction file beside the box file was unfinished and is deleted', async () => {
    const fs = new MemoryFileSystem();
    fs.setFile(compaction, frames(['a', 'partial']));
    const result = await recover(file, fs);
    expect(result.contents).toEqual(fullContents);
    expect(result.log).toEqual([]);
  });

  test('a compaction file without a box file was complete and takes its place', async () => {
    const fs = new MemoryFileSystem();
    fs.setFile(compaction, frames(['a', 'compacted']));
    const result = await recover(null, fs);
    expect(result.contents).toEqual([['a', 'compacted']]);
    expect(result.log).toEqual(['Restoring compacted file.']);
  });
});

describe('a crash at any step', () => {
  /** A box whose next put of "k" is due to compact: "stable" once, then "k" = 1..61. */
  async function dueBox() {
    const harness = await openStore();
    const box = await harness.store.openBox<unknown>('b');
    await box.put('stable', 'kept');
    for (let i = 1; i <= 61; i++) await box.put('k', i);
    return { ...harness, box };
  }

  test('of a compacting put loses no acknowledged put, with or without its unflushed bytes', async () => {
    const probe = await dueBox();
    const start = probe.fs.operationCount;
    await probe.box.put('k', 62);
    const steps = probe.fs.trace.slice(start);
    expect(steps.map((s) => s.op)).toEqual(expect.arrayContaining(['rename', 'flush', 'close']));
    const flushOfPut = steps.findIndex((s) => s.op === 'flush') + 1;
    for (let step = 1; step <= steps.length + 1; step++) {
      for (const keepUnflushed of [false, true]) {
        const what = `crash before ${steps[step - 1]?.op ?? 'the end'} (step ${step}), keepUnflushed ${keepUnflushed}`;
        const { fs, box } = await dueBox();
        fs.crashBefore(step);
        const acknowledged = await box.put('k', 62).then(
          () => true,
          () => false,
        );
        const result = await recover(null, fs.restart({ keepUnflushed }));
        const value = result.contents.find(([key]) => key === 'k')?.[1];
        expect(value === 62 || value === 61, what).toBe(true);
        if (acknowledged || step > flushOfPut) expect(value, what).toBe(62);
        expect(result.contents.find(([key]) => key === 'stable')?.[1], what).toBe('kept');
      }
    }
  });

  test('after a torn append, the partial frame is cut off and the earlier puts stay', async () => {
    const torn = frames(['k', 'a longer new value']);
    for (const kept of [1, 4, 8, torn.length - 1]) {
      const harness = await openStore();
      const box = await harness.store.openBox<unknown>('b');
      await box.putAll([
        ['a', 1],
        ['b', 'two'],
      ]);
      harness.fs.cutWrite(kept);
      harness.fs.crashBefore(2); // the write is cut, then the disk stops before the cut-back
      await expect(box.put('k', 'a longer new value')).rejects.toBeDefined();
      const result = await recover(null, harness.fs.restart({ keepUnflushed: true }));
      expect(result.contents, `${kept} bytes kept`).toEqual([
        ['a', 1],
        ['b', 'two'],
      ]);
      expect(result.log).toEqual([RECOVERING]);
    }
  });
});

describe('a box locked by another holder', () => {
  test('fails to open at once and changes none of the first holder’s files', async () => {
    const first = await openStore();
    const box = await first.store.openBox<unknown>('b');
    await box.put('k', 1);
    const compaction = new Uint8Array([1, 2, 3]);
    first.fs.setFile(`${path}c`, compaction);
    const second = await openStore(first.fs);
    const before = first.fs.operationCount;
    await expect(second.store.openBox('B')).rejects.toMatchObject({ code: 'locked' });
    const touched = first.fs.trace.slice(before).map((t) => `${t.op} ${t.path}`);
    // The lock, the box file and the compaction file's lookup side by side; nothing written, moved or deleted.
    expect(touched).toEqual(['lock /documents/b.lock', 'open /documents/b.box', 'exists /documents/b.boxc']);
    expect(first.fs.fileBytes(`${path}c`)).toEqual(compaction);
    expect(second.store.isBoxOpen('b')).toBe(false);
    await box.put('k', 2);
    await box.close();
    expect((await second.store.openBox('b')).get('k')).toBe(2);
  });

  test('while the first holder compacts, which then completes', async () => {
    const first = await openStore();
    const box = await first.store.openBox<unknown>('b');
    for (let i = 1; i <= 61; i++) await box.put('k', i);
    const compacting = box.put('k', 62);
    const second = await openStore(first.fs);
    await expect(second.store.openBox('b')).rejects.toMatchObject({ code: 'locked' });
    await compacting;
    expect(fileState(box)).toMatchObject({ superseded: 0, frames: [{ key: 'k', offset: 0 }] });
    expect(first.log.lines).toEqual([]);
  });
});

/**
 * Files in memory whose calls can be held at a gate: the call waits there
 * until the test lets it through, so that two holders' steps interleave as
 * the test says.
 */
class GatedFileSystem extends MemoryFileSystem {
  /** The operation count when the first gate of a test was set. */
  gatesSetAt = 0;
  readonly #gates: { op: MemoryOperation; path: string; skip: number; reached: () => void; open: Promise<void> }[] = [];

  /** Holds the call of `op` on `path` after `skip` such calls have passed; `reached` once one waits there. */
  gate(op: MemoryOperation, path: string, skip = 0): { reached: Promise<void>; pass: () => void } {
    if (this.#gates.length === 0) this.gatesSetAt = this.operationCount;
    let pass = () => {};
    let reached = () => {};
    const open = new Promise<void>((resolve) => (pass = resolve));
    const waiting = new Promise<void>((resolve) => (reached = resolve));
    this.#gates.push({ op, path, skip, reached, open });
    return { reached: waiting, pass };
  }

  async #through(op: MemoryOperation, path: string): Promise<void> {
    const gate = this.#gates.find((g) => g.op === op && g.path === path);
    if (!gate) return;
    if (gate.skip-- > 0) return;
    this.#gates.splice(this.#gates.indexOf(gate), 1);
    gate.reached();
    await gate.open;
  }

  override async rename(from: string, to: string): Promise<void> {
    await this.#through('rename', from);
    return super.rename(from, to);
  }

  override async lock(path: string): Promise<FileLock> {
    await this.#through('lock', path);
    return super.lock(path);
  }

  override async open(path: string, options?: { create?: boolean; truncate?: boolean }) {
    await this.#through('open', path);
    return super.open(path, options);
  }

  override async exists(path: string): Promise<boolean> {
    await this.#through('exists', path);
    return super.exists(path);
  }
}

// A second page opens the box file side by side with its lock. These are
// the moments where that meets a holder: in its compaction, the holder has
// closed the box file before moving the compaction file over it (the code
// of that holder is the one every earlier version runs), and two pages may
// open at once, each getting one of the two.
/** How many opens of the box file have been asked since the gates were set (the trace counts them). */
function opensOf(fs: GatedFileSystem): number {
  return fs.trace.filter((t) => t.op === 'open' && t.path === path && t.index > fs.gatesSetAt).length;
}

describe('an open beside the lock meets another holder', () => {
  /** A holder of box "b" whose next put compacts, paused with its box file closed, before the move. */
  async function holderInCompaction(fs: GatedFileSystem) {
    const holder = await openStore(fs);
    const box = await holder.store.openBox<unknown>('b');
    for (let i = 1; i <= 61; i++) await box.put('k', i);
    const move = fs.gate('rename', `${path}c`);
    const compacting = box.put('k', 62);
    await move.reached;
    return { holder, box, move, compacting };
  }

  test('in the holder’s compaction, before the move: refused, and the compaction completes', async () => {
    const fs = new GatedFileSystem();
    const { holder, box, move, compacting } = await holderInCompaction(fs);
    const second = await openStore(fs);
    await expect(second.store.openBox('b')).rejects.toMatchObject({ code: 'locked' });
    move.pass();
    await compacting;
    expect(fileState(box)).toMatchObject({ superseded: 0, frames: [{ key: 'k', offset: 0 }] });
    await box.put('k', 63);
    expect(holder.log.lines).toEqual([]);
    await box.close();
    expect((await second.store.openBox('b')).get('k')).toBe(63);
  });

  test('holding the box file while the holder moves: the move is refused, nothing is lost, the holder goes on', async () => {
    const fs = new GatedFileSystem();
    const { holder, box, move, compacting } = await holderInCompaction(fs);
    const second = await openStore(fs);
    // The second page has the box file and is still waiting to hear about the lock.
    const lock = fs.gate('lock', `${HOME}/b.lock`);
    const refused = second.store.openBox('b');
    await lock.reached;
    await vi.waitFor(() => expect(opensOf(fs)).toBe(1));
    move.pass();
    await compacting;
    lock.pass();
    await expect(refused).rejects.toMatchObject({ code: 'locked' });
    expect(holder.log.lines).toEqual([
      expect.stringMatching(/^Could not compact box: /),
      expect.stringMatching(/^Could not open the box file again: /),
    ]);
    expect(fs.fileBytes(`${path}c`)).toBeUndefined();
    // The next put reopens the box file and compacts.
    await box.put('k', 63);
    expect(fileState(box)).toMatchObject({ superseded: 0, frames: [{ key: 'k', offset: 0 }] });
    await box.close();
    expect((await second.store.openBox('b')).get('k')).toBe(63);
  });

  test('two opens at once, one getting the lock and the other the box file: the one with the lock opens', async () => {
    const fs = new GatedFileSystem();
    const earlier = await openStore(fs);
    await (await earlier.store.openBox<unknown>('b')).put('k', 'kept');
    await earlier.store.box('b').close();
    const [first, second] = [await openStore(fs), await openStore(fs)];
    const firstOpen = fs.gate('open', path);
    const secondLookup = fs.gate('exists', `${path}c`, 1);
    const opening = [first.store.openBox('b'), second.store.openBox('b')];
    await secondLookup.reached; // the first holds the lock, the second the box file
    firstOpen.pass();
    // The second's open, then the first's refused and asked again.
    await vi.waitFor(() => expect(opensOf(fs)).toBeGreaterThanOrEqual(3));
    secondLookup.pass();
    const [won, lost] = await Promise.allSettled(opening);
    expect(lost).toMatchObject({ status: 'rejected', reason: { code: 'locked' } });
    expect(won).toMatchObject({ status: 'fulfilled' });
    expect(first.store.box('b').get('k')).toBe('kept');
    await expect(fs.lock(`${HOME}/b.lock`)).rejects.toMatchObject({ code: 'locked' });
  });
});
