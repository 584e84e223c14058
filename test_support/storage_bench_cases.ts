import { QrResultModel } from '../src/features/history/qr_result_model';
import { recordAdapters } from '../src/features/record_adapters';
import { createDebugLog } from '../src/platform/debug_log';
import type { FileSystem } from '../src/platform/files/file_system';
import { BoxStore, type Box } from '../src/storage/index';
import { deleteDatabase, idbGet, idbPut, openDatabase } from './idb';
import { openPhaseRows } from './storage_open_phases';
import { median, timeEach } from './stats';
import type { BenchRow } from './table';

// Storage cases, run alike in the browser (OPFS adapter against the browser's
// IndexedDB) and in Node (Node adapter against an in-memory IndexedDB). The
// shape is the app's: one key holding the whole history list, every put
// rewriting the list.

export interface StorageBenchEnv {
  readonly fs: FileSystem;
  /** A folder of this run's own. */
  readonly dir: string;
  readonly indexedDB: IDBFactory;
}

export interface StorageBenchPlan {
  /** History sizes to measure. */
  readonly sizes: readonly number[];
  /** Opens timed per size. */
  readonly opens: number;
  /** Compactions timed per size (each takes 61 puts). */
  readonly compactions: number;
  /** The size whose 61-frame open is also timed phase by phase (rows named `phase, …`). */
  readonly phasesOf?: number;
}

const KEY = 'categoryKey';
/** A box compacts on the put that makes the 61st superseded frame. */
const PUTS_PER_COMPACTION = 61;

export function history(entries: number): QrResultModel[] {
  return Array.from(
    { length: entries },
    (_, i) =>
      new QrResultModel({
        code: `https://example.com/products/${i}?ref=scan`,
        imagePath: i % 3 === 0 ? '' : `/tmp/mivora/${1734333909123 + i}.jpg`,
        dateTime: `December ${1 + (i % 28)}, 2024 7:05:${String(i % 60).padStart(2, '0')}\u202fAM`,
        isGenerated: i % 2 === 0,
      }),
  );
}

async function newStore(env: StorageBenchEnv): Promise<BoxStore> {
  const store = new BoxStore(env.fs, createDebugLog(null));
  await store.init(env.dir);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  return store;
}

interface BoxFigures {
  put: number[];
  compaction: number[];
  open: number[];
  openFull: number[];
}

/** Puts (telling compacting puts apart), then opens of the box at rest with 1 and with 61 frames. */
async function measureBox(env: StorageBenchEnv, entries: number, plan: StorageBenchPlan): Promise<BoxFigures> {
  const store = await newStore(env);
  const name = `history${entries}`;
  const list = history(entries);
  let box: Box<QrResultModel[]> = await store.openBox(name);
  const put: number[] = [];
  const compaction: number[] = [];
  await box.put(KEY, list);
  for (let i = 1; i <= plan.compactions * PUTS_PER_COMPACTION; i++) {
    const start = performance.now();
    await box.put(KEY, list);
    (i % PUTS_PER_COMPACTION === 0 ? compaction : put).push(performance.now() - start);
  }
  await box.close();

  const timeOpens = () =>
    timeEach(plan.opens, async () => {
      box = await store.openBox(name);
      if (box.get(KEY, []).length !== entries) throw new Error('the box lost entries');
      await box.close();
    });
  const open = await timeOpens();
  box = await store.openBox(name);
  for (let i = 1; i < PUTS_PER_COMPACTION; i++) await box.put(KEY, list);
  await box.close();
  const openFull = await timeOpens();
  return { put, compaction, open, openFull };
}

interface IdbFigures {
  put: number[];
  strictPut: number[];
  open: number[];
}

/** The peer: the same list as one IndexedDB record, each put its own transaction. */
async function measureIdb(env: StorageBenchEnv, entries: number, plan: StorageBenchPlan): Promise<IdbFigures> {
  const dbName = `${env.dir}-history${entries}`;
  const list = history(entries);
  let db = await openDatabase(env.indexedDB, dbName);
  const put = await timeEach(2 * PUTS_PER_COMPACTION, () => idbPut(db, KEY, list));
  const strictPut = await timeEach(PUTS_PER_COMPACTION, () => idbPut(db, KEY, list, 'strict'));
  db.close();
  const open = await timeEach(plan.opens, async () => {
    db = await openDatabase(env.indexedDB, dbName);
    const stored = (await idbGet(db, KEY)) as QrResultModel[];
    // Records, as the box gives them.
    if (stored.map((fields) => new QrResultModel(fields)).length !== entries) throw new Error('IndexedDB lost entries');
    db.close();
  });
  await deleteDatabase(env.indexedDB, dbName);
  return { put, strictPut, open };
}

export async function storageRows(env: StorageBenchEnv, plan: StorageBenchPlan): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const entries of plan.sizes) {
    const ours = await measureBox(env, entries, plan);
    const peer = await measureIdb(env, entries, plan);
    const idbPutMedian = median(peer.put);
    const idbOpenMedian = median(peer.open);
    rows.push(
      { what: `put, ${entries} entries`, ours: median(ours.put), peer: idbPutMedian },
      { what: `put, ${entries} entries (IDB strict durability)`, ours: median(ours.put), peer: median(peer.strictPut) },
      { what: `put + compaction, ${entries} entries`, ours: median(ours.compaction), peer: idbPutMedian },
      { what: `open, ${entries} entries, 1 frame`, ours: median(ours.open), peer: idbOpenMedian },
      { what: `open, ${entries} entries, 61 frames`, ours: median(ours.openFull), peer: idbOpenMedian },
    );
    if (entries === plan.phasesOf)
      rows.push(...(await openPhaseRows(env.fs, env.dir, `history${entries}`, plan.opens)));
  }
  return rows;
}
