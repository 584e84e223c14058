import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../platform/files';
import type { BoxKey } from './format/box_key';
import { Point, boxPath, concat, contents, fileState, frames, fromHex, openStore } from './test_support/box_fixtures';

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
  test('fails to open at once and touches none of the first holder’s files', async () => {
    const first = await openStore();
    const box = await first.store.openBox<unknown>('b');
    await box.put('k', 1);
    const compaction = new Uint8Array([1, 2, 3]);
    first.fs.setFile(`${path}c`, compaction);
    const second = await openStore(first.fs);
    const before = first.fs.operationCount;
    await expect(second.store.openBox('B')).rejects.toMatchObject({ code: 'locked' });
    const touched = first.fs.trace.slice(before).map((t) => `${t.op} ${t.path}`);
    expect(touched).toEqual(['createDirectory /documents', 'lock /documents/b.lock']);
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
