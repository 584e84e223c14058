/*
 * Checks the CRC code against published values and against Node's zlib, which serves as an
 * independent reference for random bytes, for continued CRCs and for combined ones.
 */
import { expect, test } from 'vitest';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { crc32, crc32Combine } from './crc32';
import { seededRandom } from '../../test_support/random';

test.each([
  ['123456789', 0xcbf43926],
  ['', 0],
  ['a', 0xe8b7be43],
  ['The quick brown fox jumps over the lazy dog', 0x414fa339],
])('CRC-32 of %j is its published value', (text, expected) => {
  expect(crc32(new TextEncoder().encode(text))).toBe(expected);
});

test('agrees with zlib on random data, at every alignment of its start', () => {
  const bytes = seededRandom(1).bytes(10_004);
  for (const start of [0, 1, 2, 3]) {
    // Lengths around 16 cross the edge between the byte loop and the sixteen-byte step. If the
    // buffer itself is aligned, start 1 takes three single bytes first, so 19 bytes leave exactly
    // one full step.
    for (const length of [1, 3, 7, 8, 9, 15, 16, 17, 19, 64, 1000, 1001, 10_000]) {
      const part = bytes.subarray(start, start + length);
      expect(crc32(part), `${start}+${length}`).toBe(zlibCrc32(part));
    }
  }
});

test('a CRC continued, and two CRCs combined, equal the CRC of the bytes joined', () => {
  const bytes = seededRandom(2).bytes(70_000);
  // Splits 0 and 70,000 leave one side empty: its CRC is 0, and a shift by zero bytes multiplies
  // by x^0, which changes nothing.
  for (const split of [0, 1, 5, 16, 999, 65_536, 69_999, 70_000]) {
    const [a, b] = [bytes.subarray(0, split), bytes.subarray(split)];
    expect(crc32(b, crc32(a)), `continued at ${split}`).toBe(zlibCrc32(bytes));
    expect(crc32Combine(crc32(a), crc32(b), b.length), `combined at ${split}`).toBe(zlibCrc32(bytes));
  }
});
