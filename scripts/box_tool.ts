// The box tool's commands: `dump FILE` and `put DIR BOX KEY JSON`. Both go
// through the real store, so a dump recovers a damaged file as the app would.
import { basename, dirname, resolve } from 'node:path';
import { QrResultModel } from '../src/features/history/qr_result_model';
import { recordAdapters } from './record_adapters';
import { SettingModel } from '../src/features/settings/setting_model';
import { createDebugLog } from '../src/platform/debug_log';
import type { FileSystem } from '../src/platform/files/file_system';
import { NodeFileSystem } from '../src/platform/files/node_file_system';
import {
  BOX_EXTENSION,
  BoxError,
  boxFileState,
  BoxStore,
  decodeFrame,
  frameAt,
  TypeRegistry,
  type BoxKey,
} from '../src/storage';
import { parseJson, printJson, type JsonValue, type Printable } from './box_json';
import { errorText } from '../src/errors';

/**
 * Text is written as given, so callers add their own newlines. Results and requested help go to
 * `out`; log lines, errors and the usage shown for a bad command go to `err`.
 */
export interface ToolOutput {
  out(text: string): void;
  err(text: string): void;
}

const USAGE = `Usage: box dump FILE | box put DIR BOX KEY JSON | box help

dump prints what the store reads from FILE as JSON. In "entries" and in
every map, a text key prints as itself (one more "#" in front when it
begins with "#"), and any other key as "#" and its JSON text: the integer
key 1 prints as "#1", the text key "1" as "1", the text key "#1" as "##1".
put takes KEY of decimal digits (at most 4294967295) as an integer key,
anything else as a text key; JSON object keys are always texts.
`;

/** Runs one command; resolves with the exit code. */
export async function runBoxTool(
  args: readonly string[],
  output: ToolOutput,
  fs: FileSystem = new NodeFileSystem(),
): Promise<number> {
  const [command, ...rest] = args;
  try {
    const [file] = rest;
    if ((command === 'help' || command === '--help') && rest.length === 0) {
      output.out(USAGE);
      return 0;
    }
    // The `await` keeps a rejection inside this `try`; returning the bare promise would skip the
    // `catch` and its exit code 1.
    if (command === 'dump' && rest.length === 1 && file !== undefined) return await dump(fs, file, output);
    if (command === 'put' && rest.length === 4) return await put(fs, rest as [string, string, string, string], output);
    // A wrong command or argument count ends here with 2, which keeps it apart from a command that
    // ran and failed (1).
    output.err(USAGE);
    return 2;
  } catch (error) {
    output.err(`${errorText(error)}\n`);
    return 1;
  }
}

function openStore(fs: FileSystem, output: ToolOutput): BoxStore {
  // The store's log lines go to `err`, so the output of `dump` stays pure JSON that can be piped.
  const store = new BoxStore(
    fs,
    createDebugLog((line) => output.err(`${line}\n`)),
  );
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  return store;
}

async function dump(fs: FileSystem, file: string, output: ToolOutput): Promise<number> {
  const path = resolve(file);
  // The slice cuts by length only; the check below confirms that the extension was really there. A
  // file named just the extension leaves '' and is refused.
  const name = basename(path).slice(0, -BOX_EXTENSION.length);
  if (!path.endsWith(BOX_EXTENSION) || name === '' || name !== name.toLowerCase()) {
    throw new Error(`${file} is not a box file (a lower-case name ending in ${BOX_EXTENSION}).`);
  }
  // A sibling with "c" added to the path counts too, so a box of which only that file is left
  // still reaches the store.
  if (!(await fs.exists(path)) && !(await fs.exists(`${path}c`))) throw new Error(`${file} does not exist.`);
  const store = openStore(fs, output);
  // The store finds a box by folder and name, so the path is split between `init` and `openBox`.
  await store.init(dirname(path));
  const box = await store.openBox<unknown>(name);
  try {
    const state = boxFileState(box);
    // Read after the open, because opening may recover a damaged file and the offsets in `state`
    // describe the result.
    const bytes = await fs.readFile(path);
    const registry = new TypeRegistry();
    for (const adapter of recordAdapters) registry.register(adapter);
    // Every good frame the store walked, in file order: superseded and
    // deletion frames too. The entries come from the live ones.
    const live = new Set(state.frames.map((f) => f.offset));
    // A Map keeps the integer key 1 and the text key "1" as separate entries.
    const entries = new Map<BoxKey, unknown>();
    const frames: Map<string, Printable>[] = [];
    for (let offset = 0; offset < state.length;) {
      const span = frameAt(bytes, offset);
      if (!span) break;
      // `keepReals` lets a stored real 1 print as "1.0"; as a plain number it would print as "1".
      const decoded = decodeFrame(bytes, span, registry, { keepReals: true });
      // If key 1 was put twice, both frames are listed in `frames`, but only the live one fills
      // `entries`.
      if (live.has(span.offset) && !decoded.deleted) entries.set(decoded.key, decoded.value);
      frames.push(
        new Map<string, Printable>([
          ['offset', span.offset],
          ['length', span.length],
          ['key', decoded.key],
          ['deleted', decoded.deleted],
        ]),
      );
      offset += span.length;
    }
    const report = new Map<string, Printable>([
      ['entries', entries],
      ['superseded', state.superseded],
      ['length', state.length],
      ['frames', frames],
    ]);
    // The whole text is built before anything is written, so a failed decode or print leaves no
    // half report.
    output.out(`${printJson(report, recordFields)}\n`);
  } finally {
    await box.close();
  }
  return 0;
}

async function put(
  fs: FileSystem,
  [directory, boxName, keyText, json]: [string, string, string, string],
  output: ToolOutput,
): Promise<number> {
  // Converted before the store is opened, so bad JSON or an unknown record type fails without
  // touching the box.
  const value = toStoredValue(parseJson(json));
  const store = openStore(fs, output);
  await store.init(resolve(directory));
  const box = await store.openBox<unknown>(boxName);
  try {
    await box.put(parseKey(keyText), value);
  } finally {
    await box.close();
  }
  return 0;
}

/** Decimal digits (at most 4294967295) make an integer key; anything else is a text key. */
export function parseKey(text: string): BoxKey {
  // Leading zeros are dropped: "007" gives the key 7. "4294967296" is over the limit,
  // "00000000007" has eleven digits and "-1" has a sign, so these stay texts.
  return /^\d{1,10}$/.test(text) && Number(text) <= 0xffffffff ? Number(text) : text;
}

/**
 * Shared by both directions: `toStoredValue` checks fields against these `typeof` names, and
 * `recordFields` prints them in this order.
 */
const RECORDS = {
  QrResultModel: { code: 'string', imagePath: 'string', dateTime: 'string', isGenerated: 'boolean' },
  SettingModel: { playSound: 'boolean', vibrate: 'boolean', saveHistory: 'boolean', copyToClipBoard: 'boolean' },
} as const;

/** JSON to a storable value: an object with "type" is a record, other objects are maps. */
export function toStoredValue(json: JsonValue): unknown {
  if (Array.isArray(json)) return json.map(toStoredValue);
  // Scalars pass unchanged, `RealNumber` included, so 1.0 is still a real when stored.
  if (!(json instanceof Map)) return json;
  // A "type" key at any depth selects the record path, so a plain map holding that key can't be
  // put.
  if (!json.has('type')) return new Map([...json].map(([k, v]) => [k, toStoredValue(v)]));
  const type = json.get('type');
  if (type !== 'QrResultModel' && type !== 'SettingModel') {
    throw new BoxError('unsupported-value', `Unknown record type ${JSON.stringify(type)}.`);
  }
  const fields = RECORDS[type];
  const extra = [...json.keys()].filter((k) => k !== 'type' && !(k in fields));
  if (extra.length > 0) throw new BoxError('unsupported-value', `${type} has no field ${extra.join(', ')}.`);
  for (const [field, kind] of Object.entries(fields)) {
    // A missing field has the type "undefined" and null has "object", so both are refused: every
    // listed field is required.
    if (typeof json.get(field) !== kind) throw new BoxError('unsupported-value', `${type}.${field} must be a ${kind}.`);
  }
  const record = Object.fromEntries(Object.keys(fields).map((f) => [f, json.get(f)]));
  return type === 'QrResultModel'
    ? new QrResultModel(record as unknown as ConstructorParameters<typeof QrResultModel>[0])
    : new SettingModel(record as unknown as ConstructorParameters<typeof SettingModel>[0]);
}

/** A record as the object to print: "type", then its fields in index order. */
function recordFields(value: object): Map<string, Printable> | undefined {
  const type =
    value instanceof QrResultModel ? 'QrResultModel' : value instanceof SettingModel ? 'SettingModel' : undefined;
  // `printJson` turns undefined into a TypeError, so an object of another class is never printed
  // as an empty map.
  if (!type) return undefined;
  const fields = Object.keys(RECORDS[type]).map((f): [string, Printable] => [f, (value as Record<string, unknown>)[f]]);
  return new Map<string, Printable>([['type', type], ...fields]);
}
