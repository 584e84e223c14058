/*
 * Drives `ProviderContainer` through creation, listening, disposal and invalidation, with two
 * things held in the test's hand: when a turn runs and when a build settles. `setup` supplies a
 * container on a `ManualScheduler`, whose turns run on `flush`, and a provider of `Counter`
 * notifiers, whose builds wait on deferred promises. A typical test reads or listens, settles a
 * build, awaits `settle` so that the container's promise callbacks run, then flushes and looks at
 * the state. Disposal and rebuilding happen in the flushed turn, so assertions placed before and
 * after a flush check different moments.
 */
import { describe, expect, test } from 'vitest';
import { AsyncNotifier } from './async_notifier';
import { AsyncValue } from './async_value';
import { ProviderContainer, RENDER_HOLD_MS } from './container';
import { asyncNotifierProvider, provider, requiredProvider, type NotifierRef } from './provider';
import { ManualScheduler } from './scheduler';
import { StateError } from './state_error';

/** A promise with its resolve and reject in hand. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `setImmediate` fires after the pending microtasks have drained, so the `then` handlers the
 * container put on a settled build have run by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A notifier whose builds are answered by the test, one deferred per build. */
class Counter extends AsyncNotifier<number> {
  /**
   * Shared by the whole class, subclasses included, so `setup` sets it back to 0 to keep one
   * test's count out of the next.
   */
  static constructed = 0;
  readonly builds: ReturnType<typeof deferred<number>>[] = [];

  constructor(ref: NotifierRef) {
    super(ref);
    Counter.constructed++;
  }

  /**
   * The container calls this inside the read or listen that creates the notifier, so `builds[0]`
   * is there as soon as that call returns; a rebuild adds the next entry. The list length is
   * therefore the number of builds run.
   */
  build(): Promise<number> {
    const next = deferred<number>();
    this.builds.push(next);
    return next.promise;
  }

  /**
   * Opens the protected `invalidateSelf` to the tests, the way a store's own operation would call
   * it.
   */
  refresh(): void {
    this.invalidateSelf();
  }
}

function setup() {
  Counter.constructed = 0;
  const scheduler = new ManualScheduler();
  const container = new ProviderContainer({ scheduler });
  const counterProvider = asyncNotifierProvider((ref) => new Counter(ref), { name: 'counterProvider' });
  return { scheduler, container, counterProvider };
}

describe('plain providers', () => {
  test('are created lazily, once, and every reader gets the same object', () => {
    let created = 0;
    const p = provider(() => ({ n: ++created }));
    const container = new ProviderContainer();
    expect(created).toBe(0);
    expect(container.read(p)).toBe(container.read(p));
    expect(created).toBe(1);
  });

  test('overrides replace the value; a required provider without one fails with a typed error naming it', () => {
    const port = requiredProvider<{ name: string }>('portProvider');
    const fake = { name: 'fake' };
    expect(new ProviderContainer({ overrides: [port.overrideWithValue(fake)] }).read(port)).toBe(fake);
    // Catching the error by hand lets one throw be checked for its type, code and message. If the
    // read did not throw, `error` would be `undefined` and the first check would fail.
    const error = (() => {
      try {
        new ProviderContainer().read(port);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).code).toBe('missing-override');
    expect((error as StateError).message).toBe('portProvider has no value: override it in the root scope');
  });

  test('a provider that reads itself while being created fails with code cycle', () => {
    const container = new ProviderContainer();
    // The factory may name `b` before it is declared because it runs only on a read. Reading `a`
    // marks it as being created, which reads `b`, which reads `a` again; finding `a` still marked,
    // the container throws instead of recursing without end.
    const a: ReturnType<typeof provider<number>> = provider((ref) => ref.read(b) + 1, { name: 'a' });
    const b: ReturnType<typeof provider<number>> = provider((ref) => ref.read(a) + 1, { name: 'b' });
    expect(() => container.read(a)).toThrow(expect.objectContaining({ code: 'cycle' }));
  });
});

describe('async notifier providers', () => {
  test('a build that returns a value gives data at once; a failing one gives the error state', () => {
    class Now extends AsyncNotifier<string> {
      build() {
        return 'ready';
      }
    }
    class Broken extends AsyncNotifier<string> {
      build(): string {
        throw new Error('no box');
      }
    }
    const container = new ProviderContainer({ scheduler: new ManualScheduler() });
    // No `settle` is needed: a build that returns a plain value sets the data state before `read`
    // returns.
    expect(container.read(asyncNotifierProvider((ref) => new Now(ref))).value).toBe('ready');
    const broken = container.read(asyncNotifierProvider((ref) => new Broken(ref)));
    expect(broken.status).toBe('error');
    expect(() => broken.value).toThrow('no box');
  });

  test('an asynchronous build goes from loading to data', async () => {
    const { container, counterProvider } = setup();
    const seen: string[] = [];
    container.listen(counterProvider, (next) => seen.push(next.status));
    expect(container.read(counterProvider).isLoading).toBe(true);
    container.read(counterProvider.notifier).builds[0]?.resolve(7);
    await settle();
    expect(container.read(counterProvider).value).toBe(7);
    // The first loading state is missing because a listener hears only of changes after it
    // subscribed, and loading was already the state by then.
    expect(seen).toEqual(['data']);
  });

  test('a notifier whose constructor throws gives the error state, and reading the notifier rethrows', () => {
    class Failing extends AsyncNotifier<number> {
      constructor(ref: NotifierRef) {
        super(ref);
        throw new Error('no box open');
      }
      build() {
        return 1;
      }
    }
    const container = new ProviderContainer({ scheduler: new ManualScheduler() });
    const p = asyncNotifierProvider((ref) => new Failing(ref));
    expect(container.read(p).error).toEqual(new Error('no box open'));
    // The container keeps what the constructor threw, so the state carries the error while reading
    // the notifier, which has no object to give, throws it.
    expect(() => container.read(p.notifier)).toThrow('no box open');
  });

  test('overrideWith hands in another notifier', () => {
    const { counterProvider } = setup();
    class Fixed extends Counter {
      override build() {
        return Promise.resolve(42);
      }
    }
    // Overrides are taken in by the container's constructor, so this test makes its own container
    // and uses only the provider from `setup`.
    const container = new ProviderContainer({ overrides: [counterProvider.overrideWith((ref) => new Fixed(ref))] });
    expect(container.read(counterProvider.notifier)).toBeInstanceOf(Fixed);
  });
});

describe('auto-dispose', () => {
  test('a read nobody listens to is dropped on the next turn, and the next read makes a new notifier', () => {
    const { scheduler, container, counterProvider } = setup();
    const first = container.read(counterProvider.notifier);
    expect(container.read(counterProvider.notifier)).toBe(first);
    // Creating the element already asked for its disposal; the turn carries it out because no
    // listener or render hold has appeared since.
    scheduler.flush();
    expect(container.exists(counterProvider)).toBe(false);
    expect(first.mounted).toBe(false);
    const second = container.read(counterProvider.notifier);
    expect(second).not.toBe(first);
    expect(second.builds).toHaveLength(1);
    expect(Counter.constructed).toBe(2);
  });

  test('a listened provider survives turns and is dropped on the turn after its last listener leaves', () => {
    const { scheduler, container, counterProvider } = setup();
    const stopA = container.listen(counterProvider, () => {});
    // Listening to the state and listening to the notifier subscribe to the same element, so
    // either one alone keeps it alive.
    const stopB = container.listen(counterProvider.notifier, () => {});
    const notifier = container.read(counterProvider.notifier);
    scheduler.flush();
    stopA();
    scheduler.flush();
    expect(container.read(counterProvider.notifier)).toBe(notifier);
    stopB();
    // The last listener leaving only requests the disposal, so the element outlives `stopB` until
    // the turn.
    expect(container.exists(counterProvider)).toBe(true);
    scheduler.flush();
    expect(container.exists(counterProvider)).toBe(false);
  });

  test('a listener that comes back before the turn keeps the same notifier', () => {
    const { scheduler, container, counterProvider } = setup();
    // Subscribes and unsubscribes at once, which leaves a disposal pending. The turn counts the
    // listeners again before dropping, so the one added below saves the element.
    container.listen(counterProvider, () => {})();
    const notifier = container.read(counterProvider.notifier);
    container.listen(counterProvider, () => {});
    scheduler.flush();
    expect(container.read(counterProvider.notifier)).toBe(notifier);
  });

  test("a render's hold keeps the notifier over turns until its listener comes, or until it runs out", () => {
    const { scheduler, container, counterProvider } = setup();
    // The `!` holds because a hold is refused only for a plain provider or one that already has a
    // listener.
    const release = container.holdForRender(counterProvider)!;
    const notifier = container.read(counterProvider.notifier);
    scheduler.flush();
    scheduler.flush();
    expect(container.read(counterProvider.notifier)).toBe(notifier);
    // Committed: the listener takes over, and leaving is the usual next-turn drop.
    const stop = container.listen(counterProvider, () => {});
    release();
    // Runs past the hold's own timer, which calls the same `release` a second time. That call must
    // do nothing: otherwise the hold count would fall to -1 and later checks for 0 would fail, so
    // the element would not be dropped.
    scheduler.advance(RENDER_HOLD_MS);
    scheduler.flush();
    expect(container.read(counterProvider.notifier)).toBe(notifier);
    expect(container.holdForRender(counterProvider)).toBeUndefined();
    stop();
    scheduler.flush();
    expect(container.exists(counterProvider)).toBe(false);
    // Abandoned: nothing releases it but the time running out.
    container.holdForRender(counterProvider);
    // At 9,999 ms the hold still stands; the last millisecond ends it, and the element goes in the
    // turn that follows.
    scheduler.advance(RENDER_HOLD_MS - 1);
    scheduler.flush();
    expect(container.exists(counterProvider)).toBe(true);
    scheduler.advance(1);
    scheduler.flush();
    expect(container.exists(counterProvider)).toBe(false);
  });

  test('a build that settles after its notifier was dropped changes nothing', async () => {
    const { scheduler, container, counterProvider } = setup();
    const old = container.read(counterProvider.notifier);
    scheduler.flush();
    old.builds[0]?.resolve(1);
    await settle();
    // The old notifier's `ref` still points at its dropped element, whose state stays frozen at
    // loading. The read below makes a fresh element with an unsettled build of its own.
    expect(old.state.isLoading).toBe(true);
    expect(container.read(counterProvider).isLoading).toBe(true);
  });
});

describe('invalidate', () => {
  async function withData() {
    const s = setup();
    const seen: AsyncValue<number>[] = [];
    s.container.listen(s.counterProvider, (next) => seen.push(next));
    const notifier = s.container.read(s.counterProvider.notifier);
    notifier.builds[0]?.resolve(1);
    await settle();
    // Forgets the change to the first data, so tests see only what follows. Emptying the array in
    // place keeps it the one the listener pushes to.
    seen.length = 0;
    return { ...s, seen, notifier };
  }

  test('watchers keep the previous data flagged as reloading; build runs again on the next turn', async () => {
    const { scheduler, container, counterProvider, seen, notifier } = await withData();
    notifier.refresh();
    // The flagged state reaches watchers inside `refresh` itself, while the second build waits for
    // the turn.
    expect(seen.map((s) => [s.status, s.value, s.isReloading])).toEqual([['data', 1, true]]);
    expect(notifier.builds).toHaveLength(1);
    scheduler.flush();
    expect(notifier.builds).toHaveLength(2);
    expect(container.read(counterProvider.notifier)).toBe(notifier);
    notifier.builds[1]?.resolve(2);
    await settle();
    // Starting the rebuild adds no entry: while its promise is pending the flagged data stays, and
    // the new data then arrives unflagged.
    expect(seen.map((s) => [s.status, s.value, s.isReloading])).toEqual([
      ['data', 1, true],
      ['data', 2, false],
    ]);
  });

  test('several invalidations before the turn give one rebuild', async () => {
    const { scheduler, notifier } = await withData();
    notifier.refresh();
    // The state is already flagged and the element already queued in a set, so a second call adds
    // nothing: one first build plus one rebuild makes 2.
    notifier.refresh();
    scheduler.flush();
    expect(notifier.builds).toHaveLength(2);
  });

  test('a rebuild that fails keeps the previous value readable', async () => {
    const { scheduler, container, counterProvider, notifier } = await withData();
    notifier.refresh();
    scheduler.flush();
    notifier.builds[1]?.reject(new Error('read failed'));
    await settle();
    const state = container.read(counterProvider);
    // The error state takes over the value held by the state before it, so the 1 stays readable
    // and `value` does not throw.
    expect([state.status, state.value]).toEqual(['error', 1]);
  });

  test('an older build that settles after a newer one started is ignored', async () => {
    const { scheduler, container, counterProvider } = setup();
    // Without this listener the flush below would drop the element before reaching its rebuild,
    // since a turn handles disposals first, and `builds[1]` would not exist.
    container.listen(counterProvider, () => {});
    const notifier = container.read(counterProvider.notifier);
    notifier.refresh();
    scheduler.flush();
    notifier.builds[1]?.resolve(2);
    // This build has generation 1 while the element is at 2, so its late result is discarded and
    // the value stays 2.
    notifier.builds[0]?.resolve(1);
    await settle();
    expect(container.read(counterProvider).value).toBe(2);
  });

  test('a dropped notifier invalidating itself does not bring its provider back', () => {
    const { scheduler, container, counterProvider } = setup();
    const old = container.read(counterProvider.notifier);
    scheduler.flush();
    // `invalidate` looks for a live element of this provider, finds none and returns, so no build
    // is queued.
    old.refresh();
    scheduler.flush();
    expect(container.exists(counterProvider)).toBe(false);
    expect(old.builds).toHaveLength(1);
  });
});

test('a disposed container refuses reads', () => {
  const container = new ProviderContainer();
  container.dispose();
  // The check for a disposed container comes before any lookup or creation, so the factory is not
  // run.
  expect(() => container.read(provider(() => 1))).toThrow(expect.objectContaining({ code: 'disposed' }));
});
