/*
 * Pins the bytes that the app's record adapters write, and how those bytes read back. Values pass
 * through writers and readers that share one registry, in which a record's tag is its adapter's
 * type id plus 32. One test goes through a whole box file instead, on a store with its own
 * registration. The rest cover round trips and malformed input, which must fail with one of two
 * error classes.
 */
import { describe, expect, test } from 'vitest';
import { createDebugLog } from '../platform/debug_log';
import { MemoryFileSystem } from '../platform/files';
import { BinaryReader, BinaryWriter, BoxStore, NotEnoughBytesError, RecordTypeError, TypeRegistry } from '../storage';
import { crc32 } from 'node:zlib';
import { fromHex, hex } from '../storage/test_support';
import { QrResultModel } from '../features/history';
import { recordAdapters } from './record_adapters';
import { SettingModel } from '../features/settings';
import { recordAdapters as nodeToolAdapters } from '../../scripts/record_adapters';

/**
 * Filled before any test runs: the writer and the reader both look adapters up here.
 */
const registry = new TypeRegistry();
for (const adapter of recordAdapters) registry.register(adapter);

const write = (value: unknown) => {
  const writer = new BinaryWriter(registry);
  writer.write(value);
  return writer.toBytes();
};
const read = (bytes: Uint8Array) => new BinaryReader(bytes, registry).read();

const settings = (playSound: boolean, vibrate: boolean, saveHistory: boolean, copyToClipBoard: boolean) =>
  new SettingModel({ playSound, vibrate, saveHistory, copyToClipBoard });
const allOff = settings(false, false, false, false);

/**
 * The ä and the narrow no-break space (U+202F) take the round trip beyond ASCII text.
 */
const entry = new QrResultModel({
  code: 'https://example.org/ä',
  imagePath: '/tmp/mivora/1734332709000.jpg',
  dateTime: 'December 16, 2024 7:05:09\u202fAM',
  isGenerated: true,
});

// Equal contents are not enough: `toBe` demands the very same adapter objects. The `toEqual`
// before it also catches a list of another length, which the loop over the tools' list could miss.
test("the Node tools' list is the app's: the same adapters in the same order", () => {
  expect(nodeToolAdapters).toEqual(recordAdapters);
  nodeToolAdapters.forEach((adapter, i) => expect(adapter).toBe(recordAdapters[i]));
});

describe('record bytes', () => {
  // After the tag comes the field count 04, then index, kind (03 for a boolean) and value for each
  // field: 1 + 4 × 3 = 13 bytes.
  test('a SettingModel with all four off is 13 bytes after tag 33', () => {
    expect(hex(write(allOff))).toBe('21 04 00 03 00 01 03 00 02 03 00 03 03 00');
  });

  test('a SettingModel with only vibrate on', () => {
    expect(hex(write(settings(false, true, false, false)).subarray(1))).toBe('04 00 03 00 01 03 01 02 03 00 03 03 00');
  });

  // A text is kind 04, a four-byte little-endian length, then its bytes: "a" gives 04 01 00 00 00
  // 61, and an empty text is just the zero length.
  test('a QrResultModel is tag 32, four fields of three texts and a boolean', () => {
    const blank = new QrResultModel({ code: 'a', imagePath: '', dateTime: 'd', isGenerated: false });
    expect(hex(write(blank))).toBe('20 04 00 04 01 00 00 00 61 01 04 00 00 00 00 02 04 01 00 00 00 64 03 03 00');
  });

  test('an empty history list is 0A 00 00 00 00; a list of one entry is tag 10 then tag 32', () => {
    expect(hex(write([]))).toBe('0A 00 00 00 00');
    expect(hex(write([entry]).subarray(0, 6))).toBe('0A 01 00 00 00 20');
  });

  // The leading 20 00 00 00 is the frame's length, 32, which counts itself and the checksum: 4 +
  // 10 for the key + 14 for the record + 4 for the CRC.
  test('the settings box frame with all preferences off is 32 bytes', async () => {
    const fs = new MemoryFileSystem();
    const store = new BoxStore(fs, createDebugLog(null));
    for (const adapter of recordAdapters) store.registerAdapter(adapter);
    await store.init('/documents/');
    const box = await store.openBox<SettingModel>('settingBox');
    await box.put('settings', allOff);
    const file = fs.fileBytes('/documents/settingbox.box')!;
    const body = '20 00 00 00 01 08 73 65 74 74 69 6E 67 73 21 04 00 03 00 01 03 00 02 03 00 03 03 00';
    // The expected checksum comes from Node's zlib, not the app's code; it covers the length bytes
    // too and is stored little-endian.
    const crc = new DataView(new ArrayBuffer(4));
    crc.setUint32(0, crc32(fromHex(body)), true);
    expect(hex(file)).toBe(`${body} ${hex(new Uint8Array(crc.buffer))}`);
  });
});

describe('reading records', () => {
  test.each<[string, unknown]>([
    ['a QrResultModel', entry],
    [
      'a QrResultModel with empty texts',
      new QrResultModel({ code: '', imagePath: '', dateTime: '', isGenerated: false }),
    ],
    ['every SettingModel', settings(true, false, true, false)],
    ['a history list', [entry, entry]],
  ])('%s reads back equal', (_, value) => {
    const back = read(write(value));
    expect(back).toEqual(value);
    // `toEqual` ignores classes, so without this a plain object with the same fields would pass as
    // a model.
    expect(back?.constructor).toBe(value?.constructor);
  });

  // Six fields are announced. Index 4, the text "x", is unknown and dropped; index 0 comes first
  // as true and last as false, so `playSound` ends up false.
  test('a fifth field is read and skipped; a later index replaces an earlier one', () => {
    const bytes = fromHex('21 06 00 03 01 01 03 01 02 03 00 03 03 00 04 04 01 00 00 00 78 00 03 00');
    expect(read(bytes)).toEqual(settings(false, true, false, false));
  });

  test.each<[string, string]>([
    ['a count of 0', '21 00'],
    ['a missing field', '21 03 00 03 00 01 03 00 02 03 00'],
    ['a text where a boolean belongs', '21 04 00 04 00 00 00 00 01 03 00 02 03 00 03 03 00'],
    ['nothing where a text belongs', '20 04 00 00 01 04 00 00 00 00 02 04 00 00 00 00 03 03 00'],
  ])('%s is a type error', (_, bytes) => {
    expect(() => read(fromHex(bytes))).toThrow(RecordTypeError);
    expect(() => read(fromHex(bytes))).toThrow(TypeError);
  });

  // The inputs stop before the count, after one of four announced fields, and one byte into a text
  // of nine.
  test.each([['21'], ['21 04 00 03 00'], ['20 01 00 04 09 00 00 00 61']])(
    'input %s that ends early is a range error',
    (bytes) => {
      expect(() => read(fromHex(bytes))).toThrow(NotEnoughBytesError);
      expect(() => read(fromHex(bytes))).toThrow('Not enough bytes available.');
    },
  );
});
