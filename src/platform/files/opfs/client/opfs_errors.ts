import { FileSystemError, type FileSystemErrorCode } from '../../file_system';
import { errorName, errorText } from '../../../../errors';

/**
 * What a call asks of the file system, which decides what some names mean:
 * `take` gets hold of a file (a sync access handle, a lock, a whole-file
 * write, a move, the delete of a released lock's file), `use` works on a handle already open, `other` is anything
 * else (folders, deletes, reads of a snapshot).
 */
export type OpfsCallKind = 'take' | 'use' | 'other';

// The browser's DOMException names, as the worker raised them, in the port's terms.
const CODES = new Map<string, FileSystemErrorCode>([
  ['NotFoundError', 'not-found'],
  // A second sync access handle on a file, or a move or delete of a file
  // that has one open: someone holds the file (Chromium, Firefox).
  ['NoModificationAllowedError', 'locked'],
  ['QuotaExceededError', 'no-space'],
  ['SecurityError', 'unavailable'],
  ['NotSupportedError', 'unavailable'],
  ['InvalidStateError', 'closed'],
]);

/**
 * The codes that differ by the call's kind. WebKit refuses a second sync
 * access handle on a held file, and a move of one, with InvalidStateError,
 * the name it also gives a handle used after its close: taking a file, it
 * means someone holds it.
 */
const TAKE_CODES = new Map<string, FileSystemErrorCode>([['InvalidStateError', 'locked']]);

/** Any failure of an OPFS call as a `FileSystemError` (an unknown one is 'io'). */
export function toFileSystemError(error: unknown, kind: OpfsCallKind = 'other'): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = errorName(error);
  const message = errorText(error);
  const code = (kind === 'take' ? TAKE_CODES.get(name) : undefined) ?? CODES.get(name) ?? 'io';
  return new FileSystemError(code, message || name, { cause: error });
}
