import { expect, test } from 'vitest';
import { decodeShortUtf8, isWellFormedUtf8 } from './utf8_check';
import { seededRandom } from '../../../test_support/random';

const fatal = new TextDecoder('utf-8', { fatal: true });
const keepingBom = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** What a fatal TextDecoder that keeps a leading U+FEFF gives, null where it throws. */
function decoded(bytes: Uint8Array): string | null {
  try {
    return keepingBom.decode(bytes);
  } catch {
    return null;
  }
}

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
  const { nextInt } = seededRandom(7);
  for (let run = 0; run < 2000; run++) {
    const bytes = Uint8Array.from({ length: 2 + nextInt(40) }, () =>
      nextInt(4) === 0 ? nextInt(256) : 0x20 + nextInt(90),
    );
    const start = nextInt(2);
    const end = bytes.length - nextInt(2);
    expect(isWellFormedUtf8(bytes, start, end), String(bytes)).toBe(decoderAccepts(bytes.subarray(start, end)));
  }
});

test('decodes short texts as a fatal TextDecoder that keeps U+FEFF does, null where it throws', () => {
  const encoder = new TextEncoder();
  const texts = [
    '',
    'a',
    '\ufeffbom',
    'é ✓ \u202f 日本',
    '😀 \u{10ffff} \u{10000}',
    '\u07ff\u0800\uffff',
    'x'.repeat(256),
  ];
  for (const text of texts) expect(decodeShortUtf8(encoder.encode(text), 0, encoder.encode(text).length)).toBe(text);
  const differing = sequences().filter((s) => decodeShortUtf8(s, 0, s.length) !== decoded(s));
  expect(differing).toEqual([]);
  const { nextInt } = seededRandom(11);
  for (let run = 0; run < 2000; run++) {
    const bytes = Uint8Array.from({ length: 2 + nextInt(40) }, () =>
      nextInt(3) === 0 ? 0x80 + nextInt(128) : nextInt(128),
    );
    const start = nextInt(2);
    const end = bytes.length - nextInt(2);
    expect(decodeShortUtf8(bytes, start, end), String(bytes)).toBe(decoded(bytes.subarray(start, end)));
  }
});
