/*
 * Encodes a box key as a kind byte and its data, and reads it back: an integer takes 5 bytes, a
 * text 2 bytes plus its UTF-8.
 */
import { BoxError } from '../box_error';
import type { BinaryReader } from './binary_reader';
import { hasLoneSurrogate, type BinaryWriter } from './binary_writer';

/** A text key, or an unsigned 32-bit integer key. */
export type BoxKey = string | number;

const INTEGER_KEY = 0;
const TEXT_KEY = 1;
const MAX_TEXT_KEY_BYTES = 255;
const encoder = new TextEncoder();

/**
 * Every check runs before the first write, so a refused key adds no bytes of its own.
 */
export function writeKey(writer: BinaryWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new BoxError('invalid-key', `Integer keys must lie in 0 to 4294967295, not ${key}.`);
    }
    writer.writeByte(INTEGER_KEY);
    writer.writeUint32(key);
    return;
  }
  // Encoded with replacement characters, two different keys could become the same bytes.
  if (hasLoneSurrogate(key)) {
    throw new BoxError('invalid-key', 'A text key with a lone surrogate has no UTF-8 form.');
  }
  const utf8 = encoder.encode(key);
  // The length must fit the single byte written below; 128 times "é" is 256 bytes and is refused.
  if (utf8.length > MAX_TEXT_KEY_BYTES) {
    throw new BoxError('invalid-key', `Text keys hold at most 255 UTF-8 bytes, not ${utf8.length}.`);
  }
  writer.writeByte(TEXT_KEY);
  writer.writeByte(utf8.length);
  writer.writeBytes(utf8);
}

export function readKey(reader: BinaryReader): BoxKey {
  const kind = reader.readByte();
  if (kind === INTEGER_KEY) return reader.readUint32();
  if (kind === TEXT_KEY) return reader.readUtf8(reader.readByte());
  throw new BoxError('corrupted', 'Unsupported key type. Frame might be corrupted.');
}
