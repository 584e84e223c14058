import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';
import { HistoryExportError, historyExportText, readHistoryExport } from './history_export';
import { FakeImportWorker } from './test_support/fake_import_worker';
import type { QrResultFields } from './qr_result_model';

/**
 * Only the first bytes of a picture, yet enough: the reader tells a picture by
 * `detectPictureType`, and the round trips below need it to accept both samples. Their lengths, 16
 * and 11 bytes, leave 1 and 2 bytes over after groups of three, so both kinds of base64 padding
 * occur.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
/**
 * Takes seconds from 0 to 59: `AT(1)` ends in "7:05:01" and a narrow no-break space before "AM",
 * so each date-time also carries a character beyond ASCII through the export.
 */
const AT = (second: number) => `December 16, 2024 7:05:${String(second).padStart(2, '0')}\u202fAM`;

/**
 * Pictures are looked up by `imagePath`; a path without one gives null, as for an entry whose
 * picture file is gone. The export time is fixed (month 11 is December), so the "exported" member
 * can be compared exactly.
 */
async function exportText(entries: QrResultFields[], pictures: Record<string, Uint8Array> = {}): Promise<string> {
  const pieces: string[] = [];
  const pictureOf = async (entry: QrResultFields) => pictures[entry.imagePath] ?? null;
  for await (const piece of historyExportText(entries, pictureOf, new Date(Date.UTC(2024, 11, 16)))) pieces.push(piece);
  return pieces.join('');
}

/**
 * An accepted text resolves to undefined here and so fails the check below just as an error of
 * another class does; callers can rely on having a `HistoryExportError`.
 */
async function refusal(text: string): Promise<HistoryExportError> {
  const error = await readHistoryExport(text).then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof HistoryExportError))
    throw new Error(`not refused with a HistoryExportError: ${String(error)}`);
  return error;
}

describe('base64', () => {
  test('encodes as the standard padded alphabet and decodes back, for every length around a piece boundary', () => {
    // 24576 is a multiple of 3 and encodes without padding; 24575 and 24578 end in one "=", 24577
    // in two. The lengths from 0 to 5 do the same for short input.
    for (const length of [0, 1, 2, 3, 4, 5, 24575, 24576, 24577, 24578]) {
      // 131 is odd, so any 256 bytes in a row hold each byte value once.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 255);
      const text = encodeBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(decodeBase64(text)).toEqual(bytes);
    }
    // The bits fall into the sextets 62, 63, 62, 63, the two values for which the standard and
    // URL-safe alphabets differ.
    expect(encodeBase64(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('+/+/');
  });

  // Each refused text stands beside a valid one, to show that the fault and not the form is
  // refused. Except for the first, the refused texts have a length that is a multiple of 4, so a
  // length check alone would not stop them. "QR==" differs from "QQ==" only in the four bits that
  // the padding leaves unused.
  test.each([
    ['a length that is not a multiple of 4', 'QUJD', 'QUJ'],
    ['a character outside the alphabet', 'QUJD', 'QU-D'],
    ['the URL-safe alphabet', '+/+/', '-_-_'],
    ['white space', 'QUJDRA==', 'QUJD RA='],
    ['padding in the middle', 'QUJDQUI=', 'QUI=QUI='],
    ['three padding characters', 'QQ==', 'Q==='],
    ['padding bits that are not zero', 'QQ==', 'QR=='],
    ['a character beyond ASCII', 'QUJD', 'QUJé'],
  ])('refuses %s', (_, valid, invalid) => {
    expect(decodeBase64(valid)).not.toBeNull();
    expect(decodeBase64(invalid)).toBeNull();
  });
});

describe.each(['on the page', 'in a worker'])('the export file, read %s', (where) => {
  beforeEach(() => {
    FakeImportWorker.reset();
    if (where === 'in a worker') vi.stubGlobal('Worker', FakeImportWorker);
  });
  // Runs after refusals too: `readHistoryExport` ends the worker after a good read, and
  // `readHistoryImport` ends it when checking the packed entries throws.
  afterEach(() => {
    if (where === 'on the page') expect(FakeImportWorker.started).toBe(0);
    // A read that is done leaves no worker behind.
    expect(FakeImportWorker.ended).toBe(FakeImportWorker.started);
    vi.unstubAllGlobals();
  });

  test('holds the format, version and every entry in order with its picture, and reads back the same', async () => {
    const entries: QrResultFields[] = [
      { code: 'https://example.com/?q="a"\n', imagePath: '/tmp/mivora/1.jpg', dateTime: AT(1), isGenerated: true },
      { code: 'scanned \u0000 text', imagePath: '/tmp/mivora/2.jpg', dateTime: AT(2), isGenerated: false },
      { code: '', imagePath: '', dateTime: AT(3), isGenerated: false },
      { code: 'gone', imagePath: '/tmp/mivora/gone.jpg', dateTime: AT(4), isGenerated: true },
    ];
    const text = await exportText(entries, { '/tmp/mivora/1.jpg': PNG, '/tmp/mivora/2.jpg': JPEG });
    const document = JSON.parse(text) as Record<string, unknown>;
    expect(document).toMatchObject({
      format: 'code-scanner-history',
      version: 1,
      exported: '2024-12-16T00:00:00.000Z',
    });
    // The third entry has no path and the fourth a path without a file; both are written with a
    // null picture, and the fourth keeps its path.
    expect((document.entries as { picture: unknown }[]).map((e) => e.picture)).toEqual([
      Buffer.from(PNG).toString('base64'),
      Buffer.from(JPEG).toString('base64'),
      null,
      null,
    ]);
    const read = await readHistoryExport(text);
    expect(read).toEqual([
      { ...entries[0], picture: PNG },
      { ...entries[1], picture: JPEG },
      { ...entries[2], picture: null },
      { ...entries[3], picture: null },
    ]);
  });

  test('10,000 entries are written in several pieces and read back whole', async () => {
    const entries = Array.from({ length: 10_000 }, (_, i) => ({
      code: `code ${String(i)}`,
      imagePath: i % 10 === 0 ? `/p/${String(i)}` : '',
      dateTime: AT(i % 60),
      isGenerated: i % 2 === 0,
    }));
    const pictureOf = async (entry: QrResultFields) => (entry.imagePath ? PNG : null);
    const pieces: string[] = [];
    for await (const piece of historyExportText(entries, pictureOf, new Date())) pieces.push(piece);
    // A piece is handed on after 500 entries at the latest, so 10,000 entries give at least 20
    // pieces and the closing one; a slow machine only adds more.
    expect(pieces.length).toBeGreaterThan(10);
    const read = await readHistoryExport(pieces.join(''));
    expect(read).toHaveLength(10_000);
    expect(read[9_999]).toMatchObject({ code: 'code 9999', isGenerated: false, picture: null });
    expect(read[9_990]?.picture).toEqual(PNG);
  });

  // `JSON.stringify` leaves out members that are undefined, so `entry({ code: undefined })` makes
  // an entry without "code", while null stays in the text.
  const entry = (fields: Record<string, unknown> = {}) =>
    JSON.stringify({ code: 'c', imagePath: '', dateTime: AT(1), isGenerated: false, picture: null, ...fields });
  // Takes entries as JSON text, so that something that is no entry, such as '"x"', can be put in
  // the list.
  const file = (...entries: string[]) =>
    `{"format":"code-scanner-history","version":1,"entries":[${entries.join(',')}]}`;
  // Valid base64, so that it passes the decoding and is refused only by the check of the picture's
  // kind.
  const notPicture = Buffer.from('<html>no picture</html>').toString('base64');

  test.each([
    ['an empty file', '', 'not-export', 'this file is not a history export'],
    ['text that is not JSON', 'hello', 'not-export', 'this file is not a history export'],
    ['JSON that is not an object', '[1,2]', 'not-export', 'this file is not a history export'],
    [
      'an object of another format',
      '{"format":"other","version":1,"entries":[]}',
      'not-export',
      'this file is not a history export',
    ],
    ['an object with no format', '{"version":1,"entries":[]}', 'not-export', 'this file is not a history export'],
    [
      'an export cut short',
      file(entry(), entry()).slice(0, -10),
      'damaged',
      'the file is damaged (it is not complete JSON)',
    ],
    [
      'a newer version',
      '{"format":"code-scanner-history","version":2,"entries":[]}',
      'unsupported-version',
      "this export's version 2 is not supported",
    ],
    [
      'a version that is a text',
      '{"format":"code-scanner-history","version":"1","entries":[]}',
      'damaged',
      'the file is damaged (its version is not a whole number)',
    ],
    [
      'no version',
      '{"format":"code-scanner-history","entries":[]}',
      'damaged',
      'the file is damaged (its version is not a whole number)',
    ],
    [
      'no list of entries',
      '{"format":"code-scanner-history","version":1,"entries":{}}',
      'damaged',
      'the file is damaged (it has no list of entries)',
    ],
    [
      'an entry that is not an object',
      file(entry(), '"x"'),
      'damaged',
      'the file is damaged (entry 2 is not an object)',
    ],
    [
      'an entry without its code',
      file(entry(), entry({ code: undefined })),
      'damaged',
      'the file is damaged (entry 2 has no "code")',
    ],
    [
      'an entry without its picture member',
      file(entry({ picture: undefined })),
      'damaged',
      'the file is damaged (entry 1 has no "picture")',
    ],
    [
      'a date-time that is a number',
      file(entry({ dateTime: 5 })),
      'damaged',
      'the file is damaged (entry 1: "dateTime" is not a text)',
    ],
    [
      'an image path that is null',
      file(entry({ imagePath: null })),
      'damaged',
      'the file is damaged (entry 1: "imagePath" is not a text)',
    ],
    [
      '"isGenerated" as a text',
      file(entry({ isGenerated: 'true' })),
      'damaged',
      'the file is damaged (entry 1: "isGenerated" is not true or false)',
    ],
    [
      'a picture that is a number',
      file(entry({ picture: 12 })),
      'damaged',
      'the file is damaged (entry 1: "picture" is not a text)',
    ],
    [
      'a picture that is not base64',
      file(entry({ picture: 'iVBOR%%%' })),
      'damaged',
      'the file is damaged (entry 1: its picture is not valid base64)',
    ],
    [
      'a picture that is not a picture',
      file(entry(), entry(), entry({ picture: notPicture })),
      'damaged',
      'the file is damaged (entry 3: its picture is not a picture)',
    ],
    [
      'a picture that is no picture before an entry of the wrong shape: the first fault is told',
      file(entry(), entry({ picture: notPicture }), '"x"'),
      'damaged',
      'the file is damaged (entry 2: its picture is not a picture)',
    ],
  ])('refuses %s', async (_, text, code, message) => {
    // For the last row, the page run checks shape and picture entry by entry and stops at entry 2.
    // The worker run checks the pictures of the unpacked entries before it throws the packed
    // fault, so entry 2 is told there as well, not entry 3.
    const error = await refusal(text);
    expect([error.code, error.message]).toEqual([code, message]);
    // A read that fell back to the page would give the same error, so only this count shows that
    // the worker was used.
    if (where === 'in a worker') expect(FakeImportWorker.started).toBe(1);
  });

  test('members it does not know are ignored, a "__proto__" member among them', async () => {
    // Put in as text, because `__proto__` in an object literal would set the prototype and
    // `JSON.stringify` would not write it. `replace` changes only the first brace, the entry's
    // own.
    const withExtras = entry({ note: 'x' }).replace('{', '{"__proto__":{"code":"other"},');
    const read = await readHistoryExport(`{"extra":true,${file(withExtras).slice(1)}`);
    expect(read).toEqual([{ code: 'c', imagePath: '', dateTime: AT(1), isGenerated: false, picture: null }]);
  });
});
