/** Records up to this many encoded bytes share slabs; longer ones get a copy of their own. */
const MAX_SLAB_ITEM = 1024;
const SLAB_BYTES = 16 * 1024;

/**
 * The encoded bytes (tag included) of records already written, by record
 * object, so that a list rewritten with mostly the same records mostly copies
 * bytes. A record is kept only when it can no longer change what its adapter
 * writes: it is frozen here, and every own property must hold a primitive
 * (a record holding objects is encoded afresh every time). Adapters write
 * records from their own data properties only.
 *
 * Short encodings are copied into shared slabs rather than kept as views of
 * the buffer they were written in, so that a cached record pins a few
 * kilobytes at most and never a whole frame or file.
 */
/** A record read in the form its adapter writes, at `start .. end` (tag included) of the bytes read. */
export interface ReadRecord {
  readonly record: object;
  readonly start: number;
  readonly end: number;
  /** The property of each field, and the value read for it. */
  readonly names: readonly string[];
  readonly values: readonly unknown[];
}

/**
 * The records of a list read from a file, with a copy of the list's item
 * bytes: what writing each of them gives while its properties still hold the
 * values read (see `RecordCache.rememberList`).
 */
export interface KeptList {
  readonly bytes: Uint8Array;
  /** Where `bytes` started in the bytes read. */
  readonly origin: number;
  /** By item; null for an item that is not kept. */
  readonly records: readonly (ReadRecord | null)[];
}

/** The first items of a kept list by which a list written later finds it (the oldest entries rarely go). */
const LIST_KEYS = 8;

export class RecordCache {
  #bytes = new WeakMap<object, Uint8Array>();
  #lists = new WeakMap<object, KeptList>();
  #slab = new Uint8Array(0);
  #slabUsed = 0;

  get(record: object): Uint8Array | undefined {
    return this.#bytes.get(record);
  }

  /** Keeps a copy of `encoded` for `record`, when the record qualifies (see the class). */
  remember(record: object, encoded: Uint8Array): void {
    if (!holdsOnlyPrimitives(record)) return;
    Object.freeze(record);
    this.#bytes.set(record, this.#copy(encoded));
  }

  /**
   * Keeps a list read from a file: `bytes` (copied here, once for the whole
   * list) are its items, read from `origin` on, and `records` its items that
   * were read in the form their adapters write, as the adapters that write
   * them now. Such records are not frozen and get no entry of their own: a
   * list written later finds this one by one of its first records
   * (`keptListOf`), and takes an item's bytes only while the item is the
   * same record and each of its stored properties still holds the value
   * read, which is exactly when writing it gives those bytes again. This
   * pins one copy of the list's bytes while its first records live.
   */
  rememberList(bytes: Uint8Array, origin: number, records: readonly (ReadRecord | null)[]): void {
    let keys = 0;
    for (const read of records) if (read && keys < LIST_KEYS) keys++;
    if (keys === 0) return;
    const list: KeptList = { bytes: bytes.slice(), origin, records };
    keys = 0;
    for (const read of records) {
      if (!read) continue;
      this.#lists.set(read.record, list);
      if (++keys === LIST_KEYS) break;
    }
  }

  /** The kept list that one of the first items of `items` came from, if any. */
  keptListOf(items: readonly unknown[]): KeptList | undefined {
    const end = Math.min(items.length, LIST_KEYS);
    for (let i = 0; i < end; i++) {
      const item = items[i];
      if (typeof item !== 'object' || item === null) continue;
      const list = this.#lists.get(item);
      if (list) return list;
    }
    return undefined;
  }

  /** Forgets every record (the adapter chosen for a record class may have changed). */
  clear(): void {
    this.#bytes = new WeakMap();
    this.#lists = new WeakMap();
  }

  #copy(encoded: Uint8Array): Uint8Array {
    if (encoded.length > MAX_SLAB_ITEM) return encoded.slice();
    if (this.#slabUsed + encoded.length > this.#slab.length) {
      this.#slab = new Uint8Array(SLAB_BYTES);
      this.#slabUsed = 0;
    }
    const start = this.#slabUsed;
    this.#slab.set(encoded, start);
    this.#slabUsed += encoded.length;
    return this.#slab.subarray(start, this.#slabUsed);
  }
}

function holdsOnlyPrimitives(record: object): boolean {
  for (const key of Reflect.ownKeys(record)) {
    const descriptor = Reflect.getOwnPropertyDescriptor(record, key);
    if (!descriptor || !('value' in descriptor)) return false;
    const value: unknown = descriptor.value;
    if (typeof value === 'object' ? value !== null : typeof value === 'function') return false;
  }
  return true;
}

/** Whether `item` is the record `read` with every stored property still holding the value read. */
export function isUnchanged(item: unknown, read: ReadRecord): boolean {
  if (item !== read.record) return false;
  const { names, values } = read;
  for (let index = 0; index < names.length; index++) {
    if ((item as Record<string, unknown>)[names[index] ?? ''] !== values[index]) return false;
  }
  return true;
}
