import { BinaryReader, type ReaderOptions } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { readKey, writeKey, type BoxKey } from './box_key';
import { crc32 } from '../../bytes';
import type { TypeRegistry } from './type_adapter';

/**
 * A frame: uint32 length L (the whole frame), key, optional tagged value,
 * uint32 CRC-32 of the L - 4 bytes before it. No value means a deletion.
 */

const LENGTH_BYTES = 4;
const CHECKSUM_BYTES = 4;
export const MIN_FRAME_LENGTH = LENGTH_BYTES + CHECKSUM_BYTES;

/** Where a frame lies in its file. */
export interface FrameSpan {
  readonly offset: number;
  readonly length: number;
}

export type DecodedFrame =
  | { readonly key: BoxKey; readonly deleted: false; readonly value: unknown }
  | { readonly key: BoxKey; readonly deleted: true };

/** Stands for the absent value of a deletion frame. */
export const DELETION: unique symbol = Symbol('deletion');

/** Appends one frame to `writer`; returns its length. */
export function writeFrame(writer: BinaryWriter, key: BoxKey, value: unknown): number {
  const start = writer.length;
  writer.writeUint32(0);
  writeKey(writer, key);
  if (value !== DELETION) writer.write(value);
  return endFrame(writer, start);
}

/**
 * Appends the frame of a list value as `writeFrame` does, byte for byte,
 * its items written a part at a time (`BinaryWriter.writeListInParts`);
 * returns its length once done.
 */
export function* writeListFrameInParts(
  writer: BinaryWriter,
  key: BoxKey,
  items: readonly unknown[],
): Generator<void, number, void> {
  const start = writer.length;
  writer.writeUint32(0);
  writeKey(writer, key);
  yield* writer.writeListInParts(items);
  return endFrame(writer, start);
}

/** The frame begun at `start`: its length and checksum; returns its length. */
function endFrame(writer: BinaryWriter, start: number): number {
  const length = writer.length - start + CHECKSUM_BYTES;
  writer.setUint32(start, length);
  writer.writeUint32(crc32(writer.toBytes().subarray(start)));
  return length;
}

/**
 * The frame at `offset`, or null when it is damaged: fewer than 4 bytes left
 * for its length, a length below 8 or past the end of `bytes`, or a checksum
 * that does not match. The length is checked before anything is read by it.
 */
export function frameAt(bytes: Uint8Array, offset: number): FrameSpan | null {
  if (bytes.length - offset < LENGTH_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint32(offset, true);
  if (length < MIN_FRAME_LENGTH || length > bytes.length - offset) return null;
  const checksumAt = offset + length - CHECKSUM_BYTES;
  const expected = view.getUint32(checksumAt, true);
  if (crc32(bytes.subarray(offset, checksumAt)) !== expected) return null;
  return { offset, length };
}

/** A frame whose key is read; `reader` stands at its value, with nothing left in a deletion frame. */
export interface OpenedFrame {
  readonly key: BoxKey;
  readonly reader: BinaryReader;
}

/** Reads the key of a frame that `frameAt` accepted; the key must lie within the frame. */
export function openFrame(
  bytes: Uint8Array,
  span: FrameSpan,
  registry: TypeRegistry,
  options?: ReaderOptions,
): OpenedFrame {
  const body = bytes.subarray(span.offset + LENGTH_BYTES, span.offset + span.length - CHECKSUM_BYTES);
  const reader = new BinaryReader(body, registry, options);
  return { key: readKey(reader), reader };
}

/**
 * Decodes a frame that `frameAt` accepted. The key and the value must lie
 * within the frame; bytes left after the value are skipped.
 */
export function decodeFrame(
  bytes: Uint8Array,
  span: FrameSpan,
  registry: TypeRegistry,
  options?: ReaderOptions,
): DecodedFrame {
  const { key, reader } = openFrame(bytes, span, registry, options);
  if (reader.remaining === 0) return { key, deleted: true };
  return { key, deleted: false, value: reader.read() };
}
