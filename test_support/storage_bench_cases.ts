import { QrResultModel } from '../src/features/history/qr_result_model';
import { recordAdapters } from '../scripts/record_adapters';
import { createDebugLog } from '../src/platform/debug_log';
import type { FileSystem } from '../src/platform/files/file_system';
import { BOX_EXTENSION, boxFileState, BoxStore, type Box } from '../src/storage';
import { deleteDatabase, idbGet, idbPut, openDatabase } from './idb';
import { openPhaseRows } from './storage_open_phases';
import { median, timeEach } from './stats';
import type { BenchRow } from './table';

// Storage cases, run alike in the browser (OPFS adapter against the browser's
// IndexedDB) and in Node (Node adapter against an in-memory IndexedDB). The
// shape is the app's: one key holding the whole history list, and each change
// as the history store makes it: the list read from the box once it is open,
// a new record appended (or entries filtered out), the whole list put again.

export interface StorageBenchEnv {
  readonly fs: FileSystem;
  /** A folder of this run's own. */
  readonly dir: string;
  readonly indexedDB: IDBFactory;
}

export interface StorageBenchPlan {
  /** History sizes to measure. */
  readonly sizes: readonly number[];
  /** Opens timed per size and file state; also the sessions of changes timed per size. */
  readonly opens: number;
  /** Compactions timed per size (a put that compacts). */
  readonly compactions: number;
  /** The size whose 61-frame open is also timed phase by phase (rows named `phase, …`). */
  readonly phasesOf?: number;
  /** Opens timed at the import's cap (rows named `open at the cap, …`); none when absent. */
  readonly capOpens?: number;
}

const KEY = 'categoryKey';
/** A box compacts on the put that makes the 61st superseded frame. */
const PUTS_PER_COMPACTION = 61;

/** The row names that the goals are read from (see `bench/storage.ts`). */
export const rowNames = {
  openCompacted: (entries: number) => `open, ${entries} entries, 1 frame (compacted)`,
  openBeforeCompaction: (entries: number) => `open, ${entries} entries, 61 frames (just before compaction)`,
  firstSave: (entries: number) => `first save after the open, ${entries} entries`,
  /** The bare OPFS calls of an open, on a copy of the compacted box file (browser only). */
  floorFile: (entries: number) => `floor, ${entries} entries: the file's lookup, handle and read`,
  floorFileAndLock: (entries: number) => `floor, ${entries} entries: the same beside the lock file's`,
  /** A write of the box file's size at its end, and its flush, on an open handle (browser only). */
  floorSave: (entries: number) => `floor, ${entries} entries: a save's write and flush`,
  openAtCap: (what: string, frames: 1 | 61) =>
    `open at the cap, ${what}, ${frames === 1 ? '1 frame (compacted)' : '61 frames (just before compaction)'}`,
};

/** The import's cap: the most entries, and the most code text (UTF-16 units) of all entries together. */
export const CAP_ENTRIES = 50_000;
export const CAP_CODE_TEXT = 8 * 1024 * 1024;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * Entry `i`, with a date-time text of its own (for `i` below 2,419,200);
 * its code is padded to `codeLength` characters when given.
 */
function entry(i: number, codeLength = 0): QrResultModel {
  const time = `${1 + (Math.floor(i / 3600) % 12)}:${twoDigits(Math.floor(i / 60) % 60)}:${twoDigits(i % 60)}`;
  return new QrResultModel({
    code: `https://example.com/products/${i}?ref=scan`.padEnd(codeLength, '&q=code'),
    imagePath: i % 3 === 0 ? '' : `/tmp/mivora/${1734333909123 + i}.jpg`,
    dateTime: `December ${1 + (Math.floor(i / 86_400) % 28)}, 2024 ${time}\u202f${i % 86_400 < 43_200 ? 'AM' : 'PM'}`,
    isGenerated: i % 2 === 0,
  });
}

export function history(entries: number, codeLength = 0): QrResultModel[] {
  return Array.from({ length: entries }, (_, i) => entry(i, codeLength));
}

async function newStore(env: StorageBenchEnv): Promise<BoxStore> {
  const store = new BoxStore(env.fs, createDebugLog(null));
  await store.init(env.dir);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  return store;
}

/**
 * The bytes of a compacted box of `entries` (and one more, as the opens
 * find it), written by the box store in the run's folder and removed again.
 */
export async function compactedBoxBytes(env: StorageBenchEnv, entries: number): Promise<Uint8Array> {
  const name = `bytes${entries}`;
  const box = await (await newStore(env)).openBox<QrResultModel[]>(name);
  await box.put(KEY, history(entries + 1));
  await box.close();
  const path = `${env.dir}/${name}${BOX_EXTENSION}`;
  const bytes = await env.fs.readFile(path);
  await env.fs.delete(path);
  return bytes;
}

/** The timed steps of one session: open, a save, a deletion, then one more save. */
interface Session {
  open: number;
  firstSave: number;
  deletion: number;
  nextSave: number;
}

interface HistoryStore {
  /** The stored list, as records. */
  read(): QrResultModel[];
  write(list: QrResultModel[]): Promise<void>;
}

/**
 * What a user's session does to the history, as the history store does it:
 * the list from the store once open, then a save (a new record appended,
 * the whole list put), a deletion (the entries of one date-time filtered
 * out) and one more save. The list keeps its size.
 */
async function session(open: () => Promise<HistoryStore>, serial: number): Promise<Session> {
  let start = performance.now();
  const store = await open();
  let entries = store.read();
  const opened = performance.now() - start;
  const fresh = () => entry(1_000_000 + serial * 2 + entries.length);

  start = performance.now();
  entries.push(fresh());
  await store.write([...entries]);
  const firstSave = performance.now() - start;

  start = performance.now();
  const gone = entries[0]!.dateTime;
  entries = entries.filter((e) => e.dateTime !== gone);
  await store.write([...entries]);
  const deletion = performance.now() - start;

  start = performance.now();
  entries.push(fresh());
  await store.write([...entries]);
  const nextSave = performance.now() - start;
  return { open: opened, firstSave, deletion, nextSave };
}

interface BoxFigures {
  sessions: Session[];
  compaction: number[];
  open: number[];
  openFull: number[];
}

/** Sessions of changes, puts that compact, then opens of the box at rest with 1 and with 61 frames. */
async function measureBox(env: StorageBenchEnv, entries: number, plan: StorageBenchPlan): Promise<BoxFigures> {
  const name = `history${entries}`;
  const list = history(entries);
  // Each session starts a store of its own, as the app does when it starts.
  let box: Box<QrResultModel[]> = await (await newStore(env)).openBox(name);
  await box.put(KEY, list);
  await box.close();
  const sessions: Session[] = [];
  for (let i = 0; i < plan.opens; i++) {
    const store = await newStore(env);
    sessions.push(
      await session(async () => {
        box = await store.openBox(name);
        return { read: () => [...box.get(KEY, [])], write: (l) => box.put(KEY, l) };
      }, i),
    );
    await box.close();
  }

  // Puts of the full list until the box has compacted `plan.compactions` times; it is then at 1 frame.
  const store = await newStore(env);
  box = await store.openBox(name);
  const compaction: number[] = [];
  for (let i = 1; compaction.length < plan.compactions; i++) {
    const start = performance.now();
    await box.put(KEY, [...list, entry(2_000_000 + i)]);
    if (boxFileState(box).superseded === 0) compaction.push(performance.now() - start);
  }
  await box.close();

  const open = await timeOpens(env, name, plan.opens, entries + 1);
  await fillToCompaction(store, name, list);
  const openFull = await timeOpens(env, name, plan.opens, entries + 1);
  return { sessions, compaction, open, openFull };
}

/**
 * Opens of the box at rest, each by a store of its own as when the app
 * starts: the store's start, the open and the list read. The close that
 * follows is not timed.
 */
async function timeOpens(env: StorageBenchEnv, name: string, count: number, entries: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const box = await (await newStore(env)).openBox<QrResultModel[]>(name);
    const read = box.get(KEY, []).length;
    samples.push(performance.now() - start);
    await box.close();
    if (read !== entries) throw new Error('the box lost entries');
  }
  return samples;
}

/** Puts of the list (one entry more each time) until the next put compacts: 61 frames. */
async function fillToCompaction(store: BoxStore, name: string, list: readonly QrResultModel[]): Promise<void> {
  const box = await store.openBox<QrResultModel[]>(name);
  const codeLength = list[0]?.code.length ?? 0;
  for (let i = 1; i < PUTS_PER_COMPACTION; i++) await box.put(KEY, [...list, entry(3_000_000 + i, codeLength)]);
  if (boxFileState(box).frames.length !== 1 || boxFileState(box).superseded !== PUTS_PER_COMPACTION - 1)
    throw new Error('the box is not just before its compaction');
  await box.close();
}

/**
 * A box of `entries` just before compaction, as the worst-case open finds
 * it, named `worst<entries>` (for timing or profiling the open alone with
 * `timeWorstCaseOpens`).
 */
export async function prepareWorstCase(env: StorageBenchEnv, entries: number): Promise<void> {
  const name = `worst${entries}`;
  const list = history(entries);
  const store = await newStore(env);
  const box = await store.openBox<QrResultModel[]>(name);
  await box.put(KEY, list);
  await box.close();
  await fillToCompaction(store, name, list);
}

/** `count` opens of the box `prepareWorstCase` made, as the app opens it; the times in call order. */
export function timeWorstCaseOpens(env: StorageBenchEnv, entries: number, count: number): Promise<number[]> {
  return timeOpens(env, `worst${entries}`, count, entries + 1);
}

/** IndexedDB's open and read of the list, each by a new connection (median of `count`). */
async function idbOpens(env: StorageBenchEnv, name: string, list: QrResultModel[], count: number): Promise<number> {
  const dbName = `${env.dir}-${name}`;
  let db = await openDatabase(env.indexedDB, dbName);
  await idbPut(db, KEY, list);
  db.close();
  const samples = await timeEach(count, async () => {
    db = await openDatabase(env.indexedDB, dbName);
    const stored = ((await idbGet(db, KEY)) as QrResultModel[]).map((fields) => new QrResultModel(fields));
    db.close();
    if (stored.length !== list.length) throw new Error('IndexedDB lost entries');
  });
  await deleteDatabase(env.indexedDB, dbName);
  return median(samples);
}

/**
 * The open at the import's cap: 50,000 entries as the bench writes them
 * (codes of some 40 characters), and 50,000 entries holding the 8 MB of
 * code text the cap allows, each compacted and just before compaction,
 * against IndexedDB's open and read of the same list.
 */
async function capRows(env: StorageBenchEnv, count: number): Promise<BenchRow[]> {
  const cases = [
    { what: `${CAP_ENTRIES} entries`, list: history(CAP_ENTRIES) },
    {
      what: `${CAP_ENTRIES} entries with ${CAP_CODE_TEXT / 1024 / 1024} MB of code text`,
      list: history(CAP_ENTRIES, Math.floor(CAP_CODE_TEXT / CAP_ENTRIES)),
    },
  ];
  const rows: BenchRow[] = [];
  for (const [i, { what, list }] of cases.entries()) {
    const name = `cap${i}`;
    const store = await newStore(env);
    const box = await store.openBox<QrResultModel[]>(name);
    await box.put(KEY, list);
    await box.close();
    const compacted = await timeOpens(env, name, count, list.length);
    await fillToCompaction(store, name, list);
    const full = await timeOpens(env, name, count, list.length + 1);
    const peer = await idbOpens(env, name, list, count);
    rows.push(
      { what: rowNames.openAtCap(what, 1), ours: median(compacted), peer },
      { what: rowNames.openAtCap(what, 61), ours: median(full), peer },
    );
  }
  return rows;
}

/** The peer: the same list as one IndexedDB record, each put its own transaction, each session a new connection. */
async function measureIdb(env: StorageBenchEnv, entries: number, plan: StorageBenchPlan): Promise<Session[]> {
  const dbName = `${env.dir}-history${entries}`;
  let db = await openDatabase(env.indexedDB, dbName);
  await idbPut(db, KEY, history(entries));
  db.close();
  const sessions: Session[] = [];
  for (let i = 0; i < plan.opens; i++) {
    let stored: QrResultModel[] = [];
    sessions.push(
      await session(async () => {
        db = await openDatabase(env.indexedDB, dbName);
        // Records, as the box gives them.
        stored = ((await idbGet(db, KEY)) as QrResultModel[]).map((fields) => new QrResultModel(fields));
        return { read: () => stored, write: (l) => idbPut(db, KEY, l) };
      }, i),
    );
    db.close();
  }
  await deleteDatabase(env.indexedDB, dbName);
  return sessions;
}

const medianOf = (sessions: readonly Session[], step: keyof Session) => median(sessions.map((s) => s[step]));

export async function storageRows(env: StorageBenchEnv, plan: StorageBenchPlan): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const entries of plan.sizes) {
    const ours = await measureBox(env, entries, plan);
    const peer = await measureIdb(env, entries, plan);
    const idbOpen = medianOf(peer, 'open');
    rows.push(
      {
        what: rowNames.firstSave(entries),
        ours: medianOf(ours.sessions, 'firstSave'),
        peer: medianOf(peer, 'firstSave'),
      },
      {
        what: `deletion after it, ${entries} entries`,
        ours: medianOf(ours.sessions, 'deletion'),
        peer: medianOf(peer, 'deletion'),
      },
      {
        what: `next save, ${entries} entries`,
        ours: medianOf(ours.sessions, 'nextSave'),
        peer: medianOf(peer, 'nextSave'),
      },
      {
        what: `save + compaction, ${entries} entries`,
        ours: median(ours.compaction),
        peer: medianOf(peer, 'nextSave'),
      },
      { what: rowNames.openCompacted(entries), ours: median(ours.open), peer: idbOpen },
      { what: rowNames.openBeforeCompaction(entries), ours: median(ours.openFull), peer: idbOpen },
    );
    if (entries === plan.phasesOf)
      rows.push(...(await openPhaseRows(env.fs, env.dir, `history${entries}`, plan.opens)));
  }
  if (plan.capOpens) rows.push(...(await capRows(env, plan.capOpens)));
  return rows;
}
