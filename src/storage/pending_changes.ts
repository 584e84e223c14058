import type { BoxKey } from './format/box_key';

/** What a key held before one change of a put that is not yet written. */
interface Remembered<T> {
  readonly key: BoxKey;
  had: boolean;
  value: T | undefined;
}

export type Change<T> = readonly Remembered<T>[];

/** A new value for a key, or its removal (`deleted`). */
export type Assignment<T> =
  | { readonly key: BoxKey; readonly deleted: false; readonly value: T }
  | { readonly key: BoxKey; readonly deleted: true };

/**
 * The in-memory values of a box and what they held before each put still
 * being written, so that a failed put can be undone without undoing a later
 * one.
 */
export class PendingChanges<T> {
  readonly #byKey = new Map<BoxKey, Remembered<T>[]>();

  constructor(readonly values: Map<BoxKey, T>) {}

  /** Applies the assignments at once, in order, remembering what each key held. */
  apply(assignments: readonly Assignment<T>[]): Change<T> {
    return assignments.map((assignment) => {
      const { key } = assignment;
      const remembered: Remembered<T> = { key, had: this.values.has(key), value: this.values.get(key) };
      if (assignment.deleted) this.values.delete(key);
      else this.values.set(key, assignment.value);
      const pending = this.#byKey.get(key);
      if (pending) pending.push(remembered);
      else this.#byKey.set(key, [remembered]);
      return remembered;
    });
  }

  /** The change is written: nothing of it is restored any more. */
  commit(change: Change<T>): void {
    for (const remembered of change) this.#forget(remembered);
  }

  /**
   * The change failed: each key gets back what it held before, unless a later
   * pending change of that key exists, which then takes over the remembered
   * value (so that its own failure restores the value before both).
   */
  revert(change: Change<T>): void {
    for (const remembered of [...change].reverse()) {
      const pending = this.#byKey.get(remembered.key) ?? [];
      const later = pending[pending.indexOf(remembered) + 1];
      if (later) {
        later.had = remembered.had;
        later.value = remembered.value;
      } else if (remembered.had) {
        this.values.set(remembered.key, remembered.value as T);
      } else {
        this.values.delete(remembered.key);
      }
      this.#forget(remembered);
    }
  }

  #forget(remembered: Remembered<T>): void {
    const pending = this.#byKey.get(remembered.key);
    if (!pending) return;
    const at = pending.indexOf(remembered);
    if (at >= 0) pending.splice(at, 1);
    if (pending.length === 0) this.#byKey.delete(remembered.key);
  }
}
