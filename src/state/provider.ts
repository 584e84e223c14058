import type { AsyncValue } from './async_value';
import type { AsyncNotifier } from './async_notifier';
import { StateError } from './state_error';

declare const valueType: unique symbol;

/** Anything a container can read or watch: a provider, or a provider's notifier. */
export interface Readable<T> {
  /** Carries the type of what reading gives; never set. */
  readonly [valueType]?: T;
  readonly name: string;
}

/** What a provider's creation function (or a notifier) may use of its container. */
export interface Ref {
  /** The current value of another provider; subscribes to nothing. */
  read<T>(source: Readable<T>): T;
}

/** The link between a notifier and the container that made it. */
export interface NotifierRef extends Ref {
  /** The notifier's current state (its own type is known to the notifier). */
  readonly state: AsyncValue<unknown>;
  /** False once the container has dropped this notifier. */
  readonly mounted: boolean;
  /**
   * Flags the provider's state as reloading, notifies its watchers and runs
   * `build` again on the container's next turn. Does nothing when the
   * provider has no live notifier in the container.
   */
  invalidateSelf(): void;
}

export type NotifierFactory<N> = (ref: NotifierRef) => N;

/** The state type of a notifier class. */
export type StateOf<N> = N extends AsyncNotifier<infer T> ? T : never;

/** A replacement creation function, handed to a container or a scope. */
export interface Override {
  readonly target: Provider<unknown> | AsyncNotifierProvider<AsyncNotifier<unknown>>;
  readonly create: (ref: NotifierRef) => unknown;
}

/** One shared value, created on first read and kept while its container lives. */
export class Provider<T> implements Readable<T> {
  declare readonly [valueType]?: T;
  readonly kind = 'plain';

  constructor(
    readonly create: (ref: Ref) => T,
    readonly name: string,
  ) {}

  overrideWithValue(value: T): Override {
    return { target: this, create: () => value };
  }

  overrideWith(create: (ref: Ref) => T): Override {
    return { target: this, create };
  }
}

/**
 * A provider whose value is the async state of a notifier. Auto-disposed:
 * once nothing listens to it, the notifier and its state are dropped on the
 * container's next turn, and the next use constructs a new notifier.
 */
export class AsyncNotifierProvider<N extends AsyncNotifier<unknown>> implements Readable<AsyncValue<StateOf<N>>> {
  declare readonly [valueType]?: AsyncValue<StateOf<N>>;
  readonly kind = 'async';
  /** Reading this gives the notifier itself, to call its operations. */
  readonly notifier: NotifierSource<N>;

  constructor(
    readonly create: NotifierFactory<N>,
    readonly name: string,
  ) {
    this.notifier = new NotifierSource(this);
  }

  overrideWith(create: NotifierFactory<N>): Override {
    return { target: this, create };
  }
}

/** The notifier of an async notifier provider, as something to read. */
export class NotifierSource<N extends AsyncNotifier<unknown>> implements Readable<N> {
  declare readonly [valueType]?: N;
  readonly kind = 'notifier';
  readonly name: string;

  constructor(readonly provider: AsyncNotifierProvider<N>) {
    this.name = `${provider.name}.notifier`;
  }
}

export function provider<T>(create: (ref: Ref) => T, options: { name?: string } = {}): Provider<T> {
  return new Provider(create, options.name ?? 'provider');
}

/** A provider with no value of its own: the root scope must hand one in (an adapter, say). */
export function requiredProvider<T>(name: string): Provider<T> {
  return new Provider<T>(() => {
    throw new StateError('missing-override', `${name} has no value: override it in the root scope`);
  }, name);
}

export function asyncNotifierProvider<N extends AsyncNotifier<unknown>>(
  create: NotifierFactory<N>,
  options: { name?: string } = {},
): AsyncNotifierProvider<N> {
  return new AsyncNotifierProvider(create, options.name ?? 'asyncNotifierProvider');
}
