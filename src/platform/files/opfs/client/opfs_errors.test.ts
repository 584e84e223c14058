/*
 * Checks how failures of OPFS calls become `FileSystemError` codes, feeding worker-style errors, a
 * page-side DOMException, a ready-made `FileSystemError` and a bare string through
 * `toFileSystemError`.
 */
import { describe, expect, test } from 'vitest';
import { FileSystemError } from '../../file_system';
import { toFileSystemError } from './opfs_errors';

// How comlink hands a worker's thrown DOMException to the page: a plain Error
// carrying the exception's name and message.
function fromWorker(name: string, message = 'refused'): Error {
  return Object.assign(new Error(message), { name });
}

describe('toFileSystemError', () => {
  // With no kind passed, 'other' applies. Names absent from the map fall back to 'io';
  // 'constructor' guards the lookup against inherited object properties, which a plain object
  // would find and a `Map` does not.
  test.each([
    ['NotFoundError', 'not-found'],
    ['NoModificationAllowedError', 'locked'],
    ['QuotaExceededError', 'no-space'],
    ['SecurityError', 'unavailable'],
    ['NotSupportedError', 'unavailable'],
    ['InvalidStateError', 'closed'],
    ['TypeMismatchError', 'io'],
    ['TypeError', 'io'],
    ['constructor', 'io'],
  ])('%s → %s', (name, code) => {
    const error = toFileSystemError(fromWorker(name));
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error.code).toBe(code);
    expect(error.message).toBe('refused');
  });

  // Only InvalidStateError changes with the kind; for 'take', other names fall through to the
  // general map. `as const` keeps `kind` a literal type the parameter accepts.
  test.each([
    ['InvalidStateError', 'take', 'locked'],
    ['InvalidStateError', 'use', 'closed'],
    ['InvalidStateError', 'other', 'closed'],
    ['NoModificationAllowedError', 'take', 'locked'],
    ['NotFoundError', 'take', 'not-found'],
  ] as const)('%s on a call that is %s → %s', (name, kind, code) => {
    expect(toFileSystemError(fromWorker(name), kind).code).toBe(code);
  });

  test('a DOMException raised in the page maps the same way', () => {
    expect(toFileSystemError(new DOMException('full', 'QuotaExceededError')).code).toBe('no-space');
  });

  test('a FileSystemError passes through; anything else is io', () => {
    const own = new FileSystemError('locked', 'held');
    // `toBe` demands the same instance, so an error already converted is not wrapped twice.
    expect(toFileSystemError(own)).toBe(own);
    expect(toFileSystemError('odd')).toMatchObject({ code: 'io', message: 'odd' });
  });
});
