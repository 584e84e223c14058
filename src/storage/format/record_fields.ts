import type { BinaryReader } from './binary_reader';
import { RecordTypeError } from '../box_error';

/**
 * Record layout shared by adapters: a field count byte, then per field an
 * index byte and a tagged value. A later value for an index replaces an
 * earlier one.
 */
export function readFields(reader: BinaryReader): Map<number, unknown> {
  const count = reader.readByte();
  const fields = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    fields.set(index, reader.read());
  }
  return fields;
}

interface FieldKinds {
  string: string;
  boolean: boolean;
}

/** What a known record field must hold, named as `typeof` names it. */
export type FieldKind = keyof FieldKinds;

/**
 * A record kind's fields, declared by its adapter (`TypeAdapter.layout`,
 * derived from the field table by `defineRecordAdapter`): field `i` is of
 * kind `fields[i]`, and `name` is the `where` of its errors.
 */
export interface RecordLayout {
  readonly name: string;
  readonly fields: readonly FieldKind[];
}

/** The field under `index`, which must be present and of `kind`; else `RecordTypeError`. */
export function requireField<K extends FieldKind>(
  fields: Map<number, unknown>,
  index: number,
  kind: K,
  where: string,
): FieldKinds[K] {
  const value = fields.get(index);
  if (typeof value !== kind) throw fieldTypeError(where, index, kind, fields.has(index) ? typeOf(value) : undefined);
  return value as FieldKinds[K];
}

/** `typeof value`, with "null" for null. */
export function typeOf(value: unknown): string {
  return value === null ? 'null' : typeof value;
}

/** The error for a known field of `kind` that holds a value of type `found` (`typeOf`), or nothing. */
export function fieldTypeError(
  where: string,
  index: number,
  kind: FieldKind,
  found: string | undefined,
): RecordTypeError {
  return new RecordTypeError(`${where}: field ${index} must be a ${kind}, found ${found ? `a ${found}` : 'nothing'}.`);
}
