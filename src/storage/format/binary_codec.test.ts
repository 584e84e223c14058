/*
 * Pins the stored form of tagged values by comparing bytes as hex text, in both directions.
 * Writing is checked against hand-written rows, and reading against the writer's own output as
 * well as bytes given by hand. Damaged input is split by error: bytes that make no sense must
 * raise 'corrupted', and bytes that stop too soon must raise `NotEnoughBytesError`. The last group
 * watches the writer's buffer, whose growth depends on where a write starts, so its cases first
 * fill the buffer to a chosen point.
 */
import { describe, expect, test } from 'vitest';
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { BoxError, NotEnoughBytesError } from '../box_error';
import { RealNumber } from './real_number';
import { TypeRegistry, type TypeAdapter } from './type_adapter';
import { fromHex, hex, Point, testRegistry } from '../test_support/box_fixtures';

function encode(value: unknown, registry = testRegistry()): string {
  const writer = new BinaryWriter(registry);
  writer.write(value);
  return hex(writer.toBytes());
}

function decode(bytes: string, registry = testRegistry()): unknown {
  return new BinaryReader(fromHex(bytes), registry).read();
}

/**
 * The doubles in expected rows come from the writer's own `writeDouble`, so those rows pin the
 * tag, count and order around a double, not its eight bytes.
 */
const double = (x: number) => {
  const w = new BinaryWriter(new TypeRegistry());
  w.writeDouble(x);
  return hex(w.toBytes());
};

describe('writing values', () => {
  // The number rows show how the tag is chosen: 1 gets tag 01, while 2 ** 60 is past the safe
  // integers and gets 02, as does a 1 wrapped in `RealNumber`. Text counts are bytes, not
  // characters: "hé" counts 3 because é takes C3 A9.
  test.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['undefined', undefined, '00'],
    ['a safe integer', 1, `01 ${double(1)}`],
    ['a negative integer', -3, `01 ${double(-3)}`],
    ['a fraction', 1.5, `02 ${double(1.5)}`],
    ['an unsafe integer', 2 ** 60, `02 ${double(2 ** 60)}`],
    ['a RealNumber of an integral value', new RealNumber(1), `02 ${double(1)}`],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['a text', 'hé', '04 03 00 00 00 68 C3 A9'],
    ['the empty text', '', '04 00 00 00 00'],
    ['bytes', new Uint8Array([1, 255]), '05 02 00 00 00 01 FF'],
    ['the empty list', [], '0A 00 00 00 00'],
    ['a list of texts (no element type in JS)', ['a'], '0A 01 00 00 00 04 01 00 00 00 61'],
    ['a list with nothing in it', [null, true], '0A 02 00 00 00 00 03 01'],
    ['a map', new Map([['k', false]]), '0B 01 00 00 00 04 01 00 00 00 6B 03 00'],
    ['a plain object', { k: false }, '0B 01 00 00 00 04 01 00 00 00 6B 03 00'],
    ['a registered record', new Point(1, 2), `27 ${double(1)} ${double(2)}`],
  ])('%s', (_, value, expected) => {
    expect(encode(value)).toBe(expected);
  });

  test('a text of 300 bytes stores its length as 2C 01 00 00', () => {
    // 300 is 0x012C, low byte first. Five bytes print as ten digits and four spaces, hence the
    // slice of 14.
    expect(encode('x'.repeat(300)).slice(0, 14)).toBe('04 2C 01 00 00');
  });

  test.each<[string, unknown]>([
    ['a bigint', 1n],
    ['a symbol', Symbol('s')],
    ['a function', () => 1],
    ['a Date', new Date(0)],
    ['an instance of an unregistered class', new (class Other {})()],
    ['a nested unsupported value', [1, new Set()]],
  ])('%s is refused with unsupported-value', (_, value) => {
    expect(() => encode(value)).toThrow(expect.objectContaining({ code: 'unsupported-value' }));
  });

  test('the record adapter is the exact class first, else the first registered superclass', () => {
    class Base {}
    class Middle extends Base {}
    class Leaf extends Middle {}
    // Each adapter writes its own type id as its only data, so the output tells which one ran: "25
    // 05" is the record tag 0x20 + 5, then the 5 from `write`.
    const adapter = (typeId: number, type: abstract new () => object): TypeAdapter<object> => ({
      typeId,
      type,
      read: () => new Base(),
      write: (w) => w.writeByte(typeId),
    });
    const registry = new TypeRegistry();
    registry.register(adapter(3, Base));
    registry.register(adapter(4, Middle));
    registry.register(adapter(5, Leaf));
    expect(encode(new Leaf(), registry)).toBe('25 05');
    expect(encode(new Middle(), registry)).toBe('24 04');
    // `Leaf` has no adapter here and is an instance of both others, so registration order decides:
    // `Middle` comes first and gives 24.
    const noLeaf = new TypeRegistry();
    noLeaf.register(adapter(4, Middle));
    noLeaf.register(adapter(3, Base));
    expect(encode(new Leaf(), noLeaf)).toBe('24 04');
  });
});

describe('reading values', () => {
  test('every written kind reads back', () => {
    const values = [null, 7, -2.25, true, 'text ✓', new Uint8Array([9]), [1, 'a', [false]], new Point(3, 4)];
    for (const value of values) expect(decode(encode(value))).toEqual(value);
    // A plain object is stored as a map, so it comes back as a `Map` and cannot join the values
    // compared with themselves above.
    expect(decode(encode({ a: 1 }))).toEqual(new Map([['a', 1]]));
  });

  // Tags 06 to 09 are lists of one kind, whose items carry no tags of their own; the writer rows
  // above give lists tag 0A.
  test.each<[string, string, unknown]>([
    ['an integer is truncated', `01 ${double(2.9)}`, 2],
    ['any non-zero byte is true', '03 07', true],
    ['an integer list', `06 02 00 00 00 ${double(1)} ${double(-1)}`, [1, -1]],
    ['a real list', `07 01 00 00 00 ${double(0.5)}`, [0.5]],
    ['a boolean list', '08 02 00 00 00 00 02', [false, true]],
    ['a text list', '09 02 00 00 00 01 00 00 00 61 00 00 00 00', ['a', '']],
    ['a map with integer keys', `0B 01 00 00 00 01 ${double(5)} 04 00 00 00 00`, new Map([[5, '']])],
  ])('%s', (_, bytes, expected) => {
    expect(decode(bytes)).toEqual(expected);
  });

  test('a long list of texts reads back whole, ASCII or not, and its malformed text is refused', () => {
    // Enough texts that the reader takes the later ASCII ones from one string of its bytes.
    const texts = Array.from(
      { length: 200 },
      (_, i) =>
        [`https://example.com/${i}`, '', 'ü', '\u{1F600} at the start', '\uFEFFkept', 'x'.repeat(256), 'y'.repeat(257)][
          i % 7
        ]!,
    );
    const bytes = fromHex(encode(texts));
    expect(new BinaryReader(bytes, testRegistry()).read()).toEqual(texts);
    // The last text made malformed: a lone continuation byte in place of its last ASCII byte.
    bytes[bytes.length - 1] = 0x80;
    // A new reader is needed because the first one stands at the end of the bytes. The last index
    // is 199, and 199 % 7 = 3 picks the emoji text, so the byte replaced is the final "t" of
    // "start".
    expect(() => new BinaryReader(bytes, testRegistry()).read()).toThrow(
      expect.objectContaining({ code: 'corrupted', message: 'Malformed UTF-8 in a stored text.' }),
    );
  });

  test('reals can be kept apart from integers', () => {
    // Without `keepReals` this would read as the plain number 1, which the writer stores under tag
    // 01, losing the real kind.
    const reader = new BinaryReader(fromHex(`02 ${double(1)}`), testRegistry(), { keepReals: true });
    expect(reader.read()).toEqual(new RealNumber(1));
  });

  // Tags that `read` has no case for end in the record lookup, which finds no adapter. In the last
  // row C3 opens a two-byte character, but 28 cannot continue it.
  test.each<[string, string]>([
    ['tag 12 (linked-object list)', '0C 00 00 00 00'],
    ['tag 16', '10'],
    ['tag 17', '11'],
    ['tag 18', '12'],
    ['an unused tag', '0D'],
    ['a record tag with no adapter', '21 00'],
    ['malformed UTF-8', '04 02 00 00 00 C3 28'],
  ])('%s is corrupted', (_, bytes) => {
    expect(() => decode(bytes)).toThrow(BoxError);
    expect(() => decode(bytes)).toThrow(expect.objectContaining({ code: 'corrupted' }));
  });

  // Counts are compared with the bytes left before anything is allocated. The integer list claims
  // 2 items of 8 bytes with 8 bytes left, and the map claims one entry, at least 2 bytes, with 1
  // left.
  test.each<[string, string]>([
    ['no tag', ''],
    ['a cut double', '01 00 00'],
    ['a text longer than the input', '04 05 00 00 00 61'],
    ['a list count of 0xFFFFFFFF', '0A FF FF FF FF 00'],
    ['an integer list count past the end', '06 02 00 00 00 00 00 00 00 00 00 00 00'],
    ['a byte list count of 0xFFFFFFFF', '05 FF FF FF FF'],
    ['a map count past the end', '0B 01 00 00 00 00'],
  ])('short input (%s) raises "Not enough bytes available."', (_, bytes) => {
    // Caught by hand so that one error can be checked for both classes and its fields; if nothing
    // is thrown, this stays undefined and the first check fails.
    let thrown: unknown;
    try {
      decode(bytes);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(NotEnoughBytesError);
    expect(thrown).toBeInstanceOf(RangeError);
    expect(thrown).toMatchObject({ message: 'Not enough bytes available.', code: 'not-enough-bytes' });
  });
});

describe('the writer buffer', () => {
  test('starts at 4096 bytes and grows to the smallest power of two not below twice the need', () => {
    const writer = new BinaryWriter(new TypeRegistry());
    expect(writer.capacity).toBe(4096);
    writer.writeBytes(new Uint8Array(4000));
    expect(writer.capacity).toBe(4096);
    writer.writeBytes(new Uint8Array(100)); // needs 4100 → 8200 → 16384
    expect(writer.capacity).toBe(16384);
    writer.writeBytes(new Uint8Array(20000)); // needs 24100 → 48200 → 65536
    expect(writer.capacity).toBe(65536);
    // `writeBytes` adds no count of its own, so the length is just 4000 + 100 + 20000.
    expect(writer.length).toBe(24100);
  });

  test.each([
    ['an ASCII', 'plain text'],
    ['a two-byte', 'Grüße'],
    ['a three-byte', '世界 7:05:09\u202fAM'],
    ['an astral', '😀 ok'],
  ])('%s text is its UTF-8, in place or not, and grows the buffer by the rule only', (_, text) => {
    const utf8 = new TextEncoder().encode(text);
    // For "plain text", 10 bytes long, the second case starts at 4082: 4082 + 4 + 10 is exactly
    // 4096, so the buffer must not grow.
    const cases = [
      { before: 0, capacity: 4096 },
      { before: 4096 - 4 - utf8.length, capacity: 4096 }, // fits exactly
      { before: 4093, capacity: 16384 }, // the count needs 4097 → 8194 → 16384
    ];
    for (const { before, capacity } of cases) {
      const writer = new BinaryWriter(new TypeRegistry());
      writer.writeBytes(new Uint8Array(before));
      writer.writeString(text);
      // A `Uint32Array` uses the machine's byte order, so this matches the stored count on a
      // little-endian machine.
      const count = new Uint8Array(new Uint32Array([utf8.length]).buffer);
      expect(writer.toBytes().subarray(before)).toEqual(Uint8Array.from([...count, ...utf8]));
      expect(writer.capacity).toBe(capacity);
    }
  });

  test('a text with a lone surrogate is refused, in place or not, as it has no UTF-8 form', () => {
    // At 4090 only 6 bytes are free: the count takes 4 and the text cannot fit in the other 2. A
    // `TextEncoder` would quietly turn the lone surrogate into U+FFFD, and the text would read
    // back changed.
    for (const before of [0, 4090]) {
      const writer = new BinaryWriter(new TypeRegistry());
      writer.writeBytes(new Uint8Array(before));
      expect(() => {
        writer.writeString('a\ud800b');
      }).toThrow(expect.objectContaining({ code: 'unsupported-value' }));
    }
  });
});
