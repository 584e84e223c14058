/**
 * What a picture file says of itself in its first bytes: its kind and, for
 * the pixel formats, its size. Read before anything is decoded, so that a
 * file that is no picture, or one that claims more pixels than a phone can
 * hold, is refused without allocating a pixel.
 */

export type PictureKind = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp' | 'avif' | 'heic' | 'svg';

/**
 * Kinds that some browsers draw and others don't (HEIC: Safari only). A
 * picture of such a kind that the browser can't draw is a format it doesn't
 * support, not damaged data.
 */
export const SOMETIMES_DRAWN: ReadonlySet<PictureKind> = new Set(['heic']);

export type PictureHeader = { kind: 'svg' } | { kind: Exclude<PictureKind, 'svg'>; width: number; height: number };

const u16be = (b: Uint8Array, i: number): number => ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0);
const u16le = (b: Uint8Array, i: number): number => (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8);
const u24le = (b: Uint8Array, i: number): number => u16le(b, i) | ((b[i + 2] ?? 0) << 16);
const u32be = (b: Uint8Array, i: number): number => u16be(b, i) * 0x10000 + u16be(b, i + 2);
const i32le = (b: Uint8Array, i: number): number => u16le(b, i) | (u16le(b, i + 2) << 16);

function ascii(b: Uint8Array, from: number, length: number): string {
  return String.fromCharCode(...b.subarray(from, from + length));
}

function jpegSize(b: Uint8Array): { width: number; height: number } | undefined {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1] ?? 0;
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Start of frame (every coding except DHT, JPG and DAC, which share the range).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: u16be(b, i + 5), width: u16be(b, i + 7) };
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    i += 2 + u16be(b, i + 2);
  }
  return undefined;
}

function webpSize(b: Uint8Array): { width: number; height: number } | undefined {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ' && b.length >= 30) return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = (b[21] ?? 0) | ((b[22] ?? 0) << 8) | ((b[23] ?? 0) << 16) | ((b[24] ?? 0) << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  return undefined;
}

const AVIF_BRANDS = new Set(['avif', 'avis']);
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);

/** The brands of an ISO media file's leading `ftyp` box (major, then compatible); empty when it has none. */
function ftypBrands(b: Uint8Array): string[] {
  if (b.length < 16 || ascii(b, 4, 4) !== 'ftyp') return [];
  const end = Math.min(b.length, u32be(b, 0));
  const brands = [ascii(b, 8, 4)];
  for (let i = 16; i + 4 <= end; i += 4) brands.push(ascii(b, i, 4));
  return brands;
}

/** AVIF or another HEIF picture, by its brands; undefined for any other ISO media file. */
export function heifKind(b: Uint8Array): 'avif' | 'heic' | undefined {
  const brands = ftypBrands(b);
  if (brands.some((brand) => AVIF_BRANDS.has(brand))) return 'avif';
  if (brands.some((brand) => HEIF_BRANDS.has(brand))) return 'heic';
  return undefined;
}

/**
 * The largest image size that a HEIF file's `ispe` properties give (the
 * whole picture's, when it is made of tiles or carries a thumbnail).
 */
function heifSize(b: Uint8Array): { width: number; height: number } | undefined {
  let size: { width: number; height: number } | undefined;
  for (let i = b.indexOf(0x69, 4); i >= 4 && i + 16 <= b.length; i = b.indexOf(0x69, i + 1)) {
    if (ascii(b, i, 4) !== 'ispe') continue;
    const width = u32be(b, i + 8);
    const height = u32be(b, i + 12);
    if (!size || width * height > size.width * size.height) size = { width, height };
  }
  return size;
}

/** Picture formats no browser here draws, by their signatures. */
const UNDRAWN_FORMATS: readonly { name: string; bytes: readonly number[] }[] = [
  { name: 'TIFF', bytes: [0x49, 0x49, 0x2a, 0x00] },
  { name: 'TIFF', bytes: [0x4d, 0x4d, 0x00, 0x2a] },
  { name: 'JPEG XL', bytes: [0xff, 0x0a] },
  { name: 'JPEG XL', bytes: [0, 0, 0, 0x0c, 0x4a, 0x58, 0x4c, 0x20, 0x0d, 0x0a, 0x87, 0x0a] },
  { name: 'JPEG 2000', bytes: [0, 0, 0, 0x0c, 0x6a, 0x50, 0x20, 0x20, 0x0d, 0x0a, 0x87, 0x0a] },
  { name: 'JPEG 2000', bytes: [0xff, 0x4f, 0xff, 0x51] },
  { name: 'Photoshop', bytes: [0x38, 0x42, 0x50, 0x53] },
];

/**
 * The name of the picture format of `head` when it is a picture, but of a
 * format this app can't read in the browser (TIFF, JPEG XL, a HEIF file
 * without its size); undefined otherwise.
 */
export function unreadPictureFormat(head: Uint8Array): string | undefined {
  const undrawn = UNDRAWN_FORMATS.find((f) => f.bytes.every((value, i) => head[i] === value));
  if (undrawn) return undrawn.name;
  const heif = heifKind(head);
  return heif && !heifSize(head) ? heif.toUpperCase() : undefined;
}

/** Whether the bytes are an SVG document (text starting with an XML declaration, comment, doctype or `<svg`). */
export function isSvgDocument(b: Uint8Array): boolean {
  const start = new TextDecoder()
    .decode(b.subarray(0, 4096))
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (!start.startsWith('<')) return false;
  return /^<svg[\s>]/i.test(start) || (/^<[?!]/.test(start) && /<svg[\s>]/i.test(start));
}

/**
 * The kind and size of the picture in `head` (the file's first bytes: a
 * JPEG's size can stand after large metadata, so give it all the bytes up to
 * its frame header); undefined when it is no picture this app reads.
 */
export function readPictureHeader(head: Uint8Array): PictureHeader | undefined {
  const b = head;
  if (b.length >= 24 && u32be(b, 0) === 0x89504e47 && u32be(b, 4) === 0x0d0a1a0a && ascii(b, 12, 4) === 'IHDR') {
    return { kind: 'png', width: u32be(b, 16), height: u32be(b, 20) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    const size = jpegSize(b);
    return size && { kind: 'jpeg', ...size };
  }
  if (b.length >= 10 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) {
    return { kind: 'gif', width: u16le(b, 6), height: u16le(b, 8) };
  }
  if (b.length >= 16 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') {
    const size = webpSize(b);
    return size && { kind: 'webp', ...size };
  }
  if (b.length >= 26 && ascii(b, 0, 2) === 'BM') {
    return { kind: 'bmp', width: Math.abs(i32le(b, 18)), height: Math.abs(i32le(b, 22)) };
  }
  const heif = heifKind(b);
  if (heif) {
    const size = heifSize(b);
    return size && { kind: heif, ...size };
  }
  if (isSvgDocument(b)) return { kind: 'svg' };
  return undefined;
}
