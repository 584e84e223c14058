import type { BinaryReader } from './binary_reader';
import { RecordTypeError } from './box_error';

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

type FieldKinds = { string: string; boolean: boolean };

/** The field under `index`, which must be present and of `kind`; else `RecordTypeError`. */
export function requireField<K extends keyof FieldKinds>(
  fields: Map<number, unknown>,
  index: number,
  kind: K,
  where: string,
): FieldKinds[K] {
  const value = fields.get(index);
  if (typeof value !== kind) {
    const found = fields.has(index) ? `a ${value === null ? 'null' : typeof value}` : 'nothing';
    throw new RecordTypeError(`${where}: field ${index} must be a ${kind}, found ${found}.`);
  }
  return value as FieldKinds[K];
}
