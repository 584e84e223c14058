import { CodedError, errorText } from '../errors';
import { FileSystemError, type FileSystemErrorCode } from '../platform/files';

export type BoxErrorCode =
  /** Another holder (tab, process, store instance) has the box's lock. */
  | 'locked'
  /** The file system cannot be used here. */
  | 'unavailable'
  /** `openBox` was called before `init`. */
  | 'not-initialized'
  /** `box(name)` for a box that is not open. */
  | 'not-open'
  /** A type id outside 0..223, or one already taken. */
  | 'invalid-adapter'
  /** An integer key outside 0..2^32-1, or a text key over 255 UTF-8 bytes. */
  | 'invalid-key'
  /** A value that no tag and no adapter can encode. */
  | 'unsupported-value'
  /** A value nesting lists, maps and records deeper than `MAX_NESTING_DEPTH` (or holding itself). */
  | 'too-deep'
  /** A put whose frame would be longer than an open can read back. */
  | 'too-large'
  /** An error inside a frame whose checksum matched. */
  | 'corrupted'
  /** Any other failure of the file system. */
  | 'io'
  /** The device or quota is full. */
  | 'no-space'
  /** The box was closed. */
  | 'closed';

export class BoxError extends CodedError<BoxErrorCode> {
  override readonly name = 'BoxError';
}

/** Short input in any decoder. */
export class NotEnoughBytesError extends RangeError {
  override readonly name = 'NotEnoughBytesError';
  readonly code = 'not-enough-bytes';
  constructor() {
    super('Not enough bytes available.');
  }
}

/** A stored record whose fields are missing or of the wrong type. */
export class RecordTypeError extends TypeError {
  override readonly name = 'RecordTypeError';
  readonly code = 'invalid-record';
}

const FILE_SYSTEM_CODES: Record<FileSystemErrorCode, BoxErrorCode> = {
  'not-found': 'io',
  locked: 'locked',
  'no-space': 'no-space',
  unavailable: 'unavailable',
  closed: 'closed',
  io: 'io',
};

/** Gives every failure that leaves the store the form of a `BoxError`. */
export function toBoxError(error: unknown): BoxError {
  if (error instanceof BoxError) return error;
  if (error instanceof FileSystemError) {
    return new BoxError(FILE_SYSTEM_CODES[error.code], error.message, { cause: error });
  }
  if (error instanceof NotEnoughBytesError || error instanceof RecordTypeError) {
    return new BoxError('corrupted', error.message, { cause: error });
  }
  const message = errorText(error);
  return new BoxError('io', message, { cause: error });
}
