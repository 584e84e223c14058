export type StateErrorCode =
  /** A provider that has no default was read without an override. */
  | 'missing-override'
  /** A provider read itself, directly or through others, while being created. */
  | 'cycle'
  /** The container was used after `dispose()`. */
  | 'disposed';

export class StateError extends Error {
  override readonly name = 'StateError';
  constructor(
    readonly code: StateErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
