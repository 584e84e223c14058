/*
 * Runs the history's export and import end to end against an in-memory file system, a scripted
 * file dialog, a fake canvas and, in some cases, a fake worker. Most tests build a fixture, queue
 * a file to be picked, run the import, then compare three things: the messages shown, the entries
 * stored and the files on disk. Refusals are checked the same way, with the files listed before
 * and after, so that a partial write shows up. The last group ends an import at one file operation
 * after another, restarts the file system and checks what the start-up settling leaves behind.
 */
import { describe, expect, test, vi } from 'vitest';
import { FakePictureCanvas } from '../../platform/canvas';
import { FakeFileExchange, FileExchangeError, type FileExchange, type PickedFile } from '../../platform/device';
import { QrResultModel, type QrResultFields } from './qr_result_model';
import { dataStorageProvider, historyBoxName, settleInterruptedImport } from './history_store';
import { browserDirectories, type MemoryFileSystem } from '../../platform/files';
import { exportHistory, importHistory, type HistoryTransferPorts } from './history_transfer';
import { encodeBase64 } from './base64';
import type { PictureOpenRequest } from './history_export_read';
import { FakeImportWorker } from './test_support/fake_import_worker';
import { FakePlace, framesOf, settle, storeFixture, type StoreFixture } from '../test_support/store_fixture';

/**
 * Only the leading signature matters here: the canvas is a fake, so the bytes after it need not
 * form a real picture. The two samples differ, so a picture stored with the wrong entry shows up
 * in a comparison.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6]);
/**
 * The seconds are padded to two digits and a narrow no-break space stands before AM, so the text
 * always ends in five characters of known layout: AT(2) ends in "02", that space and "AM". One
 * test cuts the seconds out by position and relies on this.
 */
const AT = (second: number) => `December 16, 2024 7:05:${String(second).padStart(2, '0')}\u202fAM`;
/**
 * Months count from 0, so 11 is December. The value is 1734332709000, the same number as in the
 * first picture's file name in HISTORY; an import at this moment into a folder holding that file
 * has to choose another name.
 */
const NOW = Date.UTC(2024, 11, 16, 7, 5, 9);

/** A fixture whose history holds `entries` (oldest first) and the picture files they name. */
async function withHistory(entries: QrResultFields[], pictures: Record<string, Uint8Array> = {}) {
  const fixture = await storeFixture({ now: () => NOW });
  for (const [path, bytes] of Object.entries(pictures)) fixture.fs.setFile(path, bytes);
  // The entries go straight into the box, not through the provider, so duplicates and odd
  // combinations are stored exactly as the test gives them.
  await fixture.store.box(historyBoxName).put(
    'categoryKey',
    entries.map((e) => new QrResultModel(e)),
  );
  const exchange = new FakeFileExchange();
  const canvas = new FakePictureCanvas();
  // A function rather than a value: the provider is first read here when a test calls it, by which
  // time the box has been filled.
  const ports = (): HistoryTransferPorts => ({
    storage: fixture.container.read(dataStorageProvider.notifier),
    fileSystem: fixture.fs,
    exchange,
    log: fixture.log,
    canvas,
    now: () => NOW,
  });
  return { fixture, exchange, canvas, ports, place: new FakePlace() };
}

function stored(fixture: StoreFixture): QrResultFields[] {
  // Reads the box and not the provider's state, so the tests compare what was really stored.
  // Copying the four fields gives plain objects that can be compared with literals.
  return fixture.store
    .box<QrResultModel[]>(historyBoxName)
    .get('categoryKey', [])
    .map(({ code, imagePath, dateTime, isGenerated }) => ({ code, imagePath, dateTime, isGenerated }));
}

/** The stored entries with their pictures' bytes in place of their paths. */
function storedWithPictures(fixture: StoreFixture) {
  // Imported pictures get new file names, so the paths of two histories differ even when the
  // import is right. An entry without a picture gives null, while a path whose file is gone gives
  // undefined, so a lost picture does not pass for an entry that had none.
  return stored(fixture).map(({ imagePath, ...rest }) => ({
    ...rest,
    picture: imagePath === '' ? null : fixture.fs.fileBytes(imagePath),
  }));
}

const HISTORY: QrResultFields[] = [
  { code: 'generated', imagePath: '/tmp/mivora/1734332709000.jpg', dateTime: AT(1), isGenerated: true },
  { code: 'scanned', imagePath: '/tmp/mivora/1734332709001.jpg', dateTime: AT(2), isGenerated: false },
  { code: 'no picture', imagePath: '', dateTime: AT(3), isGenerated: false },
  // Saved twice in one moment ("Yes" in the duplicate dialog): both come back.
  { code: 'no picture', imagePath: '', dateTime: AT(3), isGenerated: false },
];
const PICTURES = { '/tmp/mivora/1734332709000.jpg': PNG, '/tmp/mivora/1734332709001.jpg': JPEG };

/** An export's text holding `entries` as they stand. */
function exportOf(entries: readonly object[]): string {
  // Nothing is checked here, so a test can pass entries that are too long, malformed or in
  // conflict with each other.
  return JSON.stringify({ format: 'code-scanner-history', version: 1, exported: '2024-12-16T07:05:09.000Z', entries });
}

/** An entry of an export without a picture, at a date-time of its own for each `n`. */
function entryAt(n: number, code: string) {
  // From 60 on the number is appended, because the seconds would run out: 75 gives the text of
  // AT(0) followed by " 75". Date-times have to differ, since an import leaves out an entry whose
  // date-time belongs to another code.
  return { code, imagePath: '', dateTime: n < 60 ? AT(n) : `${AT(0)} ${String(n)}`, isGenerated: false, picture: null };
}

/** The text of an export of HISTORY. */
async function exportedText(): Promise<string> {
  // The export comes from a fixture of its own, so the importing side shares no files with it and
  // has to take the pictures from the text.
  const source = await withHistory(HISTORY, PICTURES);
  await exportHistory(source.ports(), source.place);
  return source.exchange.lastSavedText();
}

describe('export and import', () => {
  test('an export imported into an empty history gives the same entries and picture bytes, in new files', async () => {
    const source = await withHistory(HISTORY, PICTURES);
    await exportHistory(source.ports(), source.place);
    expect(source.place.messages).toEqual(['Exported 4 entries']);
    expect(source.exchange.saved[0]?.request).toMatchObject({
      suggestedName: 'code-scanner-history-2024-12-16.json',
      type: 'application/json',
    });

    const target = await withHistory([]);
    // A watcher of the history, as the History tab is: it sees the imported entries.
    target.fixture.container.listen(dataStorageProvider, () => undefined, { fireImmediately: true });
    target.exchange.picks.push({ name: 'history.json', text: source.exchange.lastSavedText() });
    await importHistory(target.ports(), target.place);
    await settle();
    expect(target.place.messages).toEqual(['Imported 4 entries']);
    expect(storedWithPictures(target.fixture)).toEqual(storedWithPictures(source.fixture));
    const paths = stored(target.fixture).map((e) => e.imagePath);
    // New files are named after the clock, counting up by one for each picture. The extension is
    // .jpg even for the first one, which holds PNG bytes.
    expect(paths.slice(0, 2)).toEqual([`/tmp/mivora/${String(NOW)}.jpg`, `/tmp/mivora/${String(NOW + 1)}.jpg`]);
    // The box keeps the oldest entry first, while the provider gives the newest first, so the same
    // four entries appear here in reverse.
    expect(target.fixture.container.read(dataStorageProvider).value?.map((e) => e.code)).toEqual([
      'no picture',
      'no picture',
      'scanned',
      'generated',
    ]);

    // Again: everything is there already, nothing is written.
    const frames = framesOf(target.fixture.store, historyBoxName);
    target.exchange.picks.push({ name: 'history.json', text: source.exchange.lastSavedText() });
    await importHistory(target.ports(), target.place);
    expect(target.place.messages.at(-1)).toBe('Imported 0 entries; 4 entries already in the history');
    expect(framesOf(target.fixture.store, historyBoxName)).toBe(frames);
  });

  test('only entries whose code and date-time the history lacks are added, after the stored ones', async () => {
    const text = await exportedText();
    // Duplicates are matched one for one by code and date-time. "scanned" at second 2 is already
    // there; "generated" at second 9 is not the file's entry at second 1, so that one is added.
    // The single stored "no picture" accounts for one of the file's two copies and the other is
    // added: two imported, two already there.
    const target = await withHistory([
      { code: 'scanned', imagePath: '', dateTime: AT(2), isGenerated: false },
      { code: 'generated', imagePath: '', dateTime: AT(9), isGenerated: true },
      { code: 'no picture', imagePath: '', dateTime: AT(3), isGenerated: false },
    ]);
    target.exchange.picks.push({ name: 'h.json', text });
    await importHistory(target.ports(), target.place);
    expect(target.place.messages).toEqual(['Imported 2 entries; 2 entries already in the history']);
    expect(stored(target.fixture).map((e) => `${e.code} ${e.dateTime.slice(-5, -3)}`)).toEqual([
      'scanned 02',
      'generated 09',
      'no picture 03',
      'generated 01',
      'no picture 03',
    ]);
    // Index 3 is the first added entry, right after the three stored ones, and it has to carry its
    // own picture.
    expect(target.fixture.fs.fileBytes(stored(target.fixture)[3]?.imagePath ?? '')).toEqual(PNG);
  });

  test('two imports of one file at once add its entries once', async () => {
    const text = await exportedText();
    const target = await withHistory([]);
    target.exchange.picks.push({ name: 'a.json', text }, { name: 'b.json', text });
    // Both imports start before either has finished. The second must compare against the history
    // as the first left it; if both compared against the empty one, eight entries would be stored.
    await Promise.all([importHistory(target.ports(), target.place), importHistory(target.ports(), target.place)]);
    expect(target.place.messages).toEqual([
      'Imported 4 entries',
      'Imported 0 entries; 4 entries already in the history',
    ]);
    expect(stored(target.fixture)).toHaveLength(4);
  });

  test('a damaged file is refused with what is wrong, and nothing is written', async () => {
    const text = await exportedText();
    const target = await withHistory([{ code: 'kept', imagePath: '', dateTime: AT(5), isGenerated: false }]);
    const files = target.fixture.fs.listFiles();
    const frames = framesOf(target.fixture.store, historyBoxName);
    // The last entry's picture is not valid base64: the earlier pictures must not have been written.
    const damaged = text.replace(/"picture":null\}\n\]\}/, '"picture":"AAAA*"}\n]}');
    // Guards the replacement above: if the exporter laid out its last lines differently, the
    // pattern would match nothing and the test would import an undamaged file.
    expect(damaged).not.toBe(text);
    for (const [name, content, size] of [
      ['damaged.json', damaged, undefined],
      ['photo.jpg', '\u00ff\u00d8\u00ff', undefined],
      ['film.mp4', 'not read', 600 * 1024 * 1024],
    ] as const) {
      target.exchange.picks.push({ name, text: content, size });
      await importHistory(target.ports(), target.place);
    }
    expect(target.place.messages).toEqual([
      'Not imported: the file is damaged (entry 4: its picture is not valid base64)',
      'Not imported: this file is not a history export',
      'Not imported: the file is too large (over 500 MB)',
    ]);
    expect(target.fixture.fs.listFiles()).toEqual(files);
    expect(framesOf(target.fixture.store, historyBoxName)).toBe(frames);
    expect(stored(target.fixture).map((e) => e.code)).toEqual(['kept']);
  });

  // The message depends on the kind of failure, not on the step: a full storage is named as such,
  // any other write error gets the general text. Whichever step fails, the list of files must end
  // up as it was before the import.
  test.each([
    ['the second picture cannot be written', 'writeFile', 'io', 'Not imported: the history could not be written'],
    ['the storage is full at the second picture', 'writeFile', 'no-space', 'Not imported: the storage is full'],
    ['the list cannot be written', 'write', 'io', 'Not imported: the history could not be written'],
    ['the storage is full at the list', 'write', 'no-space', 'Not imported: the storage is full'],
  ] as const)('when %s, the pictures written are removed and the history stays', async (_, op, code, message) => {
    const text = await exportedText();
    const target = await withHistory([]);
    const files = target.fixture.fs.listFiles();
    target.fixture.fs.failOperation(op === 'writeFile' ? 2 : 1, code, op);
    target.exchange.picks.push({ name: 'h.json', text });
    await importHistory(target.ports(), target.place);
    await settle();
    expect(target.place.messages).toEqual([message]);
    expect(stored(target.fixture)).toEqual([]);
    expect(target.fixture.fs.listFiles()).toEqual(files);
  });

  // Each row's fields are spread last over a valid second entry, so that entry has a single fault.
  // 7,090 characters is one past the limit. The lone surrogate survives the trip through the file
  // because JSON.stringify writes it as an escape, which parsing turns back into the same
  // character.
  test.each([
    ['a code text longer than any code holds', { code: '7'.repeat(7090) }, '"code" is longer than 7,089 characters'],
    ['a code text with a lone surrogate', { code: 'a\ud800' }, '"code" is not valid text'],
    ['a date-time text of a megabyte', { dateTime: 'x'.repeat(1 << 20) }, '"dateTime" is longer than 1,024 characters'],
  ])('an entry with %s is refused up front', async (_, fields, why) => {
    const target = await withHistory([{ code: 'kept', imagePath: '', dateTime: AT(5), isGenerated: false }]);
    const files = target.fixture.fs.listFiles();
    const entries = [
      { code: 'fine', imagePath: '', dateTime: AT(1), isGenerated: false, picture: encodeBase64(PNG) },
      { code: 'x', imagePath: '', dateTime: AT(2), isGenerated: false, picture: null, ...fields },
    ];
    target.exchange.picks.push({ name: 'h.json', text: exportOf(entries) });
    await importHistory(target.ports(), target.place);
    expect(target.place.messages).toEqual([`Not imported: the file is damaged (entry 2: ${why})`]);
    expect(target.fixture.fs.listFiles()).toEqual(files);
    expect(stored(target.fixture).map((e) => e.code)).toEqual(['kept']);
  });

  // Each function plays the worker's reply: `failed` names a picture that did not open, `untried`
  // lists those the page still has to open. In both, the second picture asked for is the junk one,
  // and all three routes must end in the same refusal.
  test.each([
    ['opened on the page', undefined],
    ['opened by the import worker', (r: PictureOpenRequest) => ({ failed: r.open[1] ?? null, untried: [] })],
    // The worker has no decoder for the picture: the page opens it.
    ['left by the import worker to the page', (r: PictureOpenRequest) => ({ failed: null, untried: [r.open[1] ?? 0] })],
  ])(
    'a picture with the right signature that does not open, %s, is refused with its entry; nothing is written',
    async (_, worker) => {
      if (worker) {
        // The counters and the reply belong to the class and outlive a test, so they are cleared
        // before use.
        FakeImportWorker.reset();
        FakeImportWorker.opened = worker;
        vi.stubGlobal('Worker', FakeImportWorker);
      }
      try {
        const target = await withHistory([{ code: 'kept', imagePath: '', dateTime: AT(5), isGenerated: false }]);
        const files = target.fixture.fs.listFiles();
        // The first eight bytes are the real PNG signature, so a check of the signature alone lets
        // this through; only trying to open it shows the fault.
        const junk = new Uint8Array([...PNG.subarray(0, 8), ...new TextEncoder().encode('junk, not a picture')]);
        target.canvas.unopenable.add(new TextDecoder().decode(junk));
        const entries = [
          { code: 'fine', imagePath: '', dateTime: AT(1), isGenerated: false, picture: encodeBase64(JPEG) },
          { code: 'junk', imagePath: '', dateTime: AT(2), isGenerated: false, picture: encodeBase64(junk) },
        ];
        target.exchange.picks.push({ name: 'h.json', text: exportOf(entries) });
        await importHistory(target.ports(), target.place);
        expect(target.place.messages).toEqual([
          'Not imported: the file is damaged (entry 2: its picture does not open as a picture)',
        ]);
        expect(target.fixture.fs.listFiles()).toEqual(files);
        expect(stored(target.fixture).map((e) => e.code)).toEqual(['kept']);
        // The worker must be ended after a refusal too, not only after a successful import.
        if (worker) expect([FakeImportWorker.started, FakeImportWorker.ended]).toEqual([1, 1]);
      } finally {
        // Runs even when an expectation fails; otherwise the stub would stay in place and later
        // tests would import through the fake worker.
        vi.unstubAllGlobals();
      }
    },
  );

  test.each([
    ['in the import worker', true],
    ['on the page', false],
  ])('a picked file is read %s; one that cannot be read is refused as unreadable', async (_, inWorker) => {
    // Needed for the page's case as well, which expects both counters at zero.
    FakeImportWorker.reset();
    if (inWorker) vi.stubGlobal('Worker', FakeImportWorker);
    try {
      const text = await exportedText();
      const target = await withHistory([]);
      const unreadable = () => Promise.reject(new FileExchangeError('failed', 'the file could not be read: gone'));
      const picks: PickedFile[] = inWorker
        ? [
            // The page never reads the text itself: the worker reads the file.
            { name: 'h.json', size: text.length, text: () => Promise.resolve(''), blob: new Blob([text]) },
            {
              name: 'h.json',
              size: text.length,
              text: () => Promise.resolve(text),
              blob: { text: unreadable } as unknown as Blob,
            },
          ]
        : [
            { name: 'h.json', size: text.length, text: () => Promise.resolve(text) },
            { name: 'h.json', size: text.length, text: unreadable },
          ];
      const exchange: FileExchange = {
        saveFile: () => Promise.resolve(null),
        pickFile: async () => picks.shift() ?? null,
      };
      for (let i = 0; i < 2; i++) await importHistory({ ...target.ports(), exchange }, target.place);
      expect(target.place.messages).toEqual(['Imported 4 entries', 'Not imported: the file could not be read']);
      expect(stored(target.fixture).map((e) => e.code)).toEqual(HISTORY.map((e) => e.code));
      // The cause goes to the log, while the user sees only the general message.
      expect(target.fixture.log.lines.at(-1)).toMatch(/^Couldn't read the file to import: .*gone/);
      // The export above also runs with the stub in place, so a count of two means one worker for
      // each import and none for the export.
      expect([FakeImportWorker.started, FakeImportWorker.ended]).toEqual(inWorker ? [2, 2] : [0, 0]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test('a HEIC picture, which only some browsers open, is imported as it is', async () => {
    const target = await withHistory([]);
    const heic = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypheic\0\0\0\0mif1heic')]);
    // The canvas cannot open this picture, just like the junk PNG that is refused elsewhere. Here
    // the signature decides: a HEIC picture is kept although this browser cannot show it.
    target.canvas.unopenable.add(new TextDecoder().decode(heic));
    target.exchange.picks.push({
      name: 'h.json',
      text: exportOf([{ ...entryAt(1, 'from Safari'), picture: encodeBase64(heic) }]),
    });
    await importHistory(target.ports(), target.place);
    expect(target.place.messages).toEqual(['Imported 1 entry']);
    expect(storedWithPictures(target.fixture)[0]?.picture).toEqual(heic);
  });

  test('7,089 digits, the most a QR code holds, are imported', async () => {
    const target = await withHistory([]);
    // The longest accepted code; one more digit is refused in the test of overlong fields.
    const code = '7'.repeat(7089);
    target.exchange.picks.push({ name: 'h.json', text: exportOf([entryAt(1, code)]) });
    await importHistory(target.ports(), target.place);
    expect(target.place.messages).toEqual(['Imported 1 entry']);
    expect(stored(target.fixture)[0]?.code).toBe(code);
  });

  test('an import that would grow the history past what opens quickly is refused whole, before any picture is written', async () => {
    const target = await withHistory([{ code: 'kept', imagePath: '', dateTime: AT(5), isGenerated: false }]);
    const files = target.fixture.fs.listFiles();
    // 150,000 entries: more than a call's arguments can spread.
    const many = Array.from({ length: 150_000 }, (_, i) => ({
      ...entryAt(i, `code ${String(i)}`),
      picture: i < 3 ? encodeBase64(PNG) : null,
    }));
    // Breaks only the limit on text: 1,200 codes of 7,089 characters make 8,506,800, while 1,200
    // entries are far below 50,000.
    const tooMuchText = Array.from({ length: 1200 }, (_, i) => entryAt(i, '7'.repeat(7089)));
    for (const entries of [many, tooMuchText]) {
      target.exchange.picks.push({ name: 'h.json', text: exportOf(entries) });
      await importHistory(target.ports(), target.place);
    }
    const refusal = 'Not imported: the history would grow too large (over 50,000 entries or 8 MB of code text)';
    expect(target.place.messages).toEqual([refusal, refusal]);
    expect(target.fixture.fs.listFiles()).toEqual(files);
    expect(stored(target.fixture).map((e) => e.code)).toEqual(['kept']);
  });

  test('an imported entry at the date-time of another code is left out, as a delete would remove both, and the message says so', async () => {
    const target = await withHistory([{ code: 'mine', imagePath: '', dateTime: AT(1), isGenerated: false }]);
    // "theirs" shares its date-time with the stored "mine" and is left out; "mine" is already
    // there. "first" is added, which makes "second" a clash within the file itself, and "new" is
    // added. That gives two imported, one already there and two left out.
    const entries = [
      entryAt(1, 'theirs'),
      entryAt(1, 'mine'),
      entryAt(2, 'first'),
      entryAt(2, 'second'),
      entryAt(3, 'new'),
    ];
    target.exchange.picks.push({ name: 'h.json', text: exportOf(entries) });
    await importHistory(target.ports(), target.place);
    expect(target.place.messages).toEqual([
      'Imported 2 entries; 1 entry already in the history; 2 entries left out: another entry has the same date-time, and deleting one would delete both',
    ]);
    expect(stored(target.fixture).map((e) => e.code)).toEqual(['mine', 'first', 'new']);
  });

  test('pictures that are gone or are no pictures are exported without one, and the message says so', async () => {
    // Of the two entries that name a picture, one finds three bytes that are no picture and the
    // other finds no file. The two entries that never had a picture are not counted as lacking
    // one.
    const source = await withHistory(HISTORY, { '/tmp/mivora/1734332709000.jpg': new Uint8Array([1, 2, 3]) });
    await exportHistory(source.ports(), source.place);
    expect(source.place.messages).toEqual([
      'Exported 4 entries; 2 entries without their picture (missing or unreadable)',
    ]);
    const target = await withHistory([]);
    target.exchange.picks.push({ name: 'h.json', text: source.exchange.lastSavedText() });
    await importHistory(target.ports(), target.place);
    expect(stored(target.fixture).map((e) => e.imagePath)).toEqual(['', '', '', '']);
  });

  test('a file that cannot be written is given up and says so; a cancelled dialog and an empty history write nothing', async () => {
    const source = await withHistory(HISTORY, PICTURES);
    // The very first write fails, and the file must end as aborted rather than as a saved but
    // incomplete export.
    source.exchange.failWriteAt = 0;
    await exportHistory(source.ports(), source.place);
    expect(source.exchange.saved.map((f) => f.state)).toEqual(['aborted']);

    source.exchange.cancelSave = true;
    await exportHistory(source.ports(), source.place);
    // No file has been queued, so nothing is picked. Neither this nor the cancelled save may add a
    // message, which the list at the end confirms.
    await importHistory(source.ports(), source.place);

    const empty = await withHistory([]);
    await exportHistory(empty.ports(), empty.place);
    expect(empty.exchange.saved).toEqual([]);
    expect([...source.place.messages, ...empty.place.messages]).toEqual([
      'Not exported: the file could not be written',
      'Nothing to export: the history is empty',
    ]);
  });
});

describe('an import cut short', () => {
  // The journal lies beside the pictures' folder, not in it. The trailing slash in `filesUnder`
  // keeps it out of the folder's listing, so the tests look for it separately.
  const JOURNAL = '/tmp/mivora-import.json';
  // The first name equals the fixed clock, so an import has to pass over it instead of overwriting
  // the user's picture.
  const USER_PICTURES = {
    '/tmp/mivora/1734332709000.jpg': PNG,
    // A picture no entry names any more (its entry was deleted): it stays.
    '/tmp/mivora/1734332700000.jpg': JPEG,
  };
  const MINE: QrResultFields[] = [
    { code: 'mine', imagePath: '/tmp/mivora/1734332709000.jpg', dateTime: AT(40), isGenerated: true },
  ];
  // PNG and JPEG alternate, so a picture that ended up with its neighbour's entry would be
  // noticed.
  const IMPORTED = Array.from({ length: 6 }, (_, i) => ({
    ...entryAt(i + 1, `imported ${String(i)}`),
    picture: encodeBase64(i % 2 === 0 ? PNG : JPEG),
  }));

  /** Every file, with its bytes, under a folder. */
  const filesUnder = (fs: MemoryFileSystem, folder: string) =>
    Object.fromEntries(
      fs
        .listFiles()
        .filter((path) => path.startsWith(`${folder}/`))
        .map((path) => [path, fs.fileBytes(path)]),
    );

  /** The file system after a restart, settled as start-up settles it, and its stored history. */
  async function restarted(fs: MemoryFileSystem) {
    const next = fs.restart();
    const fixture = await storeFixture({ fs: next });
    // The box is opened first and handed over, because the entries it holds decide which of the
    // journal's pictures stay.
    await settleInterruptedImport({
      fileSystem: next,
      directories: browserDirectories,
      log: fixture.log,
      box: fixture.store.box(historyBoxName),
    });
    return { fs: next, history: stored(fixture) };
  }

  test('at any point, after the next start no picture is left that no entry names, and the rest is whole', async () => {
    // How many file operations a whole import takes.
    const whole = await withHistory(MINE, USER_PICTURES);
    // Taken after the fixture is set up, so the difference counts the import's own file operations
    // and gives the loop below its range.
    const before = whole.fixture.fs.operationCount;
    whole.exchange.picks.push({ name: 'h.json', text: exportOf(IMPORTED) });
    await importHistory(whole.ports(), whole.place);
    expect(whole.place.messages).toEqual(['Imported 6 entries']);
    const operations = whole.fixture.fs.operationCount - before;
    expect(whole.fixture.fs.fileBytes(JOURNAL)).toBeUndefined();

    const outcomes = new Set<string>();
    for (let cut = 1; cut <= operations; cut++) {
      // Every cut needs a new fixture, since the run before has changed the files and stopped
      // partway.
      const source = await withHistory(MINE, USER_PICTURES);
      source.fixture.fs.crashBefore(cut);
      source.exchange.picks.push({ name: 'h.json', text: exportOf(IMPORTED) });
      await importHistory(source.ports(), source.place);
      const { fs, history } = await restarted(source.fixture.fs);

      const committed = history.length > MINE.length;
      outcomes.add(committed ? 'committed' : 'not committed');
      // All or nothing: after a cut the history holds either only the user's entry or all six
      // imported ones in order, never some of them.
      expect(history.map((e) => e.code)).toEqual(['mine', ...(committed ? IMPORTED.map((e) => e.code) : [])]);
      // No journal is left; the pictures' folder holds the user's pictures,
      // untouched, and exactly the pictures the entries name.
      expect(fs.fileBytes(JOURNAL), `cut before operation ${String(cut)}`).toBeUndefined();
      // Leaves out the user's own picture, so the positions match those in IMPORTED and even ones
      // are PNG. When nothing was committed the list is empty, and the folder must hold just the
      // user's two pictures.
      const named = history.filter((e) => e.imagePath !== '' && !(e.imagePath in USER_PICTURES));
      expect(filesUnder(fs, '/tmp/mivora')).toEqual({
        ...USER_PICTURES,
        ...Object.fromEntries(named.map((e, i) => [e.imagePath, i % 2 === 0 ? PNG : JPEG])),
      });
    }
    // The cuts fell before the history was written and after.
    expect(outcomes).toEqual(new Set(['committed', 'not committed']));
  });

  // There is no restart here: the failing import has to clean up after itself, without waiting for
  // the next start.
  test.each([
    ['the second picture', 'writeFile', 3],
    ['the history', 'write', 1],
  ] as const)('when %s cannot be written, the same run removes the pictures and the journal', async (_, op, nth) => {
    const target = await withHistory(MINE, USER_PICTURES);
    target.fixture.fs.failOperation(nth, 'io', op);
    target.exchange.picks.push({ name: 'h.json', text: exportOf(IMPORTED) });
    await importHistory(target.ports(), target.place);
    expect(target.place.messages).toEqual(['Not imported: the history could not be written']);
    expect(target.fixture.fs.fileBytes(JOURNAL)).toBeUndefined();
    expect(filesUnder(target.fixture.fs, '/tmp/mivora')).toEqual(USER_PICTURES);
  });

  test("a picture the closed page's writer creates after the next start is removed too: the folder is read once writes have settled", async () => {
    const target = await withHistory(MINE, USER_PICTURES);
    const late = '/tmp/mivora/1734332800001.jpg';
    // A journal as an interrupted import leaves it, naming a picture by its bare file name before
    // that file exists.
    target.fixture.fs.setFile(JOURNAL, new TextEncoder().encode(JSON.stringify({ pictures: ['1734332800001.jpg'] })));
    const next = target.fixture.fs.restart();
    // The writer of the page before is still at work: its file lands once the
    // folder has been read, unless the settling waits for the writes to end.
    let finish: () => void = () => undefined;
    const writing = new Promise<void>((resolve) => (finish = resolve)).then(() => next.writeFile(late, PNG));
    // The original method is kept before the replacement goes in; calling `next.list` inside the
    // new one would call itself without end.
    const list = next.list.bind(next);
    // Either call lets the late write go ahead, but with different results. Reading the folder
    // first returns names without the late file, which would then stay for good. Waiting for
    // `writesSettled` first means the file is there when the folder is read, and it can be
    // removed.
    Object.assign(next, {
      list: async (folder: string) => {
        const names = await list(folder);
        finish();
        return names;
      },
      writesSettled: () => {
        finish();
        return writing;
      },
    });
    const fixture = await storeFixture({ fs: next });
    await settleInterruptedImport({
      fileSystem: next,
      directories: browserDirectories,
      log: fixture.log,
      box: fixture.store.box(historyBoxName),
    });
    // Makes sure the late file has landed before the check; without this the folder could look
    // right only because the write was still pending.
    await writing;
    expect(next.fileBytes(JOURNAL)).toBeUndefined();
    expect(filesUnder(next, '/tmp/mivora')).toEqual(USER_PICTURES);
  });

  test('a journal that is damaged, or names files elsewhere, removes nothing but itself', async () => {
    // The first journal is cut off in the middle of its JSON. The second climbs out of the
    // pictures' folder to the history's own file, and adds a path built on a picture that no entry
    // names, so no entry would protect it. In both cases only the journal may go.
    for (const journal of [
      '{"pictures":["17343',
      '{"pictures":["../../documents/qrmodellist.box","1734332700000.jpg/.."]}',
    ]) {
      const target = await withHistory(MINE, USER_PICTURES);
      target.fixture.fs.setFile(JOURNAL, new TextEncoder().encode(journal));
      const { fs } = await restarted(target.fixture.fs);
      expect(fs.fileBytes(JOURNAL)).toBeUndefined();
      expect(filesUnder(fs, '/tmp/mivora')).toEqual(USER_PICTURES);
      expect(fs.listFiles()).toContain('/documents/qrmodellist.box');
    }
  });
});
