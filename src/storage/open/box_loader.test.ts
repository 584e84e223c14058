import { describe, expect, test } from 'vitest';
import { readFields, requireField } from '../format/record_fields';
import type { BinaryReader } from '../format/binary_reader';
import { BinaryWriter } from '../format/binary_writer';
import { DELETION, writeFrame } from '../format/frame_codec';
import type { TypeAdapter } from '../format/type_adapter';
import {
  boxPath,
  concat,
  contents,
  fileState,
  frames,
  fromHex,
  openStore,
  sealFrame,
  testRegistry,
} from '../test_support/box_fixtures';

/** A record read through the shared field helpers (type id 9, tag 41): field 0 a text, field 1 a boolean. */
class Note {
  constructor(
    readonly text: string,
    readonly done: boolean,
  ) {}
}

const noteAdapter: TypeAdapter<Note> = {
  typeId: 9,
  type: Note,
  read(reader: BinaryReader): Note {
    const fields = readFields(reader);
    return new Note(requireField(fields, 0, 'string', 'Note'), requireField(fields, 1, 'boolean', 'Note'));
  },
  write(writer: BinaryWriter, value: Note): void {
    writer.writeByte(2);
    writer.writeByte(0);
    writer.write(value.text);
    writer.writeByte(1);
    writer.write(value.done);
  },
};

/** The same adapter, declaring its layout: superseded Notes are checked without calling `read`. */
const declaredNoteAdapter: TypeAdapter<Note> = {
  ...noteAdapter,
  layout: { name: 'Note', fields: ['string', 'boolean'] },
};

const path = boxPath('b');

async function openFile(bytes: Uint8Array, adapter = noteAdapter) {
  const { fs, store } = await openStore();
  store.registerAdapter(adapter);
  fs.setFile(path, bytes);
  return store.openBox<unknown>('b');
}

async function failureOf(bytes: Uint8Array, adapter = noteAdapter) {
  const error = await openFile(bytes, adapter).then(
    () => null,
    (e: unknown) => e as Error,
  );
  if (!error) throw new Error('the open did not fail');
  const cause = error.cause as Error | undefined;
  return {
    code: (error as { code?: unknown }).code,
    message: error.message,
    cause: cause && [cause.constructor, cause.message],
  };
}

// Bodies of frames under key "k" (01 01 6B) whose checksums match but whose values are malformed.
const malformed: [string, string][] = [
  ['malformed UTF-8 in a text', '04 02 00 00 00 C3 28'],
  ['a surrogate in a text', '04 03 00 00 00 ED A0 80'],
  ['an overlong form in a text', '04 02 00 00 00 C0 AF'],
  ['a text cut inside a sequence', '04 02 00 00 00 61 E2'],
  ['malformed UTF-8 deep in a list', '0A 02 00 00 00 03 01 0A 01 00 00 00 04 01 00 00 00 FF'],
  ['malformed UTF-8 in a text list', '09 02 00 00 00 01 00 00 00 61 01 00 00 00 80'],
  ['malformed UTF-8 in a map key', '0B 01 00 00 00 04 01 00 00 00 FE 00'],
  ['a list count past the frame', '0A 05 00 00 00 00'],
  ['an integer list count past the frame', '06 01 00 00 00 00 00'],
  ['a boolean list count past the frame', '08 03 00 00 00 01 01'],
  ['a byte count past the frame', '05 02 00 00 00 01'],
  ['a real cut short', '02 00 00 00'],
  ['an unregistered tag in a list', '0A 01 00 00 00 22'],
  ['tag 16 in a map value', '0B 01 00 00 00 00 10'],
  ['a record with a mistyped field', '29 02 00 0A 00 00 00 00 01 03 01'],
  ['a record with a missing field', '29 01 00 04 01 00 00 00 61'],
  ['a record whose text field is malformed', '29 02 00 04 01 00 00 00 C3 01 03 01'],
  ['a record cut short', '29 02 00 04 01 00 00 00 61'],
];

describe('a superseded frame is checked, not decoded', () => {
  test.each(malformed)('%s fails the open with the same error as in the live frame', async (_, value) => {
    const bad = sealFrame(fromHex(`01 01 6B ${value}`));
    const live = await failureOf(concat(frames(['a', 1]), bad));
    expect(live.code).toBe('corrupted');
    for (const adapter of [noteAdapter, declaredNoteAdapter]) {
      const superseded = await failureOf(concat(frames(['a', 1]), bad, frames(['k', 2])), adapter);
      const deleted = await failureOf(concat(bad, frames(['a', 1]), sealFrame(fromHex('01 01 6B'))), adapter);
      expect(superseded).toEqual(live);
      expect(deleted).toEqual(live);
    }
  });

  test('the first malformed frame in file order gives the error, whatever follows', async () => {
    const badValue = sealFrame(fromHex('01 01 6B 0A 05 00 00 00 00'));
    const badKey = sealFrame(fromHex('02 00'));
    expect(await failureOf(concat(badValue, badKey))).toMatchObject({ message: 'Not enough bytes available.' });
    expect(await failureOf(concat(badKey, badValue))).toMatchObject({
      message: 'Unsupported key type. Frame might be corrupted.',
    });
  });

  test.each([
    ['an adapter without a layout', noteAdapter],
    ['an adapter declaring its layout', declaredNoteAdapter],
  ])(
    'with %s, well-formed superseded values of every kind leave only the last values, in first-put key order',
    async (_, adapter) => {
      const kinds: unknown[] = [
        'hé ✓ 😀',
        new Uint8Array([1]),
        [1, 'x', [true]],
        new Map([['m', 1.5]]),
        new Note('ü', true),
        null,
      ];
      const bytes = noteFrames(
        ...kinds.map((v): [string, unknown] => ['k', v]),
        ['gone', 1],
        ['j', 1],
        ['k', 'last'],
        ['gone', DELETION],
        ['j', 2],
      );
      const box = await openFile(bytes, adapter);
      expect(box.keys).toEqual(['k', 'j']);
      expect(contents(box)).toEqual([
        ['j', 2],
        ['k', 'last'],
      ]);
      expect(fileState(box).superseded).toBe(kinds.length + 2);
    },
  );
});

function noteFrames(...entries: [string, unknown][]): Uint8Array {
  const registry = testRegistry();
  registry.register(noteAdapter);
  const writer = new BinaryWriter(registry);
  for (const [key, value] of entries) writeFrame(writer, key, value);
  return writer.toBytes().slice();
}
