import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { BoxError } from '../box_error';
import { readFields, requireField, type FieldKind, type RecordLayout } from './record_fields';
import type { RecordFields, TypeAdapter } from './type_adapter';

/** The field kind that holds values of type `V`; `never` for a type no kind holds (or holds only in part). */
type KindOf<V> = [V] extends [string] ? 'string' : [V] extends [boolean] ? 'boolean' : never;

/**
 * A record's stored fields: every property of `F` with the kind of its type.
 * Field index `i` is the `i`-th property of the table as written, so the
 * order of the table is the order of the fields on disk.
 */
export type FieldTable<F> = { readonly [K in keyof F]-?: KindOf<F[K]> };

export interface RecordDefinition<T extends F, F> {
  /** The record's stored tag is 32 + `typeId`. */
  readonly typeId: number;
  /** The record kind as its errors name it (a class name does not survive minifying). */
  readonly name: string;
  /** The record class, built from its fields as `new type(fields)`. */
  readonly type: new (fields: F) => T;
  readonly fields: FieldTable<F>;
}

/** An adapter whose `read`, `write` and `layout` all come from one field table. */
export interface RecordAdapter<T> extends TypeAdapter<T> {
  readonly layout: RecordLayout;
  readonly fields: RecordFields<T>;
}

/** Field indices and the field count are single bytes. */
const MAX_FIELDS = 255;

/**
 * The adapter of a record kind, from its field table. It writes the field
 * count, then per field in table order its index and its value as a tagged
 * value; it reads with `readFields` and accepts a record only when every
 * field of the table is present with its kind (`requireField`), ignoring
 * indices beyond the table. `layout` declares exactly that reading, so the
 * store checks superseded records of the kind from their bytes alone.
 */
export function defineRecordAdapter<T extends F, F extends object>(
  definition: RecordDefinition<T, F>,
): RecordAdapter<T> {
  const { typeId, name, type, fields } = definition;
  const names = Object.keys(fields) as (keyof F & string)[];
  if (names.length > MAX_FIELDS) {
    throw new BoxError('invalid-adapter', `${name} has ${names.length} fields; a record holds at most ${MAX_FIELDS}.`);
  }
  const table = names.map((field) => [field, fields[field]] as const);
  return {
    typeId,
    type,
    // Not frozen: the check of superseded records reads `fields` in its
    // hottest loop, and V8 reads a frozen array markedly slower there.
    layout: { name, fields: table.map(([, kind]): FieldKind => kind) },
    fields: {
      names,
      build(stored: readonly unknown[]): T {
        const values: Partial<Record<keyof F, unknown>> = {};
        let index = 0;
        for (const field of names) values[field] = stored[index++];
        return new type(values as F);
      },
    },
    read(reader: BinaryReader): T {
      const stored = readFields(reader);
      const values: Partial<Record<keyof F, unknown>> = {};
      let index = 0;
      for (const [field, kind] of table) values[field] = requireField(stored, index++, kind, name);
      return new type(values as F);
    },
    write(writer: BinaryWriter, value: T): void {
      writer.writeByte(table.length);
      let index = 0;
      for (const [field, kind] of table) {
        // A field of another kind would be written, and then refuse the
        // whole box when it is read: it is refused here, before the put
        // writes anything.
        const stored = value[field];
        if (typeof stored !== kind) {
          const found = stored === null ? 'null' : typeof stored;
          throw new BoxError('unsupported-value', `${name}.${field} must be a ${kind}, not ${found}.`);
        }
        writer.writeByte(index++);
        writer.write(stored);
      }
    },
  };
}
