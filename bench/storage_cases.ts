import type { FileSystem } from '../src/platform/file_system';
import { median, timeEach } from './support/stats';
import type { BenchRow } from './support/table';
import { deleteDatabase, idbGet, idbPut, openDatabase } from './support/idb';

// Storage cases, run alike in the browser (OPFS adapter, the browser's
// IndexedDB) and in Node (Node adapter, an in-memory IndexedDB).

export interface StorageBenchEnv {
  fs: FileSystem;
  /** A folder of this run's own. */
  dir: string;
  indexedDB: IDBFactory;
}

/** About the encoded size of one history entry. */
const ENTRY_BYTES = 110;

function bytesOf(entries: number): Uint8Array {
  const bytes = new Uint8Array(entries * ENTRY_BYTES);
  for (let i = 0; i < bytes.length; i++) bytes[i] = i & 0xff;
  return bytes;
}

/** Raw file work for a list of `entries`: reading it whole, appending it once. */
export async function fileRows(env: StorageBenchEnv, entries: number, repeats: number): Promise<BenchRow[]> {
  const { fs, dir } = env;
  const data = bytesOf(entries);
  const path = `${dir}/raw-${entries}.bin`;
  await fs.writeFile(path, data);
  const read = await timeEach(repeats, async () => void (await fs.readFile(path)));

  const file = await fs.open(path, { truncate: true });
  let end = 0;
  const append = await timeEach(repeats, async () => {
    await file.write(end, data);
    await file.flush();
    end += data.byteLength;
  });
  await file.close();
  await fs.delete(path);

  const dbName = `raw-${entries}`;
  const db = await openDatabase(env.indexedDB, dbName);
  await idbPut(db, 'k', data);
  const idbRead = await timeEach(repeats, async () => void (await idbGet(db, 'k')));
  const idbWrite = await timeEach(repeats, () => idbPut(db, 'k', data));
  db.close();
  await deleteDatabase(env.indexedDB, dbName);

  return [
    { what: `file read whole, ${entries} entries`, ours: median(read), peer: median(idbRead) },
    { what: `file append + flush, ${entries} entries`, ours: median(append), peer: median(idbWrite) },
  ];
}
