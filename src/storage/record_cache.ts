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
export class RecordCache {
  #bytes = new WeakMap<object, Uint8Array>();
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

  /** Forgets every record (the adapter chosen for a record class may have changed). */
  clear(): void {
    this.#bytes = new WeakMap();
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
