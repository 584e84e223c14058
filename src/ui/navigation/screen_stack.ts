import type { SessionHistory } from '../../platform/device';

/** A page fills the screen; a dialog lies over the page beneath it. */
export type RouteKind = 'page' | 'dialog';

export interface Route<C> {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: C;
}

interface Entry<C> extends Route<C> {
  readonly settle: (result: unknown) => void;
}

interface StackState {
  readonly screenStack: { readonly session: string; readonly depth: number };
}

let nextRouteId = 1;
let nextSession = 0;

/**
 * The app's stack of screens, bound to the session history: every route
 * above the first has a history entry of its own, so the back button and
 * the system back gesture pop the top route. Replacing a route changes no
 * history entry, so nothing is left to go back to.
 *
 * The history moves asynchronously; the stack changes at once and brings
 * the history in line afterwards (one traversal at a time).
 */
export class ScreenStack<C> {
  private entries: readonly Entry<C>[];
  private readonly listeners = new Set<() => void>();
  private readonly session = `${Date.now().toString(36)}-${nextSession++}`;
  /** Depth of the history entry the browser is on, as far as this stack knows. */
  private historyDepth = 0;
  private traversing = false;

  constructor(
    private readonly history: SessionHistory,
    first: C,
  ) {
    this.entries = [makeEntry(first, 'page', () => {})];
    history.replace(this.stateAt(0));
  }

  /** Starts following the history's moves (the back button); returns the function that stops it. */
  listen(): () => void {
    return this.history.onPop((state) => this.onPop(state));
  }

  /** The routes, bottom first. A new array after every change. */
  get routes(): readonly Route<C>[] {
    return this.entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Puts a route on top; the promise settles with the result it is popped with. */
  push<T = unknown>(content: C, kind: RouteKind = 'page'): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = makeEntry(content, kind, (result) => resolve(result as T | undefined));
      this.update([...this.entries, entry]);
    });
  }

  /**
   * Pops the route when it is the top one and not the only one; returns
   * whether it did. Its `push` promise settles with `result`.
   */
  pop(id: number, result?: unknown): boolean {
    const top = this.entries[this.entries.length - 1];
    if (top?.id !== id || this.entries.length < 2) return false;
    this.update(this.entries.slice(0, -1));
    top.settle(result);
    return true;
  }

  /**
   * Puts a new route in the place of route `id` (a screen replacing itself).
   * The new route takes over the old one's `push` promise, which settles
   * when the new route is popped: whoever opened that place learns when the
   * user has left it.
   */
  replace(id: number, content: C): boolean {
    const index = this.entries.findIndex((e) => e.id === id);
    const old = this.entries[index];
    if (!old) return false;
    const entries = [...this.entries];
    entries[index] = makeEntry(content, old.kind, old.settle);
    this.update(entries);
    return true;
  }

  /** Whether the route lies on top of another one (and so can be left by going back). */
  canPop(id: number): boolean {
    return this.entries.findIndex((e) => e.id === id) > 0;
  }

  private update(entries: readonly Entry<C>[]): void {
    this.entries = entries;
    this.syncHistory();
    for (const listener of [...this.listeners]) listener();
  }

  private syncHistory(): void {
    if (this.traversing) return;
    const depth = this.entries.length - 1;
    if (this.historyDepth > depth) {
      this.traversing = true;
      this.history.go(depth - this.historyDepth);
      return;
    }
    while (this.historyDepth < depth) {
      this.historyDepth++;
      this.history.push(this.stateAt(this.historyDepth));
    }
  }

  private onPop(state: unknown): void {
    const ours = this.traversing;
    this.traversing = false;
    // An entry of an earlier load of the page counts as the bottom.
    this.historyDepth = this.depthOf(state);
    if (!ours && this.historyDepth < this.entries.length - 1) {
      // The user went back: drop the routes above the entry now shown.
      const dropped = this.entries.slice(this.historyDepth + 1).reverse();
      this.entries = this.entries.slice(0, this.historyDepth + 1);
      for (const listener of [...this.listeners]) listener();
      for (const entry of dropped) entry.settle(undefined);
    }
    // A forward move, or a change made while the history was moving.
    this.syncHistory();
  }

  private stateAt(depth: number): StackState {
    return { screenStack: { session: this.session, depth } };
  }

  private depthOf(state: unknown): number {
    const mark = (state as Partial<StackState> | null)?.screenStack;
    return mark?.session === this.session ? mark.depth : 0;
  }
}

function makeEntry<C>(content: C, kind: RouteKind, settle: (result: unknown) => void): Entry<C> {
  return { id: nextRouteId++, kind, content, settle };
}
