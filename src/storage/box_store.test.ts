/*
 * Checks the store from the outside, against an in-memory file system: which names lead to which
 * box, how keys and values behave, and how the bytes of a box file decide the result of an open.
 * The first group drives boxes through calls and looks at the files and errors that follow. The
 * second lays down bytes first, opens the box over them, then compares its values and frame
 * bookkeeping with those bytes. Order matters within a test: an adapter or a prepared file must be
 * in place before openBox, which reads the whole file.
 */
import { describe, expect, test } from 'vitest';
import { createDebugLog } from '../platform/debug_log';
import { MemoryFileSystem } from '../platform/files';
import { BoxError, RecordTypeError } from './box_error';
import { BoxStore } from './box_store';
import { DELETION } from './format/frame_codec';
import {
  Point,
  PointAdapter,
  boxPath,
  concat,
  contents,
  fileState,
  frames,
  fromHex,
  openStore,
  sealFrame,
} from './test_support/box_fixtures';

describe('the store', () => {
  test('init drops a trailing "/"; the first open creates the folder with its parents', async () => {
    const fs = new MemoryFileSystem();
    const store = new BoxStore(fs, createDebugLog(null));
    await store.init('/a/b/c/');
    // init touches no file, so the folders can come only from this open. The lock file is still
    // listed below because the box stays open.
    await (await store.openBox('X')).put('k', 1);
    expect(fs.listFiles()).toEqual(['/a/b/c/x.box', '/a/b/c/x.lock']);
  });

  test('openBox before init fails with not-initialized', async () => {
    const store = new BoxStore(new MemoryFileSystem(), createDebugLog(null));
    await expect(store.openBox('x')).rejects.toMatchObject({ code: 'not-initialized' });
  });

  test.each([[-1], [224], [1.5]])('type id %s is refused', async (typeId) => {
    const { store } = await openStore();
    const adapter = { typeId, type: Point, read: () => new Point(0, 0), write: () => undefined };
    expect(() => store.registerAdapter(adapter)).toThrow(expect.objectContaining({ code: 'invalid-adapter' }));
  });

  test('a type id takes one adapter only; 0 and 223 are allowed', async () => {
    const { store } = await openStore();
    // The harness has already registered this adapter, so a second one with its id is refused.
    expect(() => store.registerAdapter(new PointAdapter())).toThrow(BoxError);
    for (const typeId of [0, 223])
      store.registerAdapter({ typeId, type: Point, read: () => new Point(0, 0), write: () => {} });
  });

  test('names are lower-cased; open, opening and box() give the same box', async () => {
    const { store } = await openStore();
    expect(() => store.box('qrModelList')).toThrow(expect.objectContaining({ code: 'not-open' }));
    const first = store.openBox('qrModelList');
    const second = store.openBox('QRMODELLIST');
    // Until the file has been read, the box is kept among the opening ones, where isBoxOpen and
    // box() don't look. The second openBox does look there, and so joins the first.
    expect(store.isBoxOpen('qrmodellist')).toBe(false);
    expect(() => store.box('qrModelList')).toThrow(BoxError);
    const box = await first;
    expect(await second).toBe(box);
    expect(await store.openBox('QrModelList')).toBe(box);
    expect(store.box('QRmodelLIST')).toBe(box);
    expect(store.isBoxOpen('qrModelList')).toBe(true);
    expect(box.name).toBe('qrmodellist');
  });

  test('get, default, containsKey, keys, put visible at once, delete', async () => {
    const { store } = await openStore();
    const box = await store.openBox<unknown>('b');
    expect(box.get('categoryKey')).toBeUndefined();
    expect(box.get('categoryKey', [])).toEqual([]);
    const put = box.put('categoryKey', [new Point(1, 2)]);
    // Read before the put is awaited: memory changes at the call, and the promise stands for the
    // write to the file.
    expect(box.get('categoryKey')).toEqual([new Point(1, 2)]);
    await put;
    await box.put(4294967295, null);
    // A stored null counts as a value, so the default isn't used. The key is 2^32 - 1, one below
    // the refused 2^32.
    expect(box.get(4294967295, 'default')).toBeNull();
    expect(box.containsKey(4294967295)).toBe(true);
    expect(box.keys).toEqual(['categoryKey', 4294967295]);
    const deletion = box.delete('categoryKey');
    expect(box.containsKey('categoryKey')).toBe(false);
    await deletion;
    expect(box.keys).toEqual([4294967295]);
  });

  test('text key "1" and integer key 1 are different keys', async () => {
    const { store } = await openStore();
    const box = await store.openBox<string>('b');
    await box.putAll([
      ['1', 'text'],
      [1, 'int'],
    ]);
    // Closing and opening again makes both keys pass through the file, so the difference has to
    // survive in the stored bytes and not just in memory.
    await box.close();
    const again = await store.openBox<string>('b');
    expect([again.get('1'), again.get(1)]).toEqual(['text', 'int']);
  });

  test.each<[string, unknown]>([
    ['-1', -1],
    ['2^32', 2 ** 32],
    ['1.5', 1.5],
    ['a 256-byte text', 'k'.repeat(256)],
  ])('key %s is refused and changes nothing', async (_, key) => {
    const { store, fs } = await openStore();
    const box = await store.openBox<number>('b');
    // The cast gets the text key past the number parameter; the check under test happens at run
    // time. The text has 256 bytes, one more than a one-byte length can hold.
    await expect(box.put(key as number, 1)).rejects.toMatchObject({ code: 'invalid-key' });
    expect(box.keys).toEqual([]);
    expect(fs.fileBytes(boxPath('b'))).toHaveLength(0);
  });

  test('a value that cannot be stored rejects its put and changes nothing', async () => {
    const { store } = await openStore();
    const box = await store.openBox<unknown>('b');
    await box.put('k', 1);
    await expect(
      box.putAll([
        ['j', 2],
        ['k', new Set()],
      ]),
    ).rejects.toMatchObject({ code: 'unsupported-value' });
    expect(contents(box)).toEqual([['k', 1]]);
  });

  test('close frees the lock; reopen reads what was written; a closed box refuses work', async () => {
    const { store, fs } = await openStore();
    const box = await store.openBox<number>('b');
    // Not awaited before the close, which therefore has to let this write finish; the reopened box
    // proves it by reading 1.
    const pending = box.put('k', 1);
    await box.close();
    await pending;
    expect(store.isBoxOpen('b')).toBe(false);
    expect(fs.listFiles()).toEqual([boxPath('b')]);
    await expect(box.put('k', 2)).rejects.toMatchObject({ code: 'closed' });
    expect(() => box.get('k')).toThrow(expect.objectContaining({ code: 'closed' }));
    const again = await store.openBox<number>('b');
    expect(again).not.toBe(box);
    expect(again.get('k')).toBe(1);
  });

  test('an open started while the box closes waits for the lock to be free', async () => {
    const { store } = await openStore();
    const box = await store.openBox<number>('b');
    void box.put('k', 1);
    const closing = box.close();
    // The closing box has left the open map, so this starts a new open, which first waits for the
    // closing promise. Without that wait it would meet a lock that is still held.
    const reopened = await store.openBox<number>('b');
    await closing;
    expect(reopened.get('k')).toBe(1);
  });
});

describe('opening a box file', () => {
  const open = async (bytes: Uint8Array) => {
    const harness = await openStore();
    // The bytes must be there before openBox runs; the state is taken straight after it, before
    // any put can change it.
    harness.fs.setFile(boxPath('b'), bytes);
    const box = await harness.store.openBox<unknown>('b');
    return { ...harness, box, state: fileState(box) };
  };

  test('an empty file opens as an empty box', async () => {
    const { box, state, log } = await open(new Uint8Array(0));
    expect(box.keys).toEqual([]);
    expect(state).toEqual({ length: 0, superseded: 0, frames: [] });
    expect(log.lines).toEqual([]);
  });

  test('two frames for one key: the later wins and one frame is superseded', async () => {
    const bytes = frames(['k', 1], ['k', 2]);
    const { box, state } = await open(bytes);
    expect(box.get('k')).toBe(2);
    expect(state.superseded).toBe(1);
    // Both frames have the same length, as they differ only in a small number, so the live one
    // starts halfway through the file.
    expect(state.frames).toEqual([{ key: 'k', offset: bytes.length / 2, length: bytes.length / 2 }]);
  });

  test('a deletion removes its key and supersedes it; one for a missing key counts nothing', async () => {
    const { box, state } = await open(frames(['a', 1], ['b', 2], ['a', DELETION], ['z', DELETION]));
    expect(contents(box)).toEqual([['b', 2]]);
    // The deletion of "a" supersedes the one frame that stored it. "z" never had a frame, so its
    // deletion adds 0 and the count stays at 1.
    expect(state.superseded).toBe(1);
  });

  test('bytes left in a good frame after its value are skipped', async () => {
    // Key kind 01, key length 01, "k" (6B), then tag 03 with 01 for true. The two EE bytes are
    // left over.
    const skipped = sealFrame(fromHex('01 01 6B 03 01 EE EE'));
    const { box, state } = await open(concat(skipped, frames(['j', 1])));
    expect(contents(box)).toEqual([
      ['j', 1],
      ['k', true],
    ]);
    // The length covers the skipped bytes too; otherwise the next put would be written inside the
    // existing frames.
    expect(state.length).toBe(skipped.length + frames(['j', 1]).length);
  });

  const goodFrame = (body: string) => sealFrame(fromHex(body));

  // The frames themselves are sound, so the fault lies in the body. Tags are in hex: 22 is 34 and
  // 0C is 12. FF can't occur in UTF-8. The last row announces 9 bytes of text (09 00 00 00) but
  // holds one, 61.
  test.each<[string, string, string]>([
    ['an unsupported key kind', '02 00', 'Unsupported key type. Frame might be corrupted.'],
    ['a frame with no key', '', 'Not enough bytes available.'],
    ['an unregistered tag', '01 01 6B 22 00', 'Cannot read a value with tag 34: no encoder for it.'],
    ['a linked-object list', '01 01 6B 0C 00 00 00 00', 'Cannot read a value with tag 12: no encoder for it.'],
    ['malformed UTF-8 in a key', '01 01 FF 03 01', 'Malformed UTF-8 in a stored text.'],
    ['a value past the frame', '01 01 6B 04 09 00 00 00 61', 'Not enough bytes available.'],
  ])('%s in a good frame fails the open with corrupted', async (_, body, message) => {
    const { fs, store, log } = await openStore();
    const bytes = concat(frames(['a', 1]), goodFrame(body));
    fs.setFile(boxPath('b'), bytes);
    const failure = store.openBox('b');
    const again = store.openBox('B');
    await expect(failure).rejects.toMatchObject({ code: 'corrupted', message });
    // "b" and "B" share one opening promise, so both callers get the very same error object.
    await expect(again).rejects.toBe(await failure.catch((e: unknown) => e));
    expect(store.isBoxOpen('b')).toBe(false);
    expect(() => store.box('b')).toThrow(expect.objectContaining({ code: 'not-open' }));
    expect(fs.fileBytes(boxPath('b'))).toEqual(bytes);
    expect(fs.listFiles()).toEqual([boxPath('b')]);
    expect(log.lines).toEqual([]);
    // Replacing the file is enough to recover, because the failed open has left the opening map
    // and its lock is gone.
    fs.setFile(boxPath('b'), frames(['a', 1]));
    expect((await store.openBox('b')).get('a')).toBe(1);
  });

  test('a record its adapter rejects fails the open with the type error as cause', async () => {
    const { fs, store } = await openStore();
    const adapter = {
      typeId: 9,
      type: Point,
      read: () => {
        throw new RecordTypeError('bad point');
      },
      write: () => undefined,
    };
    store.registerAdapter(adapter);
    // Tag 29 in hex is 41, which is 32 plus the type id 9, so the value goes to the adapter above.
    // It needs no further bytes, as read throws at once.
    fs.setFile(boxPath('b'), goodFrame('01 01 6B 29'));
    const error = await store.openBox('b').catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'corrupted', message: 'bad point' });
    expect((error as BoxError).cause).toBeInstanceOf(TypeError);
  });
});
