import type { BoxKey } from './box_key';

/**
 * The base of records that the store could keep as objects of their own. It
 * carries the store's bookkeeping for such an object: the box and key it is
 * stored under and the linked-object lists that refer to it. This store never
 * keeps a record under a key of its own, so the bookkeeping stays empty; it
 * is private state, invisible to spreading, JSON and equality checks.
 */
export abstract class StoredObject {
  readonly #boxName: string | null = null;
  readonly #key: BoxKey | null = null;
  readonly #linkedLists: readonly unknown[] = [];

  /** The name of the box the object itself is stored in, or null. */
  get storedInBox(): string | null {
    return this.#boxName;
  }

  /** The key the object itself is stored under, or null. */
  get storedUnderKey(): BoxKey | null {
    return this.#key;
  }

  /** The linked-object lists that refer to this object. */
  get linkedLists(): readonly unknown[] {
    return this.#linkedLists;
  }
}
