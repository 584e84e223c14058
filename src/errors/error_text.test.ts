/*
 * Runs both helpers over tables of thrown values, since JavaScript can throw anything, not only an
 * `Error`. Each row holds a label, the value and the expected text.
 */
import { describe, expect, test } from 'vitest';
import { errorName, errorText } from './error_text';

/**
 * Without a prototype there is no `toString` to find, so `String()` throws and `errorText` has to
 * take its catch branch.
 */
const unprintable: unknown = Object.create(null);

describe('errorText', () => {
  test.each<[string, unknown, string]>([
    ['an Error: its message', new RangeError('out of range'), 'out of range'],
    ['an Error without message: empty', new Error(), ''],
    ['a DOMException: its message', new DOMException('denied by the user', 'NotAllowedError'), 'denied by the user'],
    ['a string: itself', 'plain words', 'plain words'],
    ['an object without message', { reason: 'x' }, '[object Object]'],
    ['an object with a message that is no Error: as a string', { message: 'fake', toString: () => 'shown' }, 'shown'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['an object with no prototype, which String() refuses', unprintable, '[object Object]'],
  ])('%s', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('errorName', () => {
  // Only `instanceof Error` gives access to `name`, so a plain object named "AbortError" yields
  // the empty string just as null does.
  test.each<[string, unknown, string]>([
    ['a DOMException: its kind', new DOMException('no', 'NotAllowedError'), 'NotAllowedError'],
    ['an Error subclass: its name', new TypeError('x'), 'TypeError'],
    ['a string that looks like a name: empty', 'NotAllowedError', ''],
    ['an object with a name that is no Error: empty', { name: 'AbortError' }, ''],
    ['null: empty', null, ''],
  ])('%s', (_, error, name) => {
    expect(errorName(error)).toBe(name);
  });
});
