import { BoxError } from '../box_error';
import { RealNumber } from './real_number';
import { FIRST_RECORD_TAG, type TypeAdapter, type TypeRegistry } from './type_adapter';
import { ValueTag } from './value_tag';
import { MAX_NESTING_DEPTH, nestingError } from './nesting';
import { isUnchanged, type KeptList } from './record_cache';

const INITIAL_CAPACITY = 4096;
const encoder = new TextEncoder();

/**
 * A growing little-endian byte buffer. It starts at 4096 bytes; when the next
 * item does not fit, it grows to the smallest power of two not below twice
 * the bytes in it plus the bytes of that item.
 */
export class BinaryWriter {
  #bytes = new Uint8Array(INITIAL_CAPACITY);
  #view = new DataView(this.#bytes.buffer);
  #length = 0;
  /** Lists, maps and records open around the value being written. */
  #depth = 0;

  constructor(readonly registry: TypeRegistry) {}

  get length(): number {
    return this.#length;
  }

  get capacity(): number {
    return this.#bytes.length;
  }

  /** The bytes written so far (a view, not a copy). */
  toBytes(): Uint8Array {
    return this.#bytes.subarray(0, this.#length);
  }

  writeByte(byte: number): void {
    this.#reserve(1);
    this.#bytes[this.#length++] = byte;
  }

  writeUint32(value: number): void {
    this.#reserve(4);
    this.#view.setUint32(this.#length, value, true);
    this.#length += 4;
  }

  /** Overwrites 4 bytes already written at `offset`. */
  setUint32(offset: number, value: number): void {
    this.#view.setUint32(offset, value, true);
  }

  writeDouble(value: number): void {
    this.#reserve(8);
    this.#view.setFloat64(this.#length, value, true);
    this.#length += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeBytes(bytes: Uint8Array): void {
    this.#reserve(bytes.length);
    this.#bytes.set(bytes, this.#length);
    this.#length += bytes.length;
  }

  /** A text as its 4-byte UTF-8 byte count and the bytes. */
  writeString(text: string): void {
    // UTF-8 takes at most 3 bytes per UTF-16 unit. When that surely fits, the
    // text is encoded in place (the buffer would not have grown for it either).
    const start = this.#length + 4;
    if (start + 3 * text.length <= this.#bytes.length) {
      const end = encodeUtf8Into(text, this.#bytes, start);
      this.#view.setUint32(this.#length, end - start, true);
      this.#length = end;
      return;
    }
    if (hasLoneSurrogate(text)) throw loneSurrogate();
    const utf8 = encoder.encode(text);
    this.writeUint32(utf8.length);
    this.writeBytes(utf8);
  }

  /** Any storable value, as its tag and data. */
  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(ValueTag.nothing);
      return;
    }
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isSafeInteger(value) ? ValueTag.integer : ValueTag.real);
        {
          this.writeDouble(value);
          return;
        }
      case 'boolean':
        this.writeByte(ValueTag.boolean);
        {
          this.writeBool(value);
          return;
        }
      case 'string':
        this.writeByte(ValueTag.text);
        {
          this.writeString(value);
          return;
        }
      case 'object': {
        this.#writeObject(value);
        return;
      }
      default:
        throw unsupported(value);
    }
  }

  #writeObject(value: object): void {
    // Lists, maps and records count as levels, as the reader counts them. A
    // value nested too deep, or holding itself, is refused before the stack
    // runs out; the put that gave it writes nothing.
    const encoded = this.registry.records.get(value);
    if (encoded) {
      // A remembered record holds primitives only: one level.
      if (this.#depth >= MAX_NESTING_DEPTH) throw nestingError();
      this.writeBytes(encoded);
      return;
    }
    if (value instanceof RealNumber) {
      this.writeByte(ValueTag.real);
      this.writeDouble(value.value);
      return;
    }
    if (value instanceof Uint8Array) {
      this.writeByte(ValueTag.byteList);
      this.writeUint32(value.length);
      this.writeBytes(value);
      return;
    }
    if (++this.#depth > MAX_NESTING_DEPTH) throw nestingError();
    this.#writeNested(value);
    this.#depth--;
  }

  #writeNested(value: object): void {
    if (Array.isArray(value)) {
      this.writeByte(ValueTag.list);
      this.writeUint32(value.length);
      const kept = this.registry.records.keptListOf(value);
      if (!kept) for (const item of value) this.write(item);
      else {
        const run = new KeptRun(kept);
        this.#writeItemsOf(value, 0, value.length, run);
        this.#endRun(run);
      }
      return;
    }
    if (value instanceof Map) {
      this.#writeMap(value);
      return;
    }
    const adapter = this.registry.forValue(value);
    if (adapter) {
      this.#writeRecord(value, adapter);
      return;
    }
    if (isPlainObject(value)) {
      this.#writeMap(new Map(Object.entries(value)));
      return;
    }
    throw unsupported(value);
  }

  /**
   * Writes `items` as `write` writes a list, a part of its items at a time:
   * the generator stops after every `ITEMS_PER_PART` items, so that its
   * caller may give the page a turn before it goes on, and the bytes come
   * out the same as `write(items)` gives. Neither the list nor its items may
   * change before it is done.
   */
  *writeListInParts(items: readonly unknown[]): Generator<void, void, void> {
    if (++this.#depth > MAX_NESTING_DEPTH) throw nestingError();
    this.writeByte(ValueTag.list);
    this.writeUint32(items.length);
    const kept = this.registry.records.keptListOf(items);
    const run = kept && new KeptRun(kept);
    for (let from = 0; from < items.length; from += ITEMS_PER_PART) {
      const to = Math.min(items.length, from + ITEMS_PER_PART);
      if (run) this.#writeItemsOf(items, from, to, run);
      else for (let i = from; i < to; i++) this.write(items[i]);
      if (to < items.length) yield;
    }
    if (run) this.#endRun(run);
    this.#depth--;
  }

  /**
   * The items `from .. to` of a list that holds records of a kept list, a
   * list read from a file: each unchanged record read gives its bytes as
   * read (runs of them in one copy), every other item is written as usual.
   * Records are matched in order, so an item found further on in the kept
   * list (entries removed before it) moves the match there. A run may go on
   * into the next items: `#endRun` writes the last one.
   */
  #writeItemsOf(items: readonly unknown[], from: number, to: number, run: KeptRun): void {
    const records = run.kept.records;
    for (let i = from; i < to; i++) {
      const item = items[i];
      const at = findRecord(records, run.next, item);
      const read = at < 0 ? null : records[at];
      if (!read || !isUnchanged(item, read)) {
        this.#endRun(run);
        this.write(item);
        continue;
      }
      // A kept record holds primitives only: one level.
      if (this.#depth >= MAX_NESTING_DEPTH) throw nestingError();
      if (run.start >= 0 && read.start === run.end) run.end = read.end;
      else {
        this.#endRun(run);
        run.start = read.start;
        run.end = read.end;
      }
      run.next = at + 1;
    }
  }

  /** Writes the run of kept bytes under way, if any. */
  #endRun(run: KeptRun): void {
    if (run.start < 0) return;
    const { bytes, origin } = run.kept;
    this.writeBytes(bytes.subarray(run.start - origin, run.end - origin));
    run.start = -1;
  }

  /** A record's tag and its adapter's bytes, which the registry keeps for the next write of the same record. */
  #writeRecord(value: object, adapter: TypeAdapter<unknown>): void {
    const start = this.#length;
    this.writeByte(FIRST_RECORD_TAG + adapter.typeId);
    adapter.write(this, value);
    this.registry.records.remember(value, this.#bytes.subarray(start, this.#length));
  }

  #writeMap(map: Map<unknown, unknown>): void {
    this.writeByte(ValueTag.map);
    this.writeUint32(map.size);
    for (const [key, item] of map) {
      this.write(key);
      this.write(item);
    }
  }

  #reserve(count: number): void {
    const needed = this.#length + count;
    if (needed <= this.#bytes.length) return;
    let capacity = 1;
    while (capacity < 2 * needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.toBytes());
    this.#bytes = grown;
    this.#view = new DataView(grown.buffer);
  }
}

/**
 * Writes `text` as UTF-8 at `at` and returns where it ends. Short texts are
 * the common case, and a call into TextEncoder per text costs more than the
 * loop; from the first surrogate on, TextEncoder takes over. A lone
 * surrogate has no UTF-8 form (TextEncoder would write U+FFFD, and the text
 * would read back changed), so such a text is refused.
 */
function encodeUtf8Into(text: string, bytes: Uint8Array, at: number): number {
  let p = at;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      bytes[p++] = c;
    } else if (c < 0x800) {
      bytes[p++] = 0xc0 | (c >> 6);
      bytes[p++] = 0x80 | (c & 0x3f);
    } else if (c < 0xd800 || c > 0xdfff) {
      bytes[p++] = 0xe0 | (c >> 12);
      bytes[p++] = 0x80 | ((c >> 6) & 0x3f);
      bytes[p++] = 0x80 | (c & 0x3f);
    } else {
      const rest = text.slice(i);
      if (hasLoneSurrogate(rest)) throw loneSurrogate();
      return p + encoder.encodeInto(rest, bytes.subarray(p)).written;
    }
  }
  return p;
}

/** A surrogate that is not part of a pair: in `u` mode a pair is one code point, outside the class. */
const LONE_SURROGATE = /\p{Cs}/u;

export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

function loneSurrogate(): BoxError {
  return new BoxError('unsupported-value', 'A text with a lone surrogate has no UTF-8 form and cannot be stored.');
}

/** Items of a list written between two stops of `writeListInParts`. */
const ITEMS_PER_PART = 64;

/** Where a list's writing stands in the kept list it matches, and the run of kept bytes not yet written. */
class KeptRun {
  /** The kept record expected next. */
  next = 0;
  /** The run's bytes in the bytes read, or -1 when no run is under way. */
  start = -1;
  end = -1;

  constructor(readonly kept: KeptList) {}
}

/** Items of a kept list looked at past the expected one (entries removed in between). */
const KEPT_LOOKAHEAD = 8;

/** Where `item` is among `records` from `from` on, within the lookahead; else -1. */
function findRecord(records: readonly ({ readonly record: object } | null)[], from: number, item: unknown): number {
  const end = Math.min(records.length, from + KEPT_LOOKAHEAD + 1);
  for (let i = from; i < end; i++) if (records[i]?.record === item) return i;
  return -1;
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** An object whose prototype chain does not reach `Object.prototype` may have no `constructor`. */
type MaybeConstructed = { readonly constructor?: { readonly name: string } } | null;

function unsupported(value: unknown): BoxError {
  const kind = typeof value === 'object' ? ((value as MaybeConstructed)?.constructor?.name ?? 'object') : typeof value;
  return new BoxError('unsupported-value', `Cannot store a value of type ${kind}.`);
}
