import { CodedError } from '../../../errors';

export type DecoderErrorCode =
  /** The decoder worker could not be started or stopped working. */
  | 'worker-failed'
  /** The bytes are not a picture the browser can read. */
  | 'unreadable-picture'
  /** The decoder itself failed (for instance its .wasm did not load). */
  | 'decode-failed';

export class DecoderError extends CodedError<DecoderErrorCode> {
  override readonly name = 'DecoderError';
}
