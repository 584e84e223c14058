import { CodedError } from '../../errors';

export type HistoryErrorCode =
  /** The value stored under the history key is not a list of history records. */
  'invalid-history';

export class HistoryError extends CodedError<HistoryErrorCode> {
  override readonly name = 'HistoryError';
}
