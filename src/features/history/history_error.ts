import { CodedError } from '../../errors';

export type HistoryErrorCode =
  /** The value stored under the history key is not a list of history records. */
  | 'invalid-history'
  /** Imported entries could not be written: the device or quota is full. */
  | 'import-no-space'
  /** The history with the imported entries would hold more than the store reads back quickly. */
  | 'import-too-large'
  /** Imported entries (their pictures or the list) could not be written. */
  | 'import-failed';

export class HistoryError extends CodedError<HistoryErrorCode> {
  override readonly name = 'HistoryError';
}
