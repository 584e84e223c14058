import { CodedError } from '../../errors';

export type GenerateErrorCode =
  /** The text holds a character the chosen symbology cannot carry. */
  | 'unencodable'
  /** The text is longer than the largest symbol holds. */
  | 'too-long'
  /** The encoder has nothing to draw. */
  | 'empty';

/** Why a renderer drew nothing. */
export class GenerateError extends CodedError<GenerateErrorCode> {
  override readonly name = 'GenerateError';
}
