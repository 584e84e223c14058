import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../platform/files';
import { boxPath, concat, frames, openStore, Point } from './test_support/box_fixtures';

// A put of a long list is encoded a part at a time, the page getting turns
// in between (every part here: a slice of 0 ms). Until it is encoded and
// written the box file is as it was, and a list refused on the way leaves
// the box as it was.

const path = boxPath('b');
const points = (count: number, from = 0) => Array.from({ length: count }, (_, i) => new Point(from + i, -i));

async function openB(fs = new MemoryFileSystem(), options = { sliceMs: 0 }) {
  const harness = await openStore(fs, options);
  return { ...harness, box: await harness.store.openBox<unknown>('b') };
}

async function reopened(fs: MemoryFileSystem) {
  const { box } = await openB(fs.restart());
  return box;
}

describe('a put of a long list', () => {
  test('writes the frame of the list in one piece, after the file was left as it was meanwhile', async () => {
    const { fs, box } = await openB();
    await box.put('other', 'x');
    const before = fs.fileBytes(path);
    const list = points(5000);
    const putting = box.put('list', list);
    const later = box.put('other', 'y');
    expect(box.get('list')).toBe(list);
    expect(fs.fileBytes(path)).toEqual(before);
    await putting;
    await later;
    expect(fs.fileBytes(path)).toEqual(frames(['other', 'x'], ['list', list], ['other', 'y']));
    expect((await reopened(fs)).get('list')).toEqual(list);
  });

  test('interrupted while it is encoded (the page closed), leaves the file as it was', async () => {
    const { fs, box } = await openB();
    await box.put('list', ['earlier']);
    const putting = box.put('list', points(5000));
    putting.catch(() => undefined);
    const again = await reopened(fs);
    expect(again.get('list')).toEqual(['earlier']);
  });

  test('read back and put again with changes gives the bytes of the changed list', async () => {
    const fs = new MemoryFileSystem();
    const first = await openB(fs);
    await first.box.put('list', points(3000));
    await first.box.close();
    const { box } = await openB(fs);
    const kept = box.get('list') as Point[];
    const changed = [...kept.slice(0, 1000), new Point(-1, -1), ...kept.slice(1001), ...points(100, 5000)];
    const bytesBefore = fs.fileBytes(path)!;
    await box.put('list', changed);
    expect(fs.fileBytes(path)).toEqual(concat(bytesBefore, frames(['list', changed])));
  });

  test.each<[string, unknown[], { maxFrameBytes?: number }, string]>([
    [
      'a value that cannot be stored in its middle',
      [...points(3000), Symbol('no'), ...points(10)],
      {},
      'unsupported-value',
    ],
    ['a frame longer than a box reads back', points(3000), { maxFrameBytes: 50_000 }, 'too-large'],
  ])('refused for %s: rejects, and the box stays as it was', async (_, list, limits, code) => {
    const { fs, box } = await openB(new MemoryFileSystem(), { sliceMs: 0, ...limits });
    await box.put('list', ['earlier']);
    const before = fs.fileBytes(path);
    const putting = box.put('list', list);
    const later = box.put('other', 1);
    expect(box.get('list')).toBe(list);
    await expect(putting).rejects.toMatchObject({ code });
    await later;
    expect(box.get('list')).toEqual(['earlier']);
    expect(fs.fileBytes(path)).toEqual(concat(before!, frames(['other', 1])));
    const again = await reopened(fs);
    expect([again.get('list'), again.get('other')]).toEqual([['earlier'], 1]);
  });

  test('a box closed while a long list is encoded writes it before it closes', async () => {
    const fs = new MemoryFileSystem();
    const { box } = await openB(fs);
    const list = points(2000);
    const putting = box.put('list', list);
    await box.close();
    await expect(putting).resolves.toBeUndefined();
    expect((await reopened(fs)).get('list')).toEqual(list);
  });
});
