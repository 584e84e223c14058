/** CRC-32 of ISO 3309 / IEEE 802.3 (zlib's): reflected 0xEDB88320, init and final xor all ones. */

// Slicing by 16: table k gives the CRC of a byte followed by k zero bytes, so
// sixteen bytes, loaded as four little-endian words, are folded in per step.
// A box open checks every frame, so this runs over whole files.
const SLICES = 16;
// Made on the first use, not while the app's first module is evaluated.
let tables: Int32Array | undefined;
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

function makeTables(): Int32Array {
  const tables = new Int32Array(SLICES * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!;
    for (let k = 1; k < SLICES; k++) {
      c = tables[c & 0xff]! ^ (c >>> 8);
      tables[k * 256 + n] = c;
    }
  }
  return tables;
}

/** The CRC-32 of `bytes`; given `from`, the CRC of some bytes before, that of those bytes followed by these. */
export function crc32(bytes: Uint8Array, from = 0): number {
  const t = (tables ??= makeTables());
  const n = bytes.length;
  let crc = ~from;
  let i = 0;
  // Byte by byte up to a 4-byte boundary of the buffer, so that words can be loaded.
  while (i < n && ((bytes.byteOffset + i) & 3) !== 0) crc = t[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8);
  if (LITTLE_ENDIAN && n - i >= 16) {
    const steps = (n - i) >>> 4;
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, 4 * steps);
    for (let w = 0; w < words.length; w += 4)
      crc = fold16(t, crc ^ words[w]!, words[w + 1]!, words[w + 2]!, words[w + 3]!);
    i += 16 * steps;
  }
  for (; i < n; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

/** The CRC after sixteen bytes, given as four words, the first already xored with the CRC before them. */
function fold16(t: Int32Array, a: number, b: number, c: number, d: number): number {
  return (
    t[15 * 256 + (a & 0xff)]! ^
    t[14 * 256 + ((a >>> 8) & 0xff)]! ^
    t[13 * 256 + ((a >>> 16) & 0xff)]! ^
    t[12 * 256 + (a >>> 24)]! ^
    t[11 * 256 + (b & 0xff)]! ^
    t[10 * 256 + ((b >>> 8) & 0xff)]! ^
    t[9 * 256 + ((b >>> 16) & 0xff)]! ^
    t[8 * 256 + (b >>> 24)]! ^
    t[7 * 256 + (c & 0xff)]! ^
    t[6 * 256 + ((c >>> 8) & 0xff)]! ^
    t[5 * 256 + ((c >>> 16) & 0xff)]! ^
    t[4 * 256 + (c >>> 24)]! ^
    t[3 * 256 + (d & 0xff)]! ^
    t[2 * 256 + ((d >>> 8) & 0xff)]! ^
    t[256 + ((d >>> 16) & 0xff)]! ^
    t[d >>> 24]!
  );
}

/** The first `count` tables: table k gives the CRC of a byte followed by k zero bytes. */
export function crcTables(count: number): Int32Array {
  return (tables ??= makeTables()).slice(0, count * 256);
}

// The CRC as a polynomial over GF(2), reflected: bit 31 is x^0. Appending n
// zero bytes to a message multiplies its CRC register by x^(8n) modulo the
// polynomial, which is what joins the CRCs of two runs of bytes.
const POLYNOMIAL = 0xedb88320;
const X0 = 0x80000000;
/** x^(2^k) modulo the polynomial, for k = 0..31. */
const POWERS = makePowers();

function makePowers(): Uint32Array {
  const powers = new Uint32Array(32);
  let p = X0 >>> 1; // x^1
  for (let k = 0; k < 32; k++) {
    powers[k] = p;
    p = multiplyModP(p, p);
  }
  return powers;
}

/** a × b modulo the polynomial. */
function multiplyModP(a: number, b: number): number {
  let product = 0;
  for (let m = X0; m !== 0 && (a & (2 * m - 1)) !== 0; m >>>= 1) {
    if (a & m) product ^= b;
    b = b & 1 ? (b >>> 1) ^ POLYNOMIAL : b >>> 1;
  }
  return product >>> 0;
}

/** x^(8 × bytes) modulo the polynomial: the factor that moves a CRC past `bytes` bytes. */
export function crc32Shifter(bytes: number): number {
  let p = X0;
  // Bytes, times 8: start at x^(2^3).
  for (let k = 3, n = bytes; n > 0; k++, n = Math.floor(n / 2)) {
    if (n % 2 === 1) p = multiplyModP(POWERS[k & 31]!, p);
  }
  return p;
}

/** `crc` moved past bytes by `shifter` (from `crc32Shifter`): how it enters the CRC of a longer message. */
export function crc32Shift(crc: number, shifter: number): number {
  return multiplyModP(shifter, crc);
}

/** The CRC-32 of A followed by B, from the CRC-32 of each and B's length. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (crc32Shift(crcA, crc32Shifter(lengthB)) ^ crcB) >>> 0;
}
