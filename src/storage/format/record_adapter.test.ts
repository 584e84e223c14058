/*
 * Tests the adapter that `defineRecordAdapter` builds from a field table, using a three-field
 * record. Values are written to bytes and compared with a fixed encoding, then read back, walked
 * by `check` and taken apart with `readFields`, so that the bytes, the adapter and its declared
 * layout have to agree. Hand-made malformed records and an oversized table cover the refusals.
 */
import { describe, expect, test } from 'vitest';
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { BoxError, RecordTypeError } from '../box_error';
import { defineRecordAdapter, type FieldTable } from './record_adapter';
import { readFields, typeOf } from './record_fields';
import { fromHex, hex } from '../test_support/box_fixtures';
import { TypeRegistry } from './type_adapter';

interface TaskFields {
  readonly title: string;
  readonly done: boolean;
  readonly note: string;
}

class Task implements TaskFields {
  readonly title: string;
  readonly done: boolean;
  readonly note: string;
  /**
   * Takes all fields as one object, because the adapter builds a record with `new type(fields)`.
   */
  constructor(fields: TaskFields) {
    this.title = fields.title;
    this.done = fields.done;
    this.note = fields.note;
  }
}

/** Type id 5 (tag 0x25); the table's order differs from the class's on purpose. */
const taskAdapter = defineRecordAdapter({
  typeId: 5,
  name: 'Task',
  type: Task,
  fields: { done: 'boolean', note: 'string', title: 'string' },
});

const registry = new TypeRegistry();
registry.register(taskAdapter);

const write = (value: unknown) => {
  const writer = new BinaryWriter(registry);
  writer.write(value);
  return writer.toBytes().slice();
};
const reader = (bytes: Uint8Array) => new BinaryReader(bytes, registry);

describe('a table-defined record adapter', () => {
  test('writes the field count, then each field in table order as its index and a tagged value', () => {
    const bytes = write(new Task({ title: 'a', done: true, note: '' }));
    // After tag 25 and count 03 come index 00 with boolean 03 01 (`done`), index 01 with a text of
    // length zero (`note`), and index 02 with a text of length one, 61 (`title`).
    expect(hex(bytes)).toBe('25 03 00 03 01 01 04 00 00 00 00 02 04 01 00 00 00 61');
  });

  test.each([
    ['texts and a boolean', new Task({ title: 'Buy milk ✓', done: false, note: 'two 😀' })],
    ['empty texts', new Task({ title: '', done: true, note: '' })],
  ])('%s: reads back what it wrote, and its layout names the kinds it wrote', (_, task) => {
    const bytes = write(task);
    const back = reader(bytes).read();
    expect(back).toEqual(task);
    expect(back).toBeInstanceOf(Task);

    // `readFields` starts at the count byte, so the tag in front is cut off.
    const fields = readFields(reader(bytes.subarray(1)));
    expect([...fields.keys()]).toEqual([0, 1, 2]);
    // The map keeps insertion order, which here is the order on disk, so the kinds line up with
    // the table's.
    expect([...fields.values()].map(typeOf)).toEqual(taskAdapter.layout.fields);
    expect(taskAdapter.layout.name).toBe('Task');

    const checked = reader(bytes);
    checked.check();
    // Nothing left over shows that `check` stopped exactly at the record's end.
    expect(checked.remaining).toBe(0);
  });

  test.each([
    ['a missing field', '25 02 00 03 01 01 04 00 00 00 00', 'Task: field 2 must be a string, found nothing.'],
    [
      'a mistyped field',
      '25 03 00 04 00 00 00 00 01 04 00 00 00 00 02 04 00 00 00 00',
      'Task: field 0 must be a boolean, found a string.',
    ],
  ])('rejects %s with the name of its table, reading and checking alike', (_, bytesHex, message) => {
    const bytes = fromHex(bytesHex);
    // Each walk makes its own reader, since the two expectations below run it twice and a used
    // reader would not start at the first byte again.
    for (const walk of [() => reader(bytes).read(), () => reader(bytes).check()]) {
      expect(walk).toThrow(RecordTypeError);
      expect(walk).toThrow(message);
    }
  });

  test('refuses a table of more fields than an index byte holds', () => {
    type Flags = Record<string, boolean>;
    // One field too many: the last index, 255, would still fit in a byte, but the count of 256
    // would not.
    const fields: FieldTable<Flags> = Object.fromEntries(Array.from({ length: 256 }, (_, i) => [`f${i}`, 'boolean']));
    class Wide {
      [flag: string]: boolean;
      constructor(flags: Flags) {
        Object.assign(this, flags);
      }
    }
    const define = () => defineRecordAdapter({ typeId: 6, name: 'Wide', type: Wide, fields });
    expect(define).toThrow(BoxError);
    expect(define).toThrow('Wide has 256 fields; a record holds at most 255.');
  });
});
