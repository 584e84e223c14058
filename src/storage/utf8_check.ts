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
