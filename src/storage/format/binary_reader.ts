import { BoxError, NotEnoughBytesError } from '../box_error';
import { RealNumber } from './real_number';
import { fieldTypeError, typeOf, type RecordLayout } from './record_fields';
import { FIRST_RECORD_TAG, type RecordFields, type TypeAdapter, type TypeRegistry } from './type_adapter';
import type { ReadRecord } from './record_cache';
import { asciiString, decodeShortUtf8, isAscii, isWellFormedUtf8, SHORT_TEXT_BYTES } from './utf8_check';
import { MAX_NESTING_DEPTH, nestingError } from './nesting';
import { ValueTag } from './value_tag';

export interface ReaderOptions {
  /** Give reals (tags 2 and 7) as `RealNumber`s instead of numbers. */
  readonly keepReals?: boolean;
  /**
   * Keep the stored bytes of each record read in the registry's record cache
   * when they are exactly what writing the record gives (records of adapters
   * that declare their `fields`), so that writing it back copies them.
   */
  readonly rememberRecords?: boolean;
}

// `ignoreBOM`: a text that starts with U+FEFF keeps it, as it was written.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/** Short texts a reader reads one by one before it takes ASCII texts from one string of its bytes. */
const TEXTS_BEFORE_BYTE_STRING = 32;
/** The most bytes made into such a string: far below the longest string an engine makes. */
const MAX_BYTE_STRING = 64 << 20;

// What a check gives in place of the values it does not build.
const NO_TEXT = '';
const NO_BYTES = new Uint8Array(0);
const NO_ITEMS: readonly never[] = Object.freeze([]);
const NO_ENTRIES: ReadonlyMap<unknown, unknown> = new Map();
const NO_RECORD: object = Object.freeze({});

/**
 * Reads little-endian values from `bytes`. Reading past the end raises
 * `NotEnoughBytesError`; a count is checked against the bytes left before
 * anything is allocated for it.
 */
export class BinaryReader {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  #offset = 0;
  /** While true, values are walked and checked but not built (see `check`). */
  #checking = false;
  /** Lists, maps and records open around the value being read. */
  #depth = 0;
  /** While a kept list is read: the record its item just gave, read in written form. */
  #readList = false;
  #lastRecord: ReadRecord | null = null;
  /** Short texts read one by one so far, and once there were enough, one string of the bytes from where it starts. */
  #textsRead = 0;
  #byteString: string | null = null;
  #byteStringStart = 0;

  constructor(
    bytes: Uint8Array,
    readonly registry: TypeRegistry,
    readonly options: ReaderOptions = {},
  ) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.#bytes.length - this.#offset;
  }

  /** Where the next read starts, in the reader's bytes. */
  get position(): number {
    return this.#offset;
  }

  /** Moves past `count` bytes (walked elsewhere). */
  skip(count: number): void {
    this.#take(count);
  }

  readByte(): number {
    return this.#bytes[this.#take(1)]!;
  }

  readUint32(): number {
    return this.#view.getUint32(this.#take(4), true);
  }

  readDouble(): number {
    return this.#view.getFloat64(this.#take(8), true);
  }

  /** An integer stored as a double, truncated. */
  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** `count` bytes, copied (none while checking). */
  readBytes(count: number): Uint8Array {
    const start = this.#take(count);
    return this.#checking ? NO_BYTES : this.#bytes.slice(start, start + count);
  }

  /** UTF-8 text of `byteCount` bytes; malformed UTF-8 is an error. While checking, gives "". */
  readUtf8(byteCount: number): string {
    const start = this.#take(byteCount);
    if (this.#checking && isWellFormedUtf8(this.#bytes, start, start + byteCount)) return NO_TEXT;
    if (byteCount <= SHORT_TEXT_BYTES) {
      const text = this.#asciiText(start, byteCount) ?? decodeShortUtf8(this.#bytes, start, start + byteCount);
      if (text !== null) return text;
    }
    try {
      return decoder.decode(this.#bytes.subarray(start, start + byteCount));
    } catch (error) {
      throw new BoxError('corrupted', 'Malformed UTF-8 in a stored text.', { cause: error });
    }
  }

  /**
   * An ASCII text of the reader's bytes, as a slice of one string of them,
   * made once the reader has read a few texts; null for any other text, and
   * before. The bytes of an ASCII text are its code units, and a slice costs
   * far less than building the text unit by unit; the texts so read keep
   * the one string of the bytes alive while any of them lives.
   */
  #asciiText(start: number, byteCount: number): string | null {
    if (this.#byteString === null) {
      if (++this.#textsRead < TEXTS_BEFORE_BYTE_STRING || this.#bytes.length - start > MAX_BYTE_STRING) return null;
      this.#byteStringStart = start;
      this.#byteString = asciiString(this.#bytes.subarray(start));
    }
    const at = start - this.#byteStringStart;
    if (at < 0 || !isAscii(this.#bytes, start, start + byteCount)) return null;
    return this.#byteString.slice(at, at + byteCount);
  }

  /** A text as its 4-byte byte count and the UTF-8 bytes. */
  readString(): string {
    return this.readUtf8(this.readUint32());
  }

  /**
   * Walks one tagged value as `read` would and raises the same error for the
   * same bytes, without building it: texts read as "", lists, byte lists and
   * maps as empty ones, while records go through their adapters (which
   * reject by field kinds only), or for an adapter that declares its layout,
   * are checked against it directly (see `TypeAdapter.layout`). For
   * superseded frames, whose values are never used.
   */
  check(): void {
    this.#checking = true;
    try {
      this.read();
    } finally {
      this.#checking = false;
    }
  }

  /**
   * `check` of a list value (tag 10, at the reader), item by item:
   * `items(count)` runs inside the list, with the reader at its first item,
   * and walks its `count` items, each with `checkItem` or, for bytes known to
   * hold whole items that passed the same check at the same depth, `skip`.
   */
  checkList(items: (count: number) => void): void {
    if (this.readByte() !== ValueTag.list) throw new TypeError('checkList: not a list');
    if (++this.#depth > MAX_NESTING_DEPTH) throw nestingError();
    this.#checking = true;
    try {
      items(this.#readCount(1));
    } finally {
      this.#checking = false;
    }
    this.#depth--;
  }

  /** Walks one item of the list that `checkList` is walking. */
  checkItem(): void {
    this.read();
  }

  /**
   * One tagged value. A list, map or record nested deeper than
   * `MAX_NESTING_DEPTH` raises `BoxError` 'too-deep' before its items are
   * read, so a crafted frame cannot exhaust the stack.
   */
  read(): unknown {
    const tag = this.readByte();
    if (tag < ValueTag.list) return this.#readFlat(tag);
    if (++this.#depth > MAX_NESTING_DEPTH) throw nestingError();
    const value = this.#checking && tag <= ValueTag.map ? this.#walkCollection(tag) : this.#readFlat(tag);
    this.#depth--;
    return value;
  }

  #readFlat(tag: number): unknown {
    if (this.#checking && tag >= ValueTag.integerList && tag <= ValueTag.textList) return this.#walkCollection(tag);
    switch (tag) {
      case ValueTag.nothing:
        return null;
      case ValueTag.integer:
        return this.readInt();
      case ValueTag.real:
        return this.#readReal();
      case ValueTag.boolean:
        return this.readBool();
      case ValueTag.text:
        return this.readString();
      case ValueTag.byteList:
        return this.readBytes(this.readUint32());
      case ValueTag.integerList:
        return this.#readItems(8, () => this.readInt());
      case ValueTag.realList:
        return this.#readItems(8, () => this.#readReal());
      case ValueTag.booleanList:
        return this.#readItems(1, () => this.readBool());
      case ValueTag.textList:
        return this.#readItems(4, () => this.readString());
      case ValueTag.list:
        return this.options.rememberRecords && this.#depth === 1
          ? this.#readKeptList()
          : this.#readItems(1, () => this.read());
      case ValueTag.map:
        return this.#readMap();
      default:
        return this.#readRecord(tag);
    }
  }

  /** A list or map walked as `read` would, given empty. */
  #walkCollection(tag: number): unknown {
    switch (tag) {
      case ValueTag.integerList:
      case ValueTag.realList:
        this.#take(8 * this.#readCount(8));
        return NO_ITEMS;
      case ValueTag.booleanList:
        this.#take(this.#readCount(1));
        return NO_ITEMS;
      case ValueTag.textList:
        for (let i = this.#readCount(4); i > 0; i--) this.readString();
        return NO_ITEMS;
      case ValueTag.list:
        for (let i = this.#readCount(1); i > 0; i--) this.read();
        return NO_ITEMS;
      default:
        for (let i = this.#readCount(2); i > 0; i--) {
          this.read();
          this.read();
        }
        return NO_ENTRIES;
    }
  }

  /**
   * A top-level list whose records, read in the form their adapters write,
   * are kept with their bytes in the registry's record cache (see
   * `RecordCache.rememberList`).
   */
  #readKeptList(): unknown[] {
    const count = this.#readCount(1);
    const items = new Array<unknown>(count);
    const kept: (ReadRecord | null)[] = new Array<ReadRecord | null>(count);
    const start = this.#offset;
    this.#readList = true;
    try {
      for (let i = 0; i < count; i++) {
        this.#lastRecord = null;
        const at = this.#offset;
        items[i] = this.read();
        const record = this.#lastRecord as ReadRecord | null;
        kept[i] = record?.start === at && record.end === this.#offset ? record : null;
      }
    } finally {
      this.#readList = false;
      this.#lastRecord = null;
    }
    this.registry.records.rememberList(this.#bytes.subarray(start, this.#offset), start, kept);
    return items;
  }

  #readReal(): number | RealNumber {
    const value = this.readDouble();
    return this.options.keepReals ? new RealNumber(value) : value;
  }

  /** A 4-byte count, then `count` items of at least `minBytes` each. */
  #readItems<T>(minBytes: number, readItem: () => T): T[] {
    const count = this.#readCount(minBytes);
    const items = new Array<T>(count);
    for (let i = 0; i < count; i++) items[i] = readItem();
    return items;
  }

  #readMap(): Map<unknown, unknown> {
    const count = this.#readCount(2);
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  #readRecord(tag: number): unknown {
    const adapter = tag >= FIRST_RECORD_TAG ? this.registry.byTypeId(tag - FIRST_RECORD_TAG) : undefined;
    if (!adapter) throw new BoxError('corrupted', `Cannot read a value with tag ${tag}: no encoder for it.`);
    if (this.#checking && adapter.layout) return this.#checkRecord(adapter.layout);
    if (adapter.fields && adapter.layout) {
      const end = writtenLayoutEnd(this.#bytes, this.#offset, adapter.layout);
      if (end >= 0) return this.#readWrittenLayout(adapter, adapter.fields, adapter.layout, end);
    }
    return adapter.read(this);
  }

  /**
   * A record whose bytes up to `end` are in the form its adapter writes:
   * its fields read in place and built by the adapter, as its `read` would.
   * Inside a list whose records are being kept, tells the list about it.
   */
  #readWrittenLayout(
    adapter: TypeAdapter<unknown>,
    fields: RecordFields<unknown>,
    layout: RecordLayout,
    end: number,
  ): unknown {
    const start = this.#offset - 1;
    const kinds = layout.fields;
    const values = new Array<unknown>(kinds.length);
    this.#offset += 1;
    for (let index = 0; index < kinds.length; index++) {
      this.#offset += 2;
      values[index] = kinds[index] === 'string' ? this.readString() : this.readBool();
    }
    const record = fields.build(values);
    if (this.#readList && typeof record === 'object' && record && this.registry.forValue(record) === adapter) {
      this.#lastRecord = { record, start, end, names: fields.names, values };
    }
    return record;
  }

  /**
   * Walks a record as `readFields` and the `requireField`s of `layout` would,
   * raising the same error for the same bytes: reading errors in byte order,
   * then the first known field, by index, that is missing or of another kind.
   */
  #checkRecord(layout: RecordLayout): object {
    const kinds = layout.fields;
    const found = new Array<string | undefined>(kinds.length);
    for (let count = this.readByte(); count > 0; count--) {
      const index = this.readByte();
      const type = this.#checkField();
      if (index < kinds.length) found[index] = type;
    }
    for (let index = 0; index < kinds.length; index++) {
      if (found[index] !== kinds[index]) throw fieldTypeError(layout.name, index, kinds[index]!, found[index]);
    }
    return NO_RECORD;
  }

  /** Walks one tagged value while checking; gives its `typeOf`. Booleans and texts are walked inline. */
  #checkField(): string {
    const tag = this.#bytes[this.#offset];
    if (tag === ValueTag.boolean) {
      this.#take(2);
      return 'boolean';
    }
    if (tag === ValueTag.text) {
      this.#offset += 1;
      this.readString();
      return 'string';
    }
    return typeOf(this.read());
  }

  #readCount(minBytesPerItem: number): number {
    const count = this.readUint32();
    if (count * minBytesPerItem > this.remaining) throw new NotEnoughBytesError();
    return count;
  }

  #take(count: number): number {
    if (count > this.remaining) throw new NotEnoughBytesError();
    const start = this.#offset;
    this.#offset += count;
    return start;
  }
}

/**
 * Where the record whose bytes start at `start` (after its tag) ends, when
 * they are exactly what its adapter writes for the record read from them:
 * the field count of `layout`, then each field in index order as its index,
 * its kind's tag and its data (a boolean as 0 or 1); else -1. Other writers
 * may store fields in another order, twice, with more fields or a boolean as
 * another non-zero byte: such bytes read as the same record through `read`.
 */
function writtenLayoutEnd(bytes: Uint8Array, start: number, layout: RecordLayout): number {
  const kinds = layout.fields;
  const length = bytes.length;
  let p = start;
  if (p >= length || bytes[p++] !== kinds.length) return -1;
  for (let index = 0; index < kinds.length; index++) {
    if (p + 2 > length || bytes[p++] !== index) return -1;
    const tag = bytes[p++];
    if (kinds[index] === 'string') {
      if (tag !== ValueTag.text || p + 4 > length) return -1;
      p += 4 + ((bytes[p]! | (bytes[p + 1]! << 8) | (bytes[p + 2]! << 16) | (bytes[p + 3]! << 24)) >>> 0);
    } else {
      if (tag !== ValueTag.boolean || p >= length || bytes[p++]! > 1) return -1;
    }
    if (p > length) return -1;
  }
  return p;
}
