import { expect, test } from 'vitest';
import { isWellFormedUtf8, wordsOf } from './utf8_check';

const fatal = new TextDecoder('utf-8', { fatal: true });

function decoderAccepts(bytes: Uint8Array): boolean {
  try {
    fatal.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** Every lead byte with every second byte, each followed by continuation-range or ASCII bytes, and cut short. */
function sequences(): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let lead = 0; lead < 256; lead++) {
    out.push(Uint8Array.of(lead));
    for (let second = 0; second < 256; second++) {
      out.push(Uint8Array.of(lead, second));
      for (const tail of [0x80, 0xbf, 0x41, 0xc0]) {
        out.push(Uint8Array.of(lead, second, tail));
        out.push(Uint8Array.of(lead, second, 0x80, tail));
      }
    }
  }
  return out;
}

test('judges every short sequence as a fatal TextDecoder does', () => {
  const disagreements = sequences().filter((s) => isWellFormedUtf8(s, 0, s.length) !== decoderAccepts(s));
  expect(disagreements).toEqual([]);
});

test('judges random texts with ASCII runs as a fatal TextDecoder does, within the given range only', () => {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  for (let run = 0; run < 2000; run++) {
    const bytes = Uint8Array.from({ length: 2 + (next() % 40) }, () => (next() % 4 === 0 ? next() % 256 : 0x20 + (next() % 90)));
    const start = next() % 2;
    const end = bytes.length - (next() % 2);
    expect(isWellFormedUtf8(bytes, start, end), String(bytes)).toBe(decoderAccepts(bytes.subarray(start, end)));
  }
});

test('with the words of the buffer, judges as without them, at every alignment and every place of a non-ASCII byte', () => {
  const buffer = new Uint8Array(64).fill(0x61);
  for (let at = 0; at < 4; at++) {
    for (const length of [0, 1, 3, 4, 5, 8, 13, 31]) {
      for (let bad = -1; bad < length; bad++) {
        for (const byte of [0x80, 0xc3, 0xff]) {
          const bytes = buffer.slice().subarray(at, at + length + 3);
          if (bad >= 0) bytes[bad] = byte;
          const expected = decoderAccepts(bytes.subarray(0, length));
          expect(isWellFormedUtf8(bytes, 0, length, wordsOf(bytes)), `${at} ${length} ${bad} ${byte}`).toBe(expected);
          expect(isWellFormedUtf8(bytes, 0, length)).toBe(expected);
        }
      }
    }
  }
});
