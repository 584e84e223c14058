import type { AsyncNotifier } from './async_notifier';
import { AsyncValue } from './async_value';
import {
  type AsyncNotifierProvider,
  type NotifierRef,
  type NotifierSource,
  type Override,
  Provider,
  type Readable,
} from './provider';
import { macrotaskScheduler, type Scheduler } from './scheduler';
import { StateError } from './state_error';

export type Listener<T> = (next: T, previous: T) => void;

type AnyNotifier = AsyncNotifier<unknown>;
type AnyAsyncProvider = AsyncNotifierProvider<AnyNotifier>;
type Source = Provider<unknown> | AnyAsyncProvider | NotifierSource<AnyNotifier>;

interface Subscription {
  readonly select: (element: AsyncElement) => unknown;
  readonly listener: Listener<unknown>;
  last: unknown;
}

/** The live notifier of one async provider, with its state and subscribers. */
class AsyncElement {
  notifier: AnyNotifier | undefined;
  /** Set when the notifier's constructor threw: reading the notifier throws it again. */
  creationError: { error: unknown } | undefined;
  state: AsyncValue<unknown> = AsyncValue.loading();
  readonly subscriptions = new Set<Subscription>();
  /** Renders that read it and have neither committed nor run out of time (see `holdForRender`). */
  renderHolds = 0;
  mounted = true;
  /** Invalidated, waiting for its rebuild on the next turn. */
  stale = false;
  /** Counts builds, so that a build overtaken by a newer one (or by disposal) is ignored. */
  generation = 0;

  constructor(readonly provider: AnyAsyncProvider) {}
}

/**
 * How long a render's hold lasts when the render never commits: React drops
 * an abandoned render without a word, and a render that yields to the browser
 * (or waits for code to load) can take seconds on a slow phone.
 */
export const RENDER_HOLD_MS = 10_000;

export interface ContainerOptions {
  overrides?: readonly Override[];
  scheduler?: Scheduler;
}

/**
 * The root scope: holds every provider's value. Plain providers live as long
 * as the container; async notifier providers are dropped on the turn after
 * their last listener leaves (or after a read that nobody followed with a
 * listener), and not while a render that read them is yet to commit.
 */
export class ProviderContainer {
  private readonly overrides = new Map<object, (ref: NotifierRef) => unknown>();
  private readonly scheduler: Scheduler;
  private readonly plainValues = new Map<Provider<unknown>, { value: unknown }>();
  private readonly elements = new Map<AnyAsyncProvider, AsyncElement>();
  private readonly creating = new Set<object>();
  private readonly pendingDispose = new Set<AsyncElement>();
  private readonly pendingRebuild = new Set<AsyncElement>();
  private turnScheduled = false;
  private disposed = false;

  constructor(options: ContainerOptions = {}) {
    this.scheduler = options.scheduler ?? macrotaskScheduler;
    for (const override of options.overrides ?? []) this.overrides.set(override.target, override.create);
  }

  /** The provider's value (plain), its async state, or its notifier; subscribes to nothing. */
  read<T>(source: Readable<T>): T {
    const s = source as unknown as Source;
    switch (s.kind) {
      case 'plain':
        return this.readPlain(s) as T;
      case 'async':
        return this.element(s).state as T;
      case 'notifier':
        return this.notifierOf(this.element(s.provider)) as T;
    }
  }

  /**
   * Calls `listener` whenever what `read(source)` gives changes, and keeps an
   * async provider alive until the returned function is called.
   */
  listen<T>(source: Readable<T>, listener: Listener<T>, options: { fireImmediately?: boolean } = {}): () => void {
    const s = source as unknown as Source;
    if (s.kind === 'plain') {
      if (options.fireImmediately) {
        const value = this.readPlain(s) as T;
        listener(value, value);
      }
      return () => {};
    }
    const element = this.element(s.kind === 'async' ? s : s.provider);
    const select = s.kind === 'async' ? (e: AsyncElement) => e.state : (e: AsyncElement) => e.notifier;
    const subscription: Subscription = { select, listener: listener as Listener<unknown>, last: select(element) };
    element.subscriptions.add(subscription);
    if (options.fireImmediately) listener(subscription.last as T, subscription.last as T);
    return () => {
      if (!element.subscriptions.delete(subscription)) return;
      if (element.subscriptions.size === 0) this.requestDispose(element);
    };
  }

  /**
   * Keeps an async provider alive for a render that read it and has yet to
   * subscribe. React may split a render over several tasks; without the hold,
   * a provider nobody listens to yet would be dropped on the container's next
   * turn in between, made anew, and React, seeing the value change under it,
   * would render everything again at once. The returned function ends the
   * hold (the render committed and its component listens); a render that is
   * thrown away never calls it, and the hold ends after `RENDER_HOLD_MS`.
   * Nothing is held (and `undefined` returned) for a plain provider or one
   * that already has a listener.
   */
  holdForRender(source: Readable<unknown>): (() => void) | undefined {
    const s = source as unknown as Source;
    if (s.kind === 'plain') return undefined;
    const element = this.element(s.kind === 'async' ? s : s.provider);
    if (element.subscriptions.size > 0) return undefined;
    element.renderHolds++;
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      element.renderHolds--;
      if (element.renderHolds === 0 && element.subscriptions.size === 0) this.requestDispose(element);
    };
    this.scheduler.schedule(release, RENDER_HOLD_MS);
    return release;
  }

  /**
   * Flags the provider's state as reloading (watchers that saw data keep it),
   * notifies the watchers and runs its `build` again on the next turn. A
   * provider without a live notifier is left alone.
   */
  invalidate(provider: AsyncNotifierProvider<AnyNotifier>): void {
    const element = this.elements.get(provider);
    if (!element?.notifier) return;
    element.stale = true;
    this.setState(element, element.state.asReloading());
    this.pendingRebuild.add(element);
    this.scheduleTurn();
  }

  /** Whether the provider currently has a live value in this container. */
  exists(source: Provider<unknown> | AnyAsyncProvider): boolean {
    return source.kind === 'plain' ? this.plainValues.has(source) : this.elements.has(source);
  }

  /** Drops every value; the container cannot be used afterwards. */
  dispose(): void {
    this.disposed = true;
    for (const element of this.elements.values()) this.drop(element);
    this.plainValues.clear();
  }

  private readPlain(provider: Provider<unknown>): unknown {
    this.assertLive();
    const held = this.plainValues.get(provider);
    if (held) return held.value;
    const create = this.overrides.get(provider) ?? provider.create;
    const value = this.guardCycle(provider, () => create(this.notifierRefFor(undefined)));
    this.plainValues.set(provider, { value });
    return value;
  }

  private element(provider: AnyAsyncProvider): AsyncElement {
    this.assertLive();
    const existing = this.elements.get(provider);
    if (existing) return existing;
    const element = new AsyncElement(provider);
    this.elements.set(provider, element);
    const create = (this.overrides.get(provider) ?? provider.create) as (ref: NotifierRef) => AnyNotifier;
    try {
      element.notifier = this.guardCycle(provider, () => create(this.notifierRefFor(element)));
    } catch (error) {
      element.creationError = { error };
      element.state = AsyncValue.error(error);
    }
    this.build(element);
    this.requestDispose(element);
    return element;
  }

  private notifierOf(element: AsyncElement): AnyNotifier {
    // An element holds its notifier, or else what the notifier's constructor threw.
    if (element.notifier) return element.notifier;
    throw element.creationError?.error;
  }

  private notifierRefFor(element: AsyncElement | undefined): NotifierRef {
    return {
      read: (source) => this.read(source),
      get state() {
        return element?.state ?? AsyncValue.loading();
      },
      get mounted() {
        return element?.mounted ?? true;
      },
      invalidateSelf: () => {
        if (element) this.invalidate(element.provider);
      },
    };
  }

  private build(element: AsyncElement): void {
    const { notifier } = element;
    // A notifier that could not be made has nothing to build.
    if (!notifier) return;
    const generation = ++element.generation;
    element.stale = false;
    const current = () => element.mounted && element.generation === generation;
    let result: unknown;
    try {
      result = notifier.build();
    } catch (error) {
      this.setState(element, AsyncValue.error(error, element.state));
      return;
    }
    if (!isPromiseLike(result)) {
      this.setState(element, AsyncValue.data(result));
      return;
    }
    // Until it settles, the state stays as it is: loading on the first build,
    // the previous data flagged as reloading after an invalidation.
    Promise.resolve(result).then(
      (value) => {
        if (current()) this.setState(element, AsyncValue.data(value));
      },
      (error: unknown) => {
        if (current()) this.setState(element, AsyncValue.error(error, element.state));
      },
    );
  }

  private setState(element: AsyncElement, next: AsyncValue<unknown>): void {
    if (next === element.state) return;
    element.state = next;
    for (const subscription of [...element.subscriptions]) {
      if (!element.subscriptions.has(subscription)) continue;
      const value = subscription.select(element);
      if (value === subscription.last) continue;
      const previous = subscription.last;
      subscription.last = value;
      try {
        subscription.listener(value, previous);
      } catch (error) {
        // One failing listener must not keep the others from hearing of the change.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private requestDispose(element: AsyncElement): void {
    this.pendingDispose.add(element);
    this.scheduleTurn();
  }

  private scheduleTurn(): void {
    if (this.turnScheduled || this.disposed) return;
    this.turnScheduled = true;
    this.scheduler.schedule(() => this.runTurn());
  }

  private runTurn(): void {
    this.turnScheduled = false;
    if (this.disposed) return;
    const disposals = [...this.pendingDispose];
    this.pendingDispose.clear();
    for (const element of disposals) {
      if (element.mounted && element.subscriptions.size === 0 && element.renderHolds === 0) this.drop(element);
    }
    const rebuilds = [...this.pendingRebuild];
    this.pendingRebuild.clear();
    for (const element of rebuilds) {
      if (element.mounted && element.stale) this.build(element);
    }
  }

  private drop(element: AsyncElement): void {
    element.mounted = false;
    element.generation++;
    if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
  }

  private guardCycle<T>(provider: object, create: () => T): T {
    if (this.creating.has(provider)) {
      const name = (provider as { name: string }).name;
      throw new StateError('cycle', `${name} depends on itself`);
    }
    this.creating.add(provider);
    try {
      return create();
    } finally {
      this.creating.delete(provider);
    }
  }

  private assertLive(): void {
    if (this.disposed) throw new StateError('disposed', 'the provider container was disposed');
  }
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}
