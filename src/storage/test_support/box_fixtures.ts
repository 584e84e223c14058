import { createDebugLog, type DebugLog } from '../../platform/debug_log';
import { MemoryFileSystem } from '../../platform/files';
import { BinaryWriter } from '../format/binary_writer';
import type { Box } from '../box';
import type { BoxKey } from '../format/box_key';
import { BoxStore, type BoxStoreOptions } from '../box_store';
import { boxFileState } from '../file_box';
import { writeFrame } from '../format/frame_codec';
import { crc32 } from '../../bytes';
import { TypeRegistry, type TypeAdapter } from '../format/type_adapter';
import type { BinaryReader } from '../format/binary_reader';

export const HOME = '/documents';

/** A small record class for tests of the store (type id 7, tag 39). */
export class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

export class PointAdapter implements TypeAdapter<Point> {
  readonly typeId = 7;
  readonly type = Point;
  read(reader: BinaryReader): Point {
    return new Point(reader.readInt(), reader.readInt());
  }
  write(writer: BinaryWriter, value: Point): void {
    writer.writeDouble(value.x);
    writer.writeDouble(value.y);
  }
}

/** The fields of `Note`, a record of a text and a flag. */
export interface NoteFields {
  readonly text: string;
  readonly done: boolean;
}

/** A record of a text and a flag, for adapters written by hand or from a field table. */
export class Note implements NoteFields {
  readonly text: string;
  readonly done: boolean;
  constructor(fields: NoteFields) {
    this.text = fields.text;
    this.done = fields.done;
  }
}

export interface Harness {
  readonly fs: MemoryFileSystem;
  readonly log: DebugLog;
  readonly store: BoxStore;
}

/** A store at HOME over `fs`, with the Point adapter registered. */
export async function openStore(fs = new MemoryFileSystem(), options?: BoxStoreOptions): Promise<Harness> {
  const log = createDebugLog(null);
  const store = new BoxStore(fs, log, options);
  store.registerAdapter(new PointAdapter());
  await store.init(HOME);
  return { fs, log, store };
}

export function testRegistry(): TypeRegistry {
  const registry = new TypeRegistry();
  registry.register(new PointAdapter());
  return registry;
}

/** The frames of `entries` back to back, as `put`s would write them. */
export function frames(...entries: [BoxKey, unknown][]): Uint8Array {
  const writer = new BinaryWriter(testRegistry());
  for (const [key, value] of entries) writeFrame(writer, key, value);
  return writer.toBytes().slice();
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

export function fromHex(text: string): Uint8Array {
  return new Uint8Array(
    text
      .split(/\s+/)
      .filter(Boolean)
      .map((h) => parseInt(h, 16)),
  );
}

/** Key-value pairs of a box, in key order, for comparisons. */
export function contents(box: Box<unknown>): [BoxKey, unknown][] {
  return box.keys
    .map((key): [BoxKey, unknown] => [key, box.get(key)])
    .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
}

export const fileState = boxFileState;

export const boxPath = (name: string) => `${HOME}/${name}.box`;

/** A frame around `body` (key and value bytes) with its length and a matching checksum. */
export function sealFrame(body: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(body.length + 8);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  bytes.set(body, 4);
  view.setUint32(bytes.length - 4, crc32(bytes.subarray(0, bytes.length - 4)), true);
  return bytes;
}
