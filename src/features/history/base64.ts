// Standard base64 (RFC 4648, section 4) with padding: the form pictures take
// in a history export. Decoding is strict: any character outside the
// alphabet, a length that is not a multiple of 4, misplaced padding or
// padding bits that are not zero make the text invalid.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

/** Bytes per piece of text built at once: a multiple of 3, so pieces join without padding. */
const PIECE = 3 * 8192;

interface NativeBase64 {
  /** `Uint8Array.fromBase64`, where the engine has it. */
  fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
}
const native = Uint8Array as unknown as NativeBase64;
const nativeEncode = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;
/** What the engine's strict decoder takes besides what it skips: it passes over ASCII white space, which is refused here. */
const ALPHABET_ONLY = /^[A-Za-z0-9+/]*={0,2}$/;

export function encodeBase64(bytes: Uint8Array): string {
  // The engine's own encoder, where there is one: the same text, with no garbage on the way.
  if (nativeEncode) return nativeEncode.call(bytes);
  return encodeInScript(bytes);
}

export function encodeInScript(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += PIECE) {
    const end = Math.min(start + PIECE, bytes.length);
    const codes: number[] = [];
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
      codes.push(
        ALPHABET.charCodeAt(n >>> 18),
        ALPHABET.charCodeAt((n >>> 12) & 63),
        ALPHABET.charCodeAt((n >>> 6) & 63),
        ALPHABET.charCodeAt(n & 63),
      );
    }
    if (i < end) {
      const second = i + 1 < end;
      const n = ((bytes[i] ?? 0) << 16) | (second ? (bytes[i + 1] ?? 0) << 8 : 0);
      codes.push(ALPHABET.charCodeAt(n >>> 18), ALPHABET.charCodeAt((n >>> 12) & 63));
      codes.push(second ? ALPHABET.charCodeAt((n >>> 6) & 63) : 61, 61);
    }
    pieces.push(String.fromCharCode(...codes));
  }
  return pieces.join('');
}

function value(text: string, i: number): number {
  const code = text.charCodeAt(i);
  return code < 128 ? (VALUES[code] ?? -1) : -1;
}

/** The bytes of `text`, or null when it is not valid padded base64. */
export function decodeBase64(text: string): Uint8Array | null {
  const fromBase64 = native.fromBase64;
  if (fromBase64) {
    if (text.length % 4 !== 0 || !ALPHABET_ONLY.test(text)) return null;
    try {
      return fromBase64(text, { lastChunkHandling: 'strict' });
    } catch {
      return null;
    }
  }
  return decodeInScript(text);
}

export function decodeInScript(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  const full = text.length - (padding > 0 ? 4 : 0);
  for (let i = 0; i < full; i += 4) {
    const a = value(text, i);
    const b = value(text, i + 1);
    const c = value(text, i + 2);
    const d = value(text, i + 3);
    if ((a | b | c | d) < 0) return null;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = n >>> 16;
    bytes[out++] = (n >>> 8) & 255;
    bytes[out++] = n & 255;
  }
  if (padding > 0) {
    const a = value(text, full);
    const b = value(text, full + 1);
    const c = padding === 1 ? value(text, full + 2) : 0;
    if ((a | b | c) < 0) return null;
    const n = (a << 18) | (b << 12) | (c << 6);
    // Bits that no byte holds must be zero: otherwise two texts would give the same bytes.
    if ((padding === 2 ? n & 0xffff : n & 0xff) !== 0) return null;
    bytes[out++] = n >>> 16;
    if (padding === 1) bytes[out] = (n >>> 8) & 255;
  }
  return bytes;
}
