import type { BoxKey } from './format/box_key';

export type { BoxKey } from './format/box_key';

/** An open box: key-value pairs kept in memory and in the box's file. */
export interface Box<T> {
  /** The lower-cased name. */
  readonly name: string;
  get(key: BoxKey): T | undefined;
  get(key: BoxKey, defaultValue: T): T;
  containsKey(key: BoxKey): boolean;
  readonly keys: BoxKey[];
  /**
   * The value is visible to `get` at once. Resolves once its frame is durable
   * in the file and any compaction it made due has run; rejects (restoring
   * the key's earlier value) when the write fails. A long list may be
   * encoded after `put` returns, a part at a time: it must not be changed
   * after it is given (put a copy of a list that will change).
   */
  put(key: BoxKey, value: T): Promise<void>;
  /** All pairs in one buffered write. */
  putAll(entries: Iterable<[BoxKey, T]>): Promise<void>;
  /** Removes the key at once and appends a deletion frame. */
  delete(key: BoxKey): Promise<void>;
  /** Finishes pending work, closes the file and frees the lock. */
  close(): Promise<void>;
}
