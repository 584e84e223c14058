import { describe, expect, test } from 'vitest';
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { defineRecordAdapter } from './record_adapter';
import { fromHex, hex, Note, type NoteFields } from '../test_support/box_fixtures';
import { TypeRegistry, type TypeAdapter } from './type_adapter';

// A list read from a file keeps its records' bytes, so that the next write of
// the list copies the records that did not change; what is written must be
// exactly what encoding the list afresh gives.

/** Stores its text trimmed: the bytes read are then not what writing the record gives. */
class TrimmedNote extends Note {
  constructor(fields: NoteFields) {
    super({ ...fields, text: fields.text.trim() });
  }
}

const table = { text: 'string', done: 'boolean' } as const;

/** The adapter of `type` (tag 0x26), counting the records it encodes. */
function counted(type: new (fields: NoteFields) => Note = Note) {
  const adapter = defineRecordAdapter({ typeId: 6, name: 'Note', type, fields: table });
  const counter = { writes: 0 };
  const registry = new TypeRegistry();
  registry.register<Note>({
    ...adapter,
    write(writer, value) {
      counter.writes++;
      adapter.write(writer, value);
    },
  } satisfies TypeAdapter<Note>);
  return { registry, counter };
}

const notes = (count: number) =>
  Array.from({ length: count }, (_, i) => new Note({ text: `note ${i} ✓`, done: i % 3 === 0 }));

function encode(value: unknown, registry = counted().registry): Uint8Array {
  const writer = new BinaryWriter(registry);
  writer.write(value);
  return writer.toBytes().slice();
}

function readKept(bytes: Uint8Array, registry: TypeRegistry): unknown[] {
  return new BinaryReader(bytes, registry, { rememberRecords: true }).read() as unknown[];
}

type Change = (list: unknown[]) => unknown[];

describe('a list read from a file is written back from its kept bytes', () => {
  const mutate: Change = (list) => {
    Object.assign(list[5] as Note, { text: 'changed' });
    return list;
  };
  test.each<[string, Change, number | null]>([
    ['unchanged', (l) => l, 0],
    ['one record appended', (l) => [...l, new Note({ text: 'new', done: true })], 1],
    ['one record removed in the middle', (l) => l.filter((_, i) => i !== 10), 0],
    ['every record of one kind removed', (l) => l.filter((_, i) => i % 3 !== 0), 0],
    ['the first nine records removed', (l) => l.slice(9), null],
    ['the list reversed', (l) => [...l].reverse(), null],
    ['a record twice, and other values among the records', (l) => [l[3], ...l, l[3], 'x', [l[1]], null], null],
    ['a record changed in place', mutate, 1],
  ])('%s', (_, change, writes) => {
    const { registry, counter } = counted();
    const list = readKept(encode(notes(30)), registry);
    const changed = change(list);
    counter.writes = 0;
    expect(hex(encode(changed, registry))).toBe(hex(encode(changed)));
    if (writes !== null) expect(counter.writes).toBe(writes);
  });

  test.each([
    // text, then done as 2 (reads as true, is written as 1)
    ['a boolean stored as 2', '0A 01 00 00 00 26 02 00 04 01 00 00 00 61 01 03 02'],
    // fields in the other order
    ['fields in another order', '0A 01 00 00 00 26 02 01 03 01 00 04 01 00 00 00 61'],
    // a third, unknown field
    ['a field the record does not know', '0A 01 00 00 00 26 03 00 04 01 00 00 00 61 01 03 01 02 03 01'],
  ])('stored in another form (%s): written in the adapter’s own form', (_, stored) => {
    const { registry } = counted();
    const list = readKept(fromHex(stored), registry);
    expect(list).toEqual([new Note({ text: 'a', done: true })]);
    expect(hex(encode(list, registry))).toBe('0A 01 00 00 00 26 02 00 04 01 00 00 00 61 01 03 01');
  });

  test('a record whose class stores other values than those read is encoded afresh', () => {
    const { registry, counter } = counted(TrimmedNote);
    const list = readKept(encode([new Note({ text: ' padded ', done: false })]), registry);
    counter.writes = 0;
    expect(hex(encode(list, registry))).toBe(hex(encode([new Note({ text: 'padded', done: false })])));
    expect(counter.writes).toBe(1);
  });

  test('a text that starts with U+FEFF reads back with it', () => {
    const { registry } = counted();
    const list = readKept(encode([new Note({ text: '\ufeffbom', done: false }), '\ufeff']), registry);
    expect(list).toEqual([new Note({ text: '\ufeffbom', done: false }), '\ufeff']);
  });
});
