import { FileSystemError, type FileSystemErrorCode } from '../../file_system';
import { errorName, errorText } from '../../../../errors';

// The browser's DOMException names, as the worker raised them, in the port's terms.
const CODES = new Map<string, FileSystemErrorCode>([
  ['NotFoundError', 'not-found'],
  // A second sync access handle on a file, or a move or delete of a file
  // that has one open: someone holds the file.
  ['NoModificationAllowedError', 'locked'],
  ['QuotaExceededError', 'no-space'],
  ['SecurityError', 'unavailable'],
  ['NotSupportedError', 'unavailable'],
  ['InvalidStateError', 'closed'],
]);

/** Any failure of an OPFS call as a `FileSystemError` (an unknown one is 'io'). */
export function toFileSystemError(error: unknown): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = errorName(error);
  const message = errorText(error);
  return new FileSystemError(CODES.get(name) ?? 'io', message || name, { cause: error });
}
