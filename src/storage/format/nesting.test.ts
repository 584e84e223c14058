/*
 * Exercises the nesting limit from both sides. Values built by `nested` go through `put`, and
 * hand-made frames from `deepFrame` are planted as a box's file and opened by `reopen`. The limit
 * is inclusive: 512 levels pass in both directions and 513 fail, as `too-deep` on a put and as
 * `corrupted`, with `too-deep` as its cause, on an open. A refused put must leave memory and file
 * as they were.
 */
import { describe, expect, test } from 'vitest';
import { BoxError } from '../box_error';
import { MAX_NESTING_DEPTH } from './nesting';
import { boxPath, concat, frames, fromHex, openStore, Point, sealFrame } from '../test_support/box_fixtures';

/** `value` wrapped in `levels` one-item lists. */
function nested(levels: number, value: unknown = 1): unknown {
  // Wraps in a loop, so building thousands of levels takes no stack: `nested(2)` is [[1]], and
  // zero levels give back `value` itself.
  let out = value;
  for (let i = 0; i < levels; i++) out = [out];
  return out;
}

/** The body of a frame under key "k" whose value is `levels` one-item lists around nothing. */
function deepFrame(levels: number): Uint8Array {
  // Each level is a list tag (0A) and a four-byte count of one, and the closing 00 is the null
  // inside: two levels give [[null]].
  return sealFrame(fromHex(`01 01 6B ${'0A 01 00 00 00 '.repeat(levels)}00`));
}

async function reopen(bytes: Uint8Array) {
  const { fs, store } = await openStore();
  // The file has to be in place before `openBox`, which reads it.
  fs.setFile(boxPath('b'), bytes);
  return store.openBox<unknown>('b');
}

describe('nesting limit', () => {
  test('a value at the limit is written and reads back equal', async () => {
    const { fs, store } = await openStore();
    const box = await store.openBox<unknown>('b');
    // Lands exactly on the limit: 509 wrapping lists, the inner list as level 510, the map as 511
    // and the point as 512.
    const value = nested(MAX_NESTING_DEPTH - 3, [new Map([['p', new Point(1, 2)]])]);
    await box.put('k', value);
    const reread = await reopen(fs.fileBytes(boxPath('b'))!);
    expect(reread.get('k')).toEqual(value);
  });

  test.each([
    ['one list past the limit', nested(MAX_NESTING_DEPTH + 1)],
    ['a record one level past the limit', nested(MAX_NESTING_DEPTH, new Point(1, 2))],
    ['a map one level past the limit', nested(MAX_NESTING_DEPTH, new Map([['a', 1]]))],
    ['3,200 levels', nested(3200)],
    [
      'a list holding itself',
      (() => {
        const a: unknown[] = [];
        // Has no bottom, so only the depth count can end the walk over it.
        a.push(a);
        return a;
      })(),
    ],
  ])('a put of %s is refused with too-deep and writes nothing', async (_, value) => {
    const { fs, store } = await openStore();
    const box = await store.openBox<unknown>('b');
    await box.put('other', 'kept');
    // A copy, so that `before` cannot change along with the file's own array.
    const before = fs.fileBytes(boxPath('b'))!.slice();
    // Turns the rejection into a value; a put that succeeded would give null and fail the next
    // check.
    const error = await box.put('k', value).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BoxError);
    expect(error).toMatchObject({
      code: 'too-deep',
      message: expect.stringContaining(`${MAX_NESTING_DEPTH}`) as unknown,
    });
    expect(box.get('k')).toBeUndefined();
    expect(fs.fileBytes(boxPath('b'))).toEqual(before);
    const reread = await reopen(before);
    expect(reread.keys).toEqual(['other']);
  });

  test('a record the store remembers from an earlier write counts as a level too', async () => {
    const { store } = await openStore();
    const box = await store.openBox<unknown>('b');
    const point = new Point(1, 2);
    // This first write lets the store remember the point's bytes. Its depth must still count when
    // they are reused: under 511 lists it is level 512 and passes, under 512 it is refused.
    await box.put('p', point);
    await box.put('k', nested(MAX_NESTING_DEPTH - 1, point));
    await expect(box.put('k', nested(MAX_NESTING_DEPTH, point))).rejects.toMatchObject({ code: 'too-deep' });
  });

  test.each([
    ['live', (deep: Uint8Array) => concat(frames(['a', 1]), deep)],
    ['superseded', (deep: Uint8Array) => concat(frames(['a', 1]), deep, frames(['k', 2]))],
  ])('a %s frame nested past the limit fails the open with an error naming it, however deep', async (_, file) => {
    // At 200,000 levels, a million bytes of lists, a reader that recursed without a limit would
    // run out of stack instead of reporting this error.
    for (const levels of [MAX_NESTING_DEPTH + 1, 3200, 200_000]) {
      const error = await reopen(file(deepFrame(levels))).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toMatchObject({
        code: 'corrupted',
        message: expect.stringContaining(`at most ${MAX_NESTING_DEPTH} levels`) as unknown,
        cause: { code: 'too-deep' },
      });
    }
  });

  test('a frame written by a peer at the limit reads as before', async () => {
    const box = await reopen(concat(frames(['a', 1]), deepFrame(MAX_NESTING_DEPTH)));
    expect(box.get('k')).toEqual(nested(MAX_NESTING_DEPTH - 1, [null]));
  });
});
