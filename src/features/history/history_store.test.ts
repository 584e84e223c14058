/*
 * Runs the saved-code history through a store built on an in-memory file system and checks what
 * each save or delete leaves in the state, in the box, on disk and on the calling screen. A test
 * builds a fixture, attaches a watcher so that the notifier is built, calls the notifier, and then
 * reads the results back through small helpers. Saves started by addQRData run on after the call
 * resolves, so tests call settle before they look at the outcome. Failures are injected into
 * single file operations: 'writeFile' hits a picture, 'write' hits the history. Order matters
 * throughout: the box holds the list oldest first, the state newest first.
 */
import { describe, expect, test } from 'vitest';
import { QrResultModel } from './qr_result_model';
import type { AsyncValue } from '../../state';
import { BoxStore } from '../../storage';
import { createDebugLog } from '../../platform/debug_log';
import { FileSystemError, MemoryFileSystem } from '../../platform/files';
import { dataStorageProvider, historyBoxName, historyKeptProvider, SAVED_FOR_THIS_VISIT } from './history_store';
import {
  DOCUMENTS,
  FakePlace,
  framesOf,
  recordAdapters,
  settle,
  storeFixture,
  type StoreFixture,
} from '../test_support/store_fixture';

/**
 * The default date-time takes its last second digit from the length of the code: 'first' and
 * 'third' (5 letters) both get 7:05:05, 'second' gets 7:05:06. Codes of equal length therefore
 * share a date-time, which matters to deletes, since they go by that text. Tests that need
 * distinct or chosen times must pass dateTime.
 */
function record(code: string, fields: Partial<QrResultModel> = {}): QrResultModel {
  return new QrResultModel({
    code,
    imagePath: fields.imagePath ?? '',
    dateTime: fields.dateTime ?? `December 16, 2024 7:05:0${code.length % 10}\u202fAM`,
    isGenerated: fields.isGenerated ?? false,
  });
}

/** The store, kept alive by a watcher, with the states it has seen. */
function watchHistory(fixture: StoreFixture) {
  const states: AsyncValue<QrResultModel[]>[] = [];
  // With fireImmediately the listener runs during this call, so the notifier is built here and
  // states starts with its first state. Whatever a test wants build to find must be in the box
  // before this.
  fixture.container.listen(dataStorageProvider, (next) => states.push(next), { fireImmediately: true });
  return {
    notifier: fixture.container.read(dataStorageProvider.notifier),
    states,
    /** The codes of the current state, newest first. */
    codes: () => fixture.container.read(dataStorageProvider).value?.map((entry) => entry.code),
  };
}

function storedCodes(fixture: StoreFixture): string[] {
  // Reads through the fixture's open store, in stored order. A test that must prove the entry
  // reached the disk uses reopenedCodes instead.
  const stored = fixture.store.box<QrResultModel[]>(historyBoxName).get('categoryKey', []);
  return stored.map((entry) => entry.code);
}

/** The history as a fresh start-up reads it from what is on disk. */
async function reopenedCodes(fixture: StoreFixture): Promise<string[]> {
  // A new store shares no memory with the fixture's, so a list held only in the first store's box
  // can't show up here. The record adapters are registered before the box is opened.
  const store = new BoxStore(fixture.fs.restart({ keepUnflushed: false }), createDebugLog(null));
  await store.init(DOCUMENTS);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  const box = await store.openBox<QrResultModel[]>(historyBoxName);
  return box.get('categoryKey', []).map((entry) => entry.code);
}

describe('DataStorage', () => {
  test('with nothing stored the state is an empty list and nothing is written', async () => {
    const fixture = await storeFixture();
    const history = watchHistory(fixture);
    await settle();
    expect(history.codes()).toEqual([]);
    // Building the state only reads: the empty list is the default given to the box's get, and no
    // put stores it.
    expect(framesOf(fixture.store, historyBoxName)).toBe(0);
  });

  test('three saves are stored oldest first and listed newest first, one frame each', async () => {
    const fixture = await storeFixture();
    const history = watchHistory(fixture);
    const place = new FakePlace();
    for (const code of ['first', 'second', 'third']) {
      await history.notifier.addQRData(record(code), undefined, place);
      // addQRData starts the save without awaiting it, so this wait is what lets the write end and
      // the state rebuild before the next code.
      await settle();
    }
    expect(history.codes()).toEqual(['third', 'second', 'first']);
    expect(storedCodes(fixture)).toEqual(['first', 'second', 'third']);
    // Each save makes one put of the whole list, so three saves give three frames, holding 1, 2
    // and 3 entries in turn.
    expect(framesOf(fixture.store, historyBoxName)).toBe(3);
    expect(place.messages).toEqual(['Successfully Saved', 'Successfully Saved', 'Successfully Saved']);
    expect(await reopenedCodes(fixture)).toEqual(['first', 'second', 'third']);
  });

  test('two saves started together both land, in call order', async () => {
    const fixture = await storeFixture();
    const history = watchHistory(fixture);
    const place = new FakePlace();
    await history.notifier.addQRData(record('a'), new Uint8Array([1]), place);
    // A save with bytes appends its entry only after its picture is written, and the first call
    // did not wait for that. This second save can thus start before 'a' is in the list, and the
    // result must still hold both.
    await history.notifier.addQRData(record('b'), new Uint8Array([2]), place);
    await settle();
    expect(history.codes()).toEqual(['b', 'a']);
    expect(await reopenedCodes(fixture)).toEqual(['a', 'b']);
  });

  test('a code text already in the history asks first; "No" saves nothing, "Yes" saves it again', async () => {
    const fixture = await storeFixture();
    const history = watchHistory(fixture);
    const screen = new FakePlace();
    await history.notifier.addQRData(record('https://example.com', { isGenerated: false }), undefined, screen);
    await settle();

    // A generated code with the text of a scanned one is a duplicate too.
    await history.notifier.addQRData(record('https://example.com', { isGenerated: true }), undefined, screen);
    await settle();
    expect(screen.dialogs).toHaveLength(1);
    // Asking stores nothing by itself: the record waits in the dialog's onYes callback until that
    // is called.
    expect(storedCodes(fixture)).toEqual(['https://example.com']);

    // "Yes": the dialog has closed; its place is gone by the time the save ends.
    const dialogPlace = new FakePlace();
    dialogPlace.mounted = false;
    // onYes goes straight to saveData, past the duplicate check, so no second dialog opens. It
    // passes on the dialog's own place, not the screen's, and that place decides whether a message
    // is shown.
    screen.lastDialog().onYes(dialogPlace);
    await settle();
    const stored = fixture.store.box<QrResultModel[]>(historyBoxName).get('categoryKey', []);
    expect(stored.map((entry) => entry.isGenerated)).toEqual([false, true]);
    expect(dialogPlace.messages).toEqual([]);
    // The one message comes from the first save; the second reported to the unmounted dialog place
    // and so stayed silent.
    expect(screen.messages).toEqual(['Successfully Saved']);
  });

  test('a code text that differs only in case or spacing is not a duplicate', async () => {
    const fixture = await storeFixture();
    const history = watchHistory(fixture);
    const place = new FakePlace();
    // No settle is needed between these calls: without picture bytes, saveData appends the entry
    // before its first await, so each duplicate check already sees the codes before it.
    for (const code of ['abc', 'ABC', 'abc ']) await history.notifier.addQRData(record(code), undefined, place);
    await settle();
    expect(place.dialogs).toEqual([]);
    expect(storedCodes(fixture)).toEqual(['abc', 'ABC', 'abc ']);
  });

  test('no confirmation when the calling screen has gone before the save ends', async () => {
    const fixture = await storeFixture();
    const history = watchHistory(fixture);
    const place = new FakePlace();
    await history.notifier.addQRData(record('x'), undefined, place);
    // saveData reads mounted after the list is written, not when it is called, so a screen that
    // leaves in between gets no message while its entry is still stored.
    place.mounted = false;
    await settle();
    expect(storedCodes(fixture)).toEqual(['x']);
    expect(place.messages).toEqual([]);
  });

  test.each([
    ['its own picture path', '/tmp/mivora/1734332709000.jpg'],
    ['the empty path', ''],
  ])('a save without picture bytes keeps %s', async (_, imagePath) => {
    const fixture = await storeFixture();
    const history = watchHistory(fixture);
    await history.notifier.addQRData(record('x', { imagePath }), undefined, new FakePlace());
    await settle();
    expect(fixture.container.read(dataStorageProvider).value?.[0]?.imagePath).toBe(imagePath);
    // The path is copied from the record as plain text; no file is written for it, nor is one
    // required to exist.
    expect(fixture.fs.listFiles().filter((path) => path.startsWith('/tmp'))).toEqual([]);
  });

  test('a save with picture bytes writes them unchanged to /tmp/mivora/<milliseconds>.jpg', async () => {
    // A fixed clock makes the picture's name predictable: with that name free, its milliseconds
    // are used as they are.
    const fixture = await storeFixture({ now: () => 1734332709123 });
    const history = watchHistory(fixture);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    await history.notifier.addQRData(record('x'), png, new FakePlace());
    await settle();
    expect(fixture.container.read(dataStorageProvider).value?.[0]?.imagePath).toBe('/tmp/mivora/1734332709123.jpg');
    expect(fixture.fs.fileBytes('/tmp/mivora/1734332709123.jpg')).toEqual(png);
  });

  test('while the history is not kept past the page, a save says the entry is kept only for this visit', async () => {
    // The override changes only the wording of the confirmation; the entry is put into the box as
    // usual.
    const fixture = await storeFixture({ overrides: [historyKeptProvider.overrideWithValue(false)] });
    const history = watchHistory(fixture);
    const place = new FakePlace();
    await history.notifier.addQRData(record('x'), undefined, place);
    await settle();
    expect(storedCodes(fixture)).toEqual(['x']);
    expect(place.messages).toEqual([SAVED_FOR_THIS_VISIT]);
  });

  test('a failed picture write still saves the entry, with an empty path, and logs the error', async () => {
    const fixture = await storeFixture();
    const history = watchHistory(fixture);
    const place = new FakePlace();
    // Picture writes go through writeFile, so this failure hits the picture and leaves the history
    // write alone. saveImage turns the error into the empty path, and saveData carries on with
    // that.
    fixture.fs.failOperation(1, 'no-space', 'writeFile');
    await history.notifier.addQRData(record('x'), new Uint8Array([1, 2, 3]), place);
    await settle();
    expect(fixture.container.read(dataStorageProvider).value?.map((e) => [e.code, e.imagePath])).toEqual([['x', '']]);
    expect(fixture.log.lines).toEqual([
      expect.stringMatching(/^Injected failure of writeFile \/tmp\/mivora\/\d{13}\.jpg/),
    ]);
    expect(place.messages).toEqual(['Successfully Saved']);
  });

  test('pictures asked for within one millisecond, or over a file of that name, never replace each other', async () => {
    const fixture = await storeFixture({ now: () => 1734332709000 });
    // Takes the very name the fixed clock would give, so that a new picture has to step past
    // 1734332709000.
    fixture.fs.setFile('/tmp/mivora/1734332709000.jpg', new Uint8Array([9]));
    const notifier = watchHistory(fixture).notifier;
    // saveImage claims its milliseconds before its first await, so three calls under a clock that
    // stands still get different numbers. Promise.all keeps the order of the calls, so the path at
    // index 0 belongs to byte 1.
    const paths = await Promise.all([1, 2, 3].map((n) => notifier.saveImage(new Uint8Array([n]))));
    paths.push(await notifier.saveImage(new Uint8Array([4])));
    // Sorts a copy, because the byte check below needs paths in call order. Which call gets which
    // name is left open; only the set of four names is fixed.
    expect([...paths].sort()).toEqual([
      '/tmp/mivora/1734332709001.jpg',
      '/tmp/mivora/1734332709002.jpg',
      '/tmp/mivora/1734332709003.jpg',
      '/tmp/mivora/1734332709004.jpg',
    ]);
    expect(paths.map((path) => fixture.fs.fileBytes(path)?.[0])).toEqual([1, 2, 3, 4]);
    expect(fixture.fs.fileBytes('/tmp/mivora/1734332709000.jpg')).toEqual(new Uint8Array([9]));
  });

  test('a save whose history write fails is neither confirmed nor kept', async () => {
    const fixture = await storeFixture();
    const history = watchHistory(fixture);
    const place = new FakePlace();
    await history.notifier.addQRData(record('kept'), undefined, place);
    await settle();

    // The count starts here, not at the start of the test: 1 means the next write, although the
    // save of 'kept' has already written.
    fixture.fs.failOperation(1, 'no-space', 'write');
    // Calls saveData directly because its boolean is wanted; addQRData drops it.
    const saved = await history.notifier.saveData(record('refused'), undefined, place);
    await settle();
    expect(saved).toBe(false);
    expect(place.messages).toEqual(['Successfully Saved', 'Not saved: the storage is full']);
    // The entry was appended before the put, so it has to be taken out again: after a failed put
    // the list is read back from the box.
    expect(history.codes()).toEqual(['kept']);
    expect(fixture.log.lines.at(-1)).toMatch(/^Couldn't write the history: /);

    // The refused entry does not come back with the next save, nor is it a duplicate.
    await history.notifier.addQRData(record('refused'), undefined, place);
    await settle();
    // A dialog here would mean the refused entry was still in the list that the duplicate check
    // searches.
    expect(place.dialogs).toEqual([]);
    expect(await reopenedCodes(fixture)).toEqual(['kept', 'refused']);
  });

  test('one delete removes every entry with that date-time text and leaves the pictures', async () => {
    const fixture = await storeFixture();
    const history = watchHistory(fixture);
    const place = new FakePlace();
    // Deletes compare the whole text exactly, including the narrow no-break space before AM. 'b'
    // keeps the default 7:05:01, so it must survive the delete of 7:05:09.
    const same = 'December 16, 2024 7:05:09\u202fAM';
    await history.notifier.addQRData(record('a', { dateTime: same }), new Uint8Array([1]), place);
    await history.notifier.addQRData(record('b'), undefined, place);
    await history.notifier.addQRData(record('c', { dateTime: same }), undefined, place);
    await settle();
    const stored = fixture.store.box<QrResultModel[]>(historyBoxName).get('categoryKey', []);
    // Looked up by code, not by index: 'a' waits for its picture, so 'b' and 'c' may be appended
    // ahead of it.
    const picture = stored.find((entry) => entry.code === 'a')?.imagePath ?? '';

    await expect(history.notifier.deleteQRData(same)).resolves.toBe(true);
    await settle();
    expect(history.codes()).toEqual(['b']);
    expect(await reopenedCodes(fixture)).toEqual(['b']);
    expect(picture).toMatch(/^\/tmp\/mivora\/\d{13}\.jpg$/);
    expect(fixture.fs.fileBytes(picture)).toEqual(new Uint8Array([1]));
  });

  test('a delete whose history write fails keeps the entries', async () => {
    const fixture = await storeFixture();
    const history = watchHistory(fixture);
    await history.notifier.addQRData(record('a'), undefined, new FakePlace());
    await settle();
    const dateTime = fixture.container.read(dataStorageProvider).value?.[0]?.dateTime ?? '';
    const place = new FakePlace();
    for (const [code, text] of [
      ['io', 'Not deleted: the history could not be written'],
      ['no-space', 'Not deleted: the storage is full'],
    ] as const) {
      // The code picks the message: 'no-space' is reported as a full storage, any other failure
      // with the general text.
      fixture.fs.failOperation(1, code, 'write');
      await expect(history.notifier.deleteQRData(dateTime, place)).resolves.toBe(false);
      await settle();
      expect(place.messages.at(-1)).toBe(text);
      // deleteQRData filters the list before it writes, so the entry is back only because the
      // failed put made the store reread the box.
      expect(history.codes()).toEqual(['a']);
      expect(storedCodes(fixture)).toEqual(['a']);
    }
    place.mounted = false;
    fixture.fs.failOperation(1, 'io', 'write');
    await expect(history.notifier.deleteQRData(dateTime, place)).resolves.toBe(false);
    // Still the two messages from the loop: with the place unmounted, the failure shows only in
    // the resolved false.
    expect(place.messages).toHaveLength(2);
  });

  test('a save whose history write fails says why, and removes the picture written for it', async () => {
    const fixture = await storeFixture({ now: () => 1734332709000 });
    const history = watchHistory(fixture);
    const place = new FakePlace();
    // The picture is written first and succeeds; only the history write after it fails, which
    // leaves a file that no entry names.
    fixture.fs.failOperation(1, 'io', 'write');
    await expect(history.notifier.saveData(record('x'), new Uint8Array([1, 2]), place)).resolves.toBe(false);
    expect(place.messages).toEqual(['Not saved: the history could not be written']);
    // No settle is needed: saveData awaits the removal of the picture before it shows the message
    // and resolves.
    expect(fixture.fs.listFiles().filter((path) => path.startsWith('/tmp/'))).toEqual([]);
    // A record without new bytes keeps its own picture, which is not the store's to remove.
    fixture.fs.setFile('/tmp/mivora/own.jpg', new Uint8Array([7]));
    fixture.fs.failOperation(1, 'no-space', 'write');
    // With undefined bytes the save wrote no picture of its own, so the clean-up is skipped
    // although the record has a path.
    await history.notifier.saveData(record('y', { imagePath: '/tmp/mivora/own.jpg' }), undefined, place);
    expect(place.messages.at(-1)).toBe('Not saved: the storage is full');
    expect(fixture.fs.fileBytes('/tmp/mivora/own.jpg')).toEqual(new Uint8Array([7]));
    expect(await reopenedCodes(fixture)).toEqual([]);
  });

  test('a picture write that fails after creating its file leaves no file, and the entry no path', async () => {
    // As OPFS under a full quota: the file is created, then the write fails.
    class FullDisk extends MemoryFileSystem {
      override async writeFile(path: string, data: Uint8Array): Promise<void> {
        if (!path.endsWith('.jpg')) return super.writeFile(path, data);
        // Leaves an empty file behind before throwing, which a plain injected failure need not do;
        // names not ending in .jpg are written normally, so the fixture's other files are
        // unaffected.
        await super.writeFile(path, new Uint8Array(0));
        throw new FileSystemError('no-space', 'No space available.');
      }
    }
    const fixture = await storeFixture({ fs: new FullDisk() });
    const history = watchHistory(fixture);
    const place = new FakePlace();
    await history.notifier.addQRData(record('x'), new Uint8Array([1, 2]), place);
    await settle();
    expect(fixture.container.read(dataStorageProvider).value?.map((e) => [e.code, e.imagePath])).toEqual([['x', '']]);
    // saveImage sets its path before the write begins, so its error branch knows which file to
    // remove.
    expect(fixture.fs.listFiles().filter((path) => path.endsWith('.jpg'))).toEqual([]);
    expect(place.messages).toEqual(['Successfully Saved']);
    // Empty bytes give the empty path at once, before a name is claimed or the disk is touched.
    await expect(history.notifier.saveImage(new Uint8Array(0))).resolves.toBe('');
  });

  // A stored null counts as an empty history, and a list comes out reversed: stored a, b gives b,
  // a.
  test.each([
    ['nothing (a stored null)', null, []],
    ['a list of records', [record('a'), record('b')], ['b', 'a']],
  ])('a stored %s builds', async (_, value, codes) => {
    const fixture = await storeFixture();
    // Stored before the watcher is attached, since build reads the box once at that point; build
    // is synchronous, so the codes can be checked without settling.
    await fixture.store.box<unknown>(historyBoxName).put('categoryKey', value);
    const history = watchHistory(fixture);
    expect(history.codes()).toEqual(codes);
  });

  // One item that is not a record spoils the whole list: the valid 'a' is not shown on its own,
  // and the state becomes an error.
  test.each([
    ['a text', 'not a list'],
    ['a list with a text in it', [record('a'), 'b']],
  ])('a stored value that is %s gives the error state', async (_, value) => {
    const fixture = await storeFixture();
    await fixture.store.box<unknown>(historyBoxName).put('categoryKey', value);
    const history = watchHistory(fixture);
    const state = fixture.container.read(dataStorageProvider);
    expect(state.hasError).toBe(true);
    expect(state.error).toMatchObject({ name: 'HistoryError', code: 'invalid-history' });
    // The watcher received the same state object that a direct read gives, so a listening screen
    // learns of the error too.
    expect(history.states.at(-1)).toBe(state);
  });
});
