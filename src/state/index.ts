export { AsyncNotifier } from './async_notifier';
export { AsyncValue, type AsyncStatus } from './async_value';
export { ProviderContainer, RENDER_HOLD_MS, type ContainerOptions, type Listener } from './container';
export {
  AsyncNotifierProvider,
  asyncNotifierProvider,
  NotifierSource,
  Provider,
  provider,
  requiredProvider,
  type NotifierFactory,
  type NotifierRef,
  type Override,
  type Readable,
  type Ref,
  type StateOf,
} from './provider';
export { ProviderScope, useContainer, useRead, useWatch, type ProviderScopeProps } from './react';
export { ManualScheduler, macrotaskScheduler, type Scheduler } from './scheduler';
export { Slices } from './slices';
export { StateError, type StateErrorCode } from './state_error';
