import { describe, expect, test } from 'vitest';
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { writeFrame, writeListFrameInParts } from './frame_codec';
import { defineRecordAdapter } from './record_adapter';
import { hex, Note, Point, PointAdapter } from '../test_support/box_fixtures';
import { TypeRegistry } from './type_adapter';
import { RealNumber } from './real_number';

// A long list's frame written a part at a time must be, byte for byte, the
// frame written in one piece, whether its records are new, remembered from
// an earlier write, or kept from a list read from a file.

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(defineRecordAdapter({ typeId: 6, name: 'Note', type: Note, fields: { text: 'string', done: 'boolean' } }));
  r.register(new PointAdapter());
  return r;
}

const notes = (count: number) =>
  Array.from({ length: count }, (_, i) => new Note({ text: `note ${i} ✓`, done: i % 3 === 0 }));

function inOnePiece(list: readonly unknown[]): string {
  const writer = new BinaryWriter(registry());
  writeFrame(writer, 'list', list);
  return hex(writer.toBytes());
}

/** The frame written in parts, and how many times the writing stopped on the way. */
function inParts(list: readonly unknown[], r = registry()): { bytes: string; stops: number } {
  const writer = new BinaryWriter(r);
  const parts = writeListFrameInParts(writer, 'list', list);
  let stops = 0;
  while (!parts.next().done) stops++;
  return { bytes: hex(writer.toBytes()), stops };
}

/** A list as a box file gives it back: its records kept with their bytes. */
function readBack(list: readonly unknown[], r: TypeRegistry): unknown[] {
  const writer = new BinaryWriter(registry());
  writer.write(list);
  return new BinaryReader(writer.toBytes(), r, { rememberRecords: true }).read() as unknown[];
}

type Case = [string, (r: TypeRegistry) => unknown[]];

describe('a list written in parts gives the bytes of the list written at once', () => {
  test.each<Case>([
    ['new records', () => notes(1000)],
    [
      'values of every kind, nested lists and maps among them',
      () =>
        Array.from(
          { length: 300 },
          (_, i) =>
            [
              i,
              -i / 3,
              `text ${i} — ✓ 🙂`,
              i % 2 === 0,
              null,
              new Uint8Array([i & 0xff, 1]),
              new RealNumber(i),
              new Point(i, -i),
              [i, [String(i)], new Map([['k', i]])],
              { plain: i },
            ][i % 10],
        ),
    ],
    [
      'records remembered from an earlier write',
      (r) => {
        const list = notes(500);
        new BinaryWriter(r).write(list);
        return [...list, ...notes(200)];
      },
    ],
    ['a list read back unchanged', (r) => readBack(notes(700), r)],
    [
      // Records removed and changed at the ends of parts (64 items each), new ones between.
      'a list read back, with records removed, changed and added across its parts',
      (r) => {
        const list = readBack(notes(700), r).filter((_, i) => i !== 63 && i !== 64 && i !== 300);
        Object.assign(list[127] as Note, { text: 'changed' });
        list.splice(191, 0, new Note({ text: 'new', done: true }));
        return [...list, 'last'];
      },
    ],
    ['a list read back, reversed', (r) => readBack(notes(300), r).reverse()],
  ])('%s', (_, make) => {
    const r = registry();
    const list = make(r);
    const { bytes, stops } = inParts(list, r);
    expect(bytes).toBe(inOnePiece(list));
    expect(stops).toBe(Math.ceil(list.length / 64) - 1);
  });

  test.each([
    ['an empty list', []],
    ['a list of one part', notes(64)],
  ])('%s is written without a stop', (_, list) => {
    expect(inParts(list)).toEqual({ bytes: inOnePiece(list), stops: 0 });
  });
});
