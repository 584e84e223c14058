import { CodedError } from '../../../errors';

export type DecoderErrorCode =
  /** The decoder worker could not be started or stopped working. */
  | 'worker-failed'
  /** The bytes are not a picture the browser can read. */
  | 'unreadable-picture'
  /** The bytes are a picture, of a format the browser can't draw (HEIC outside Safari, TIFF, …). */
  | 'unsupported-picture'
  /** The decoder itself failed (for instance its .wasm did not load). */
  | 'decode-failed';

export class DecoderError extends CodedError<DecoderErrorCode> {
  override readonly name = 'DecoderError';
}
