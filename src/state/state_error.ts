import { CodedError } from '../errors';

export type StateErrorCode =
  /** A provider that has no default was read without an override. */
  | 'missing-override'
  /** A provider read itself, directly or through others, while being created. */
  | 'cycle'
  /** The container was used after `dispose()`. */
  | 'disposed';

export class StateError extends CodedError<StateErrorCode> {
  override readonly name = 'StateError';
}
