/** The three phases of a value that arrives asynchronously. */
export type AsyncStatus = 'loading' | 'data' | 'error';

interface Held<T> {
  readonly value: T;
}

/**
 * The state of an asynchronous notifier: loading, data or error. Immutable;
 * every change of state is a new object, so identity tells a watcher whether
 * anything changed.
 *
 * `isReloading` marks a state kept on screen while the notifier builds again
 * after an invalidation: the previous data (or error) stays visible instead
 * of a loading state.
 */
export class AsyncValue<T> {
  private constructor(
    readonly status: AsyncStatus,
    private readonly held: Held<T> | undefined,
    readonly error: unknown,
    readonly isReloading: boolean,
  ) {}

  static loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    return new AsyncValue<T>('loading', previous?.held, undefined, false);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', { value }, undefined, false);
  }

  /** An error; the previous state's value, if it had one, stays readable. */
  static error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    return new AsyncValue<T>('error', previous?.held, error, false);
  }

  get isLoading(): boolean {
    return this.status === 'loading';
  }

  get hasError(): boolean {
    return this.status === 'error';
  }

  /** Whether `value` gives a value: data, or a previous value kept through loading or an error. */
  get hasValue(): boolean {
    return this.held !== undefined;
  }

  /**
   * Data: its value. Loading: the previous value, or `undefined` when there
   * is none. Error: the previous value when there is one, else the error is
   * thrown again.
   */
  get value(): T | undefined {
    if (this.status === 'error' && this.held === undefined) throw this.error;
    return this.held?.value;
  }

  /** The same state, flagged as being rebuilt (a loading state stays as it is). */
  asReloading(): AsyncValue<T> {
    if (this.status === 'loading' || this.isReloading) return this;
    return new AsyncValue<T>(this.status, this.held, this.error, true);
  }
}
