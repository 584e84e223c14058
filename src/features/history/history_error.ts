export type HistoryErrorCode =
  /** The value stored under the history key is not a list of history records. */
  'invalid-history';

export class HistoryError extends Error {
  override readonly name = 'HistoryError';
  constructor(
    readonly code: HistoryErrorCode,
    message: string,
  ) {
    super(message);
  }
}
