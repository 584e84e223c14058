// The IndexedDB peer: one object store, one record per key, each put its own
// read-write transaction that must complete. Works on any IDBFactory (the
// browser's, or an in-memory one in Node).

const STORE = 'box';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = factory.open(name, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

export async function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
  await request(factory.deleteDatabase(name));
}

/** `durability` 'strict' waits until the record is on disk, like a box's flushed put. */
export function idbPut(
  db: IDBDatabase,
  key: string,
  value: unknown,
  durability: IDBTransactionDurability = 'default',
): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite', { durability });
    tx.objectStore(STORE).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB put failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB put aborted'));
  });
}

export function idbGet(db: IDBDatabase, key: string): Promise<unknown> {
  return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
}
