/*
 * Checks that reusing the bytes of records already written never shows in the output. `encode`
 * makes a new writer for every call, while the cache lives as long as the registry passed in, so
 * encoding with a registry used before takes the cached path and encoding with a new `registry()`
 * gives the reference bytes. The later tests cover what keeps cached bytes valid: freezing,
 * leaving out records that hold objects, and following the adapters registered.
 */
import { describe, expect, test } from 'vitest';
import { BinaryWriter } from './binary_writer';
import { TypeRegistry, type TypeAdapter } from './type_adapter';
import { hex, Point, PointAdapter, testRegistry } from '../test_support/box_fixtures';

/** A record of two texts and a flag, written field by field as the app's adapters do (type id 3, tag 35). */
class Entry {
  constructor(
    readonly code: string,
    readonly date: string,
    readonly generated: boolean,
  ) {}
}

class EntryAdapter implements TypeAdapter<Entry> {
  readonly typeId = 3;
  readonly type = Entry;
  read(): Entry {
    throw new Error('not read in these tests');
  }
  write(writer: BinaryWriter, value: Entry): void {
    // The field count comes first, then an index byte before each tagged value.
    writer.writeByte(3);
    writer.writeByte(0);
    writer.write(value.code);
    writer.writeByte(1);
    writer.write(value.date);
    writer.writeByte(2);
    writer.write(value.generated);
  }
}

/** A record holding a list: its bytes can change while it stays the same object. */
class Path {
  constructor(readonly points: Point[]) {}
}

const pathAdapter: TypeAdapter<Path> = {
  typeId: 4,
  type: Path,
  read: () => new Path([]),
  // Writes the list alone, with no count or index; the tests compare only written bytes, so `read`
  // need not match it.
  write: (writer, value) => writer.write(value.points),
};

function registry(): TypeRegistry {
  const r = testRegistry();
  r.register(new EntryAdapter());
  r.register(pathAdapter);
  return r;
}

function encode(value: unknown, with_: TypeRegistry): string {
  const writer = new BinaryWriter(with_);
  writer.write(value);
  return hex(writer.toBytes());
}

const texts = [
  '',
  'https://example.com/p/1?ref=scan',
  'Ünïcödé ✓',
  '日本語のテキスト',
  '😀 pair',
  '\ufeffleading mark',
  'x'.repeat(2000),
];

function entries(count: number): Entry[] {
  // The index makes each record's text distinct. Of 40 entries, numbers 6, 13, 20, 27 and 34 carry
  // the long text.
  return Array.from(
    { length: count },
    (_, i) => new Entry(`${texts[i % texts.length]!}${i}`, `December ${i}, 2024\u202fAM`, i % 2 === 0),
  );
}

describe('the bytes of written records are reused', () => {
  test('a list written again, and with new records among cached ones, gives the bytes a fresh encoding gives', () => {
    const cached = registry();
    const list: unknown[] = [...entries(40), new Point(1, 2), [new Point(3, 4)], null];
    const first = encode(list, cached);
    expect(first).toBe(encode(list, registry()));
    // The new record in front moves every cached one to another position, so its bytes must not
    // depend on where it stood.
    const grown = [new Entry('new ✓', 'now', true), ...list, new Point(5, 6)];
    expect(encode(grown, cached)).toBe(encode(grown, registry()));
    expect(encode(list, cached)).toBe(first);
  });

  test('a written record is frozen, so that its cached bytes cannot go stale', () => {
    const entry = new Entry('a', 'b', false);
    encode(entry, registry());
    // Modules run in strict mode, where assigning to a frozen property throws instead of being
    // ignored.
    expect(() => {
      (entry as { code: string }).code = 'changed';
    }).toThrow(TypeError);
    expect(entry.code).toBe('a');
  });

  test('a record holding objects is neither frozen nor cached: a change to what it holds is written', () => {
    const r = registry();
    const path = new Path([new Point(1, 1)]);
    encode(path, r);
    expect(Object.isFrozen(path)).toBe(false);
    // Freezing is shallow and would not stop this push, so bytes kept for the path would still
    // show one point.
    path.points.push(new Point(2, 2));
    expect(encode(path, r)).toBe(encode(path, registry()));
  });

  test('a registration after a write can change the adapter of a class, and the next write follows it', () => {
    class Corner extends Point {}
    const r = new TypeRegistry();
    r.register(new PointAdapter());
    const corner = new Corner(1, 2);
    // `Corner` has no adapter yet and is written by that of `Point`: 32 + 7 is 0x27.
    expect(encode(corner, r).slice(0, 2)).toBe('27');
    // Registering has to drop the bytes just remembered, or the next write would still begin with
    // 27 instead of 28.
    r.register({ typeId: 8, type: Corner, read: () => new Corner(0, 0), write: (w) => w.writeByte(0) });
    expect(encode(corner, r)).toBe('28 00');
  });

  test('caches are per registry: the same record takes each registry’s adapter', () => {
    const point = new Point(1, 2);
    const other = new TypeRegistry();
    other.register({ typeId: 200, type: Point, read: () => new Point(0, 0), write: (w) => w.writeByte(0) });
    expect(encode(point, testRegistry()).slice(0, 2)).toBe('27');
    // Tag E8 is 32 + 200, and 00 is the single byte this adapter writes.
    expect(encode(point, other)).toBe('E8 00');
  });
});
