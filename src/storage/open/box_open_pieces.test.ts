import { describe, expect, test, vi } from 'vitest';
import { BoxLoader } from './box_loader';
import { BoxError } from '../box_error';
import { boxPath, concat, fileState, frames, openStore } from '../test_support/box_fixtures';

// A box file larger than one read is read in pieces, each walked while the
// next is read; frames lie across pieces.

const path = boxPath('big');

/** Frames of about 5 MB each under two keys, the first superseded, then a torn tail. */
function bigFile(): { bytes: Uint8Array; good: number } {
  const text = (c: string) => c.repeat(5_000_000);
  const good = frames(['a', text('x')], ['b', [text('y'), 1]], ['a', text('z')], ['c', 'small'], ['b', [text('y'), 2]]);
  return { bytes: concat(good, good.subarray(0, 3_000_000)), good: good.length };
}

describe('a box file of more than one piece', () => {
  test('opens with its last values and is cut back to its good frames', async () => {
    const { fs, store } = await openStore();
    const { bytes, good } = bigFile();
    expect(bytes.length).toBeGreaterThan(16 * 1024 * 1024);
    fs.setFile(path, bytes);
    const box = await store.openBox<unknown>('big');
    expect((box.get('a') as string).slice(0, 2)).toBe('zz');
    expect(box.get('b')).toEqual(['y'.repeat(5_000_000), 2]);
    expect(box.get('c')).toBe('small');
    expect(fileState(box)).toMatchObject({ length: good, superseded: 2 });
    expect(fs.fileBytes(path)?.length).toBe(good);
  });

  test('a read that fails after the first piece fails the open and gives the lock back', async () => {
    const { fs, store } = await openStore();
    fs.setFile(path, bigFile().bytes);
    fs.failOperation(2, 'io', 'read');
    const failure = await store.openBox('big').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BoxError);
    expect((failure as BoxError).code).toBe('io');
    const box = await store.openBox<unknown>('big');
    expect(box.get('c')).toBe('small');
  });

  test('pieces read into, and frames copied together in, the memory of pieces walked past never hold a frame still to be checked or decoded', async () => {
    // Lists of about 1.5 MB rewritten under "h", between frames whose checks and values come much later.
    const list = (n: number) => Array.from({ length: 30 }, (_, i) => `${n}:${i}:`.padEnd(50_000, String(n % 10)));
    // "y" is never superseded, and lies across the end of the first 4 MB piece.
    const pad = 'p'.repeat(4 * 1024 * 1024 - 750_000);
    const history = Array.from({ length: 14 }, (_, n): [string, unknown] => ['h', list(n)]);
    const bytes = frames(
      ['early', 'written first, read last'],
      ['pad', pad],
      ['y', list(100)],
      ['x', list(0)],
      ...history,
      ['x', list(99)],
    );
    expect(bytes.length).toBeGreaterThan(5 * 4 * 1024 * 1024);
    const { fs, store } = await openStore();
    fs.setFile(path, bytes);
    const spent = vi.spyOn(BoxLoader.prototype, 'spentPiece');
    try {
      const box = await store.openBox<unknown>('big');
      expect(spent.mock.results.some((result) => result.value !== null)).toBe(true);
      expect(box.get('early')).toBe('written first, read last');
      expect(box.get('h')).toEqual(list(13));
      expect(box.get('x')).toEqual(list(99));
      expect(box.get('y')).toEqual(list(100));
      expect(box.get('pad')).toBe(pad);
      expect(fileState(box)).toMatchObject({ length: bytes.length, superseded: 14 });
    } finally {
      spent.mockRestore();
    }
  });
});
