/*
 * Checks `CodedError` through two small subclasses, because the abstract base cannot be
 * constructed itself: what an instance carries, and how `instanceof` separates the classes.
 */
import { describe, expect, test } from 'vitest';
import { CodedError } from './coded_error';

type PumpErrorCode = 'dry' | 'jammed';

class PumpError extends CodedError<PumpErrorCode> {
  override readonly name = 'PumpError';
}

class ValveError extends CodedError<'stuck'> {
  override readonly name = 'ValveError';
}

describe('CodedError', () => {
  test('a subclass carries its own name, its code, the message and the cause', () => {
    const cause = new DOMException('no water', 'NotFoundError');
    const error = new PumpError('dry', 'the pump ran dry', { cause });
    expect(error).toMatchObject({ name: 'PumpError', code: 'dry', message: 'the pump ran dry', cause });
    // `Error.prototype.toString` joins `name` and `message`, so the overridden field shows here
    // while the code does not.
    expect(String(error)).toBe('PumpError: the pump ran dry');
    expect(error.stack).toContain('the pump ran dry');
  });

  test('the cause is left out when none is given', () => {
    // `in` tells an absent property from one holding undefined; `Error` creates `cause` only when
    // its options have that key.
    expect('cause' in new PumpError('jammed', 'stuck')).toBe(false);
  });

  test('is told apart by class: an Error, a CodedError, its own class and no other', () => {
    const error: unknown = new PumpError('jammed', 'jammed');
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(CodedError);
    expect(error).toBeInstanceOf(PumpError);
    expect(error).not.toBeInstanceOf(ValveError);
    expect(new Error('jammed')).not.toBeInstanceOf(CodedError);
  });
});
