import type { AsyncValue } from './async_value';
import type { NotifierRef } from './provider';

/**
 * A store whose state arrives asynchronously. The container constructs it
 * (handing in its `ref`), then runs `build`: a value returned at once gives
 * the data state at once, a promise gives loading until it settles, and a
 * failure (thrown or rejected) gives the error state.
 *
 * Subclasses add the operations screens call; after changing what `build`
 * reads, an operation calls `invalidateSelf()`.
 */
export abstract class AsyncNotifier<T> {
  protected readonly ref: NotifierRef;

  constructor(ref: NotifierRef) {
    this.ref = ref;
  }

  abstract build(): T | Promise<T>;

  get state(): AsyncValue<T> {
    return this.ref.state as AsyncValue<T>;
  }

  /** False once the container has dropped this notifier (nothing watched it any more). */
  get mounted(): boolean {
    return this.ref.mounted;
  }

  protected invalidateSelf(): void {
    this.ref.invalidateSelf();
  }
}
