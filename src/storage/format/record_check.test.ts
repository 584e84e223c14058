/*
 * Holds four ways of walking the same bytes to one result: `read` and `check`, each with a
 * hand-written adapter and with a table-defined one. `outcome` reduces a walk to the bytes left
 * over or to the error's details, and the hand-written `read` is the reference for the other
 * three. The byte cases run under each set of reader options, and a last test makes sure that they
 * reach success as well as each expected class of error.
 */
import { describe, expect, test } from 'vitest';
import { BinaryReader, type ReaderOptions } from './binary_reader';
import { defineRecordAdapter } from './record_adapter';
import { readFields, requireField } from './record_fields';
import { fromHex, Note } from '../test_support/box_fixtures';
import { TypeRegistry, type TypeAdapter } from './type_adapter';

// A superseded record of an adapter that declares its layout is checked from
// its bytes alone; it must end where `read` ends and fail where and as `read`
// fails, for the same bytes. A table-defined adapter declares its layout; its
// `read` must end and fail as a hand-written one does.

/** Type id 9 (tag 0x29): field 0 a text, field 1 a boolean, read by hand, with no layout. */
const handWrittenNoteAdapter: TypeAdapter<Note> = {
  typeId: 9,
  type: Note,
  read(reader: BinaryReader): Note {
    const fields = readFields(reader);
    // The fields are required in index order, so when both are wrong the error names field 0; the
    // other walks must report the same one.
    return new Note({
      text: requireField(fields, 0, 'string', 'Note'),
      done: requireField(fields, 1, 'boolean', 'Note'),
    });
  },
  write(): void {
    throw new Error('not written in these tests');
  },
};

/** The same record from its field table. */
const tableNoteAdapter = defineRecordAdapter({
  typeId: 9,
  name: 'Note',
  type: Note,
  fields: { text: 'string', done: 'boolean' },
});

/**
 * Both adapters use type id 9, so each gets a registry of its own and the same bytes can be run
 * through either.
 */
function registryOf(...adapters: TypeAdapter<unknown>[]): TypeRegistry {
  const registry = new TypeRegistry();
  for (const adapter of adapters) registry.register(adapter);
  return registry;
}

const readPath = registryOf(handWrittenNoteAdapter);
const checkPath = registryOf(tableNoteAdapter);

/** Where the walk ended, or the error's class, message and code. */
function outcome(
  walk: (reader: BinaryReader) => unknown,
  bytes: Uint8Array,
  registry: TypeRegistry,
  options: ReaderOptions,
) {
  // A new reader for each walk, because `remaining` is measured from where this walk stopped. The
  // record itself is dropped: only the end position or the error is compared.
  const reader = new BinaryReader(bytes, registry, options);
  try {
    walk(reader);
    return { remaining: reader.remaining };
  } catch (error) {
    const e = error as Error & { code?: unknown };
    // Plain values in an array let `toEqual` compare class, message and code one by one.
    return { error: [e.constructor.name, e.message, e.code] };
  }
}

/**
 * The eight bytes of the number 1, lowest byte first, used after tags 1 and 2.
 */
const EIGHT = '00 00 00 00 00 00 F0 3F';
/**
 * After tag 29 come the field count and, for each field, an index and a tagged value. Only the
 * last value of an index is judged: in 29 03 00 03 01 00 04 00 00 00 00 01 03 00, field 0 is first
 * a boolean, then an empty text, and field 1 is false, so the record is good. A check that failed
 * at the first wrong tag would refuse it.
 */
const noteCases: [string, string][] = [
  ['well-formed', '29 02 00 04 01 00 00 00 61 01 03 01'],
  ['fields in another order, a non-zero boolean byte', '29 02 01 03 07 00 04 00 00 00 00'],
  ['a later value replaces an earlier mistyped one', '29 03 00 03 01 00 04 00 00 00 00 01 03 00'],
  ['a later mistyped value replaces an earlier good one', '29 03 00 04 00 00 00 00 00 03 01 01 03 00'],
  ['an unknown field of any kind is ignored', `29 03 07 0A 01 00 00 00 02 ${EIGHT} 00 04 00 00 00 00 01 03 01`],
  ['malformed UTF-8 in an unknown field', '29 03 07 04 01 00 00 00 FF 00 04 00 00 00 00 01 03 01'],
  ['no fields', '29 00'],
  ['field 1 only', '29 01 01 03 01'],
  ['both missing or mistyped: field 0 is reported', '29 01 01 00'],
  ['an integer for a text', `29 02 00 01 ${EIGHT} 01 03 01`],
  ['a real for a text', `29 02 00 02 ${EIGHT} 01 03 01`],
  ['nothing (tag 0) for a text', '29 02 00 00 01 03 01'],
  ['a text for a boolean', '29 02 00 04 00 00 00 00 01 04 00 00 00 00'],
  ['a list for a text', '29 02 00 0A 00 00 00 00 01 03 01'],
  ['a text list for a text', '29 02 00 09 00 00 00 00 01 03 01'],
  ['a map for a text', '29 02 00 0B 00 00 00 00 01 03 01'],
  ['a byte list for a boolean', '29 02 00 04 00 00 00 00 01 05 00 00 00 00'],
  ['a boolean list for a boolean', '29 02 00 04 00 00 00 00 01 08 01 00 00 00 01'],
  ['a record for a text', '29 02 00 29 02 00 04 00 00 00 00 01 03 01 01 03 01'],
  ['a malformed record inside a field', '29 02 00 29 01 00 04 00 00 00 00 01 03 01'],
  ['malformed UTF-8 in the text field', '29 02 00 04 01 00 00 00 C3 01 03 01'],
  ['a surrogate in the text field', '29 02 00 04 03 00 00 00 ED A0 80 01 03 01'],
  ['an unregistered tag in a field', '29 02 00 22 01 03 01'],
  ['tag 16 in a field', '29 02 00 10 01 03 01'],
  ['cut before the count', '29'],
  ['cut before an index', '29 02 00 04 00 00 00 00'],
  ['cut before a tag', '29 01 00'],
  ['cut inside a boolean', '29 01 01 03'],
  ['cut inside a text count', '29 01 00 04 01 00'],
  ['a text count past the end', '29 01 00 04 05 00 00 00 61'],
  [
    'a list of good records, then bytes after it',
    '0A 02 00 00 00 29 01 00 04 00 00 00 00 29 02 00 04 00 00 00 00 01 03 00 FF FF',
  ],
  ['a list whose second record is malformed', '0A 02 00 00 00 29 02 00 04 00 00 00 00 01 03 00 29 01 00 03 00'],
];

/**
 * An error's text names the type found, so the walks have to agree on it under either setting.
 */
const optionSets: ReaderOptions[] = [{}, { keepReals: true }];

describe('checking a record of a declared layout', () => {
  test.each(noteCases)('%s: check and the table-defined read end or fail exactly as read', (_, bytesHex) => {
    const bytes = fromHex(bytesHex);
    for (const options of optionSets) {
      const read = outcome((r) => r.read(), bytes, readPath, options);
      expect(outcome((r) => r.check(), bytes, checkPath, options)).toEqual(read);
      // With no layout declared, `check` has to reach the same result without a field table to go
      // by.
      expect(outcome((r) => r.check(), bytes, readPath, options)).toEqual(read);
      expect(outcome((r) => r.read(), bytes, checkPath, options)).toEqual(read);
    }
  });

  test('the cases reach both outcomes and every kind of error', () => {
    // Guards the table above: if its cases all succeeded or failed alike, the comparisons would
    // prove little. The set holds the error's class name, or `ok` for a walk that ended.
    const kinds = new Set(
      noteCases.map(([, h]) => JSON.stringify(outcome((r) => r.read(), fromHex(h), readPath, {}).error?.[0] ?? 'ok')),
    );
    // `JSON.stringify` adds the inner quotes, and `ok` sorts last because lower-case letters
    // follow capitals. The match is exact, so a case that raises another class of error fails here
    // too.
    expect([...kinds].sort()).toEqual(['"BoxError"', '"NotEnoughBytesError"', '"RecordTypeError"', '"ok"']);
  });
});
