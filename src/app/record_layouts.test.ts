import { describe, expect, test } from 'vitest';
import { BinaryReader, TypeRegistry, type FieldKind } from '../storage';
import { fromHex } from '../storage/test_support';
import { recordAdapters } from './record_adapters';

// A superseded record is checked from its bytes and the layout its adapter
// declares; for the models' adapters that check must end where `read` ends
// and fail where and as `read` fails.

const adapters = recordAdapters;
const models = new TypeRegistry();
for (const adapter of adapters) models.register<unknown>(adapter);

/** Where the walk ended, or the error's class, message and code. */
function outcome(walk: (reader: BinaryReader) => unknown, bytes: Uint8Array) {
  const reader = new BinaryReader(bytes, models, {});
  try {
    walk(reader);
    return { remaining: reader.remaining };
  } catch (error) {
    const e = error as Error & { code?: unknown };
    return { error: [e.constructor.name, e.message, e.code] };
  }
}

describe("the models' declared layouts", () => {
  // A record of the adapter's field kinds, then each field in turn missing,
  // of another kind, or null.
  const fieldBytes: Record<FieldKind, string> = { string: '04 01 00 00 00 61', boolean: '03 01' };
  const other: Record<FieldKind, FieldKind> = { string: 'boolean', boolean: 'string' };
  const modelCases = adapters.flatMap((adapter) => {
    const tag = (32 + adapter.typeId).toString(16);
    const fields = adapter.layout.fields;
    const record = (values: (string | null)[]) => {
      const present = values.flatMap((v, i) => (v === null ? [] : [`0${i} ${v}`]));
      return `${tag} 0${present.length} ${present.join(' ')}`;
    };
    const good = fields.map((kind) => fieldBytes[kind]);
    const variants = fields.flatMap((kind, i) => {
      const swap = (v: string | null) => good.map((g, j) => (j === i ? v : g));
      return [swap(null), swap(fieldBytes[other[kind]]), swap('00')];
    });
    return [good, ...variants].map((values) => [adapter.layout.name, record(values)] as const);
  });

  test.each(modelCases)('%s %s: check ends or fails exactly as read', (_, bytesHex) => {
    const bytes = fromHex(bytesHex);
    expect(outcome((r) => r.check(), bytes)).toEqual(outcome((r) => r.read(), bytes));
  });
});
