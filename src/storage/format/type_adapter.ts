import { BoxError } from '../box_error';
import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { RecordCache } from './record_cache';
import type { RecordLayout } from './record_fields';

/**
 * Encodes one record class; its stored tag is 32 + `typeId`. `write` writes
 * from the record's own data properties only (the store reuses the bytes of a
 * record it has written, see `RecordCache`). `read` rejects a record by the
 * kinds of its fields only, never by their contents: a superseded frame is
 * checked with texts read as "" and lists, byte lists and maps read empty.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** The record class, for choosing the adapter of a value on writing. */
  readonly type: abstract new (...args: never[]) => T;
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
  /**
   * Optional: declares that `read` is exactly `readFields`, then
   * `requireField(fields, i, layout.fields[i], layout.name)` for each `i` in
   * order, and rejects nothing else. A superseded record is then checked from
   * its bytes alone, with the same errors, without calling `read`. An adapter
   * from `defineRecordAdapter` derives it from the same table as its `read`
   * and `write`; a hand-written adapter that declares one must keep it true.
   */
  readonly layout?: RecordLayout;
  /**
   * Optional, with `layout`: declares that `write` gives the layout's field
   * count, then per field `i` in index order its index and
   * `writer.write(record[fields.names[i]])`, and nothing else; and that
   * `read`, on bytes in exactly that form, gives `fields.build(values)` of
   * the field values in index order. The store then reads such records
   * without `read`, and keeps their bytes for writing them again while the
   * record's properties still hold the values read (see `RecordCache`).
   */
  readonly fields?: RecordFields<T>;
}

/** How a record's stored fields map onto its properties (see `TypeAdapter.fields`). */
export interface RecordFields<T> {
  /** Field `i` is the property `names[i]`. */
  readonly names: readonly string[];
  /** The record of these field values, in index order. */
  build(values: readonly unknown[]): T;
}

export const FIRST_RECORD_TAG = 32;
export const MAX_TYPE_ID = 223;

/** The registered adapters, by type id and in registration order. */
export class TypeRegistry {
  readonly #byId = new Map<number, TypeAdapter<unknown>>();
  readonly #inOrder: TypeAdapter<unknown>[] = [];
  /** The adapter chosen for each prototype seen, until the next registration. */
  readonly #byPrototype = new Map<object | null, TypeAdapter<unknown> | undefined>();
  /** Encoded records; emptied by every registration, which may change the adapter of a class. */
  readonly records = new RecordCache();

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new BoxError('invalid-adapter', `Type id ${id} is outside 0 to ${MAX_TYPE_ID}.`);
    }
    if (this.#byId.has(id)) {
      throw new BoxError('invalid-adapter', `Type id ${id} already has an adapter.`);
    }
    this.#byId.set(id, adapter);
    this.#inOrder.push(adapter);
    this.#byPrototype.clear();
    this.records.clear();
  }

  byTypeId(id: number): TypeAdapter<unknown> | undefined {
    return this.#byId.get(id);
  }

  /** The adapter whose type is exactly the value's class, else the first the value is an instance of. */
  forValue(value: object): TypeAdapter<unknown> | undefined {
    const prototype = Object.getPrototypeOf(value) as object | null;
    if (this.#byPrototype.has(prototype)) return this.#byPrototype.get(prototype);
    const adapter = this.#choose(value);
    if (this.#inOrder.every(decidesByPrototype)) this.#byPrototype.set(prototype, adapter);
    return adapter;
  }

  #choose(value: object): TypeAdapter<unknown> | undefined {
    const adapters = this.#inOrder;
    const exact = adapters.find((a) => Object.getPrototypeOf(value) === a.type.prototype);
    return exact ?? adapters.find((a) => value instanceof a.type);
  }
}

/** `instanceof` of the adapter's type depends on nothing but the value's prototype chain. */
function decidesByPrototype(adapter: TypeAdapter<unknown>): boolean {
  return adapter.type[Symbol.hasInstance] === Function.prototype[Symbol.hasInstance];
}
