/**
 * The browser's session history of this page, as the screen stack uses it:
 * entries of the same document that carry a state object, and a signal when
 * the user (back button, system back gesture) or `go` moves between them.
 */
export interface SessionHistory {
  /** The state object of the current entry. */
  readonly state: unknown;
  /** Adds an entry after the current one (dropping any forward entries) and moves to it. */
  push(state: unknown): void;
  /** Replaces the current entry's state; adds no entry. */
  replace(state: unknown): void;
  /** Moves by `delta` entries; the move is reported later through `onPop`. */
  go(delta: number): void;
  /** Calls `listener` with the new entry's state after every move; returns the unsubscribe function. */
  onPop(listener: (state: unknown) => void): () => void;
}

export function browserSessionHistory(target: Window = window): SessionHistory {
  const { history } = target;
  return {
    get state() {
      return history.state as unknown;
    },
    push: (state) => history.pushState(state, ''),
    replace: (state) => history.replaceState(state, ''),
    go: (delta) => history.go(delta),
    onPop(listener) {
      const handle = (event: PopStateEvent) => listener(event.state as unknown);
      target.addEventListener('popstate', handle);
      return () => target.removeEventListener('popstate', handle);
    },
  };
}

/**
 * A session history in memory, moving between entries as a browser does
 * (`go` reports the move on a later task). For tests, and for pages that
 * must not touch the real history.
 */
export class MemorySessionHistory implements SessionHistory {
  private entries: unknown[] = [null];
  private index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  get position(): number {
    return this.index;
  }

  push(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }

  replace(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    setTimeout(() => this.moveTo(this.index + delta), 0);
  }

  /** What the back button does. */
  back(): void {
    this.go(-1);
  }

  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private moveTo(target: number): void {
    if (target < 0 || target >= this.entries.length || target === this.index) return;
    this.index = target;
    for (const listener of [...this.listeners]) listener(this.state);
  }
}
