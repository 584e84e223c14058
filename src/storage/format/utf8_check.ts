/**
 * Whether `bytes[start..end)` is well-formed UTF-8, exactly as a fatal
 * TextDecoder judges it: no stray or missing continuation bytes, no overlong
 * forms, no surrogates (U+D800..U+DFFF), nothing above U+10FFFF. Builds no
 * string.
 */
export function isWellFormedUtf8(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      i = asciiEnd(bytes, i + 1, end);
      continue;
    }
    const size = sequenceSize(lead, bytes[i + 1]);
    if (size === 0 || i + size > end) return false;
    for (let k = 2; k < size; k++) {
      if ((bytes[i + k]! & 0xc0) !== 0x80) return false;
    }
    i += size;
  }
  return true;
}

/** The longest text, in UTF-8 bytes, that `decodeShortUtf8` decodes. */
export const SHORT_TEXT_BYTES = 256;
const units = new Uint16Array(SHORT_TEXT_BYTES);
/** `units`' first n code units, by n: made once, so that decoding a text allocates nothing but the string. */
const unitViews = Array.from({ length: SHORT_TEXT_BYTES + 1 }, (_, n) => units.subarray(0, n));

/**
 * The text of `bytes[start..end)` (at most `SHORT_TEXT_BYTES` bytes), as a
 * fatal TextDecoder that keeps a leading U+FEFF decodes it; null when the
 * bytes are not well-formed UTF-8. A call into TextDecoder costs more than
 * this loop for the short texts that records hold.
 */
export function decodeShortUtf8(bytes: Uint8Array, start: number, end: number): string | null {
  let n = 0;
  let i = start;
  while (i < end) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      units[n++] = lead;
      i++;
      continue;
    }
    const size = sequenceSize(lead, i + 1 < end ? bytes[i + 1] : undefined);
    if (size === 0 || i + size > end) return null;
    for (let k = 2; k < size; k++) {
      if ((bytes[i + k]! & 0xc0) !== 0x80) return null;
    }
    const second = bytes[i + 1]! & 0x3f;
    if (size === 2) {
      units[n++] = ((lead & 0x1f) << 6) | second;
    } else if (size === 3) {
      units[n++] = ((lead & 0x0f) << 12) | (second << 6) | (bytes[i + 2]! & 0x3f);
    } else {
      const point = ((lead & 0x07) << 18) | (second << 12) | ((bytes[i + 2]! & 0x3f) << 6) | (bytes[i + 3]! & 0x3f);
      units[n++] = 0xd800 + ((point - 0x10000) >> 10);
      units[n++] = 0xdc00 + ((point - 0x10000) & 0x3ff);
    }
    i += size;
  }
  return String.fromCharCode.apply(null, unitViews[n] as unknown as number[]);
}

const singleBytes = new TextDecoder('windows-1252');

/**
 * One character per byte of `bytes`, each ASCII byte as itself and every
 * other byte as some ASCII character, so that an ASCII text among the bytes
 * is the slice at the same offsets. The high bits are cleared first, as the
 * decoder's ASCII path is several times faster than its path for the rest.
 */
export function asciiString(bytes: Uint8Array): string {
  const copy = bytes.slice();
  const words = new Uint32Array(copy.buffer, 0, copy.length >> 2);
  for (let i = 0; i < words.length; i++) words[i]! &= 0x7f7f7f7f;
  for (let i = words.length << 2; i < copy.length; i++) copy[i]! &= 0x7f;
  return singleBytes.decode(copy);
}

/** Whether `bytes[start..end)` is all ASCII. */
export function isAscii(bytes: Uint8Array, start: number, end: number): boolean {
  return asciiEnd(bytes, start, end) === end;
}

/** Where the run of ASCII bytes from `i` ends, testing four bytes a step. */
function asciiEnd(bytes: Uint8Array, i: number, end: number): number {
  for (; i + 4 <= end; i += 4) {
    if ((bytes[i]! | bytes[i + 1]! | bytes[i + 2]! | bytes[i + 3]!) & 0x80) break;
  }
  while (i < end && bytes[i]! < 0x80) i++;
  return i;
}

/**
 * The length of the sequence that `lead` starts when `second` may follow it,
 * or 0 when the pair cannot start a well-formed sequence. The second byte's
 * range depends on the lead byte; this is what rules out overlong forms,
 * surrogates and code points above U+10FFFF.
 */
function sequenceSize(lead: number, second: number | undefined): number {
  if (second === undefined) return 0;
  if (lead >= 0xc2 && lead <= 0xdf) return isBetween(second, 0x80, 0xbf) ? 2 : 0;
  if (lead === 0xe0) return isBetween(second, 0xa0, 0xbf) ? 3 : 0;
  if (lead === 0xed) return isBetween(second, 0x80, 0x9f) ? 3 : 0;
  if (lead >= 0xe1 && lead <= 0xef) return isBetween(second, 0x80, 0xbf) ? 3 : 0;
  if (lead === 0xf0) return isBetween(second, 0x90, 0xbf) ? 4 : 0;
  if (lead === 0xf4) return isBetween(second, 0x80, 0x8f) ? 4 : 0;
  if (lead >= 0xf1 && lead <= 0xf3) return isBetween(second, 0x80, 0xbf) ? 4 : 0;
  return 0;
}

function isBetween(value: number, low: number, high: number): boolean {
  return value >= low && value <= high;
}
