/*
 * Feeds hand-built and real file heads to `readPictureHeader` and `unreadPictureFormat` and
 * compares the answers. The byte builders fill in the fields that the two functions look at and
 * leave the rest zero, so a size no real file could hold costs a few bytes. Three tables follow:
 * heads that give a kind and size, heads that give undefined, and heads whose format is only
 * named.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { readPictureHeader, unreadPictureFormat } from './picture_header';

const FIXTURES = join(import.meta.dirname, '../../../../e2e/fixtures/pictures');

/** The smallest headers of each kind, with the size written where the format keeps it. */
function png(width: number, height: number): Uint8Array {
  // The 8-byte signature plus one whole IHDR chunk (4 length, 4 type, 13 data, 4 checksum). The
  // checksum stays zero, since the reader doesn't look at it.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}
const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
function gif(width: number, height: number): Uint8Array {
  // Sizes are 16-bit with the low byte first: 300 becomes 0x2c, 0x01.
  return new Uint8Array([...ascii('GIF89a'), width & 0xff, width >> 8, height & 0xff, height >> 8, 0, 0]);
}
function webpLossless(width: number, height: number): Uint8Array {
  // Both sides are stored less one, in 14 bits each: 1200 × 1600 packs 1199 into the low bits and
  // 1599 above them.
  const bits = (width - 1) | ((height - 1) << 14);
  return new Uint8Array([
    ...ascii('RIFF'),
    0,
    0,
    0,
    0,
    ...ascii('WEBPVP8L'),
    0,
    0,
    0,
    0,
    0x2f,
    bits & 0xff,
    (bits >> 8) & 0xff,
    (bits >> 16) & 0xff,
    (bits >>> 24) & 0xff,
  ]);
}
function bmp(width: number, height: number): Uint8Array {
  const b = new Uint8Array(30);
  b.set(ascii('BM'));
  // Signed, so that a height of -480 can be written; the reader gives its absolute value, 480.
  new DataView(b.buffer).setInt32(18, width, true);
  new DataView(b.buffer).setInt32(22, height, true);
  return b;
}
const text = (t: string): Uint8Array => new TextEncoder().encode(t);
/** An ISO media file's `ftyp` box with these brands, then, when given, one `ispe` property of that size. */
function heif(brands: string[], size?: [number, number]): Uint8Array {
  // The box length counts 8 bytes of header, the major brand, 4 bytes of version and the other
  // brands: two brands make 20. The reader stops collecting brands at this length.
  const ftyp = [0, 0, 0, 8 + 4 * (brands.length + 1), ...ascii('ftyp'), ...ascii(brands[0]!), 0, 0, 0, 0];
  for (const brand of brands.slice(1)) ftyp.push(...ascii(brand));
  // Without a size these 20 bytes stay zero, so the search for `ispe` finds nothing.
  const ispe = new Uint8Array(20);
  if (size) {
    ispe.set([0, 0, 0, 20, ...ascii('ispe')]);
    // The reader counts from the type, which stands at byte 4 of the box: 4 + 8 is the width, 4 +
    // 12 the height.
    new DataView(ispe.buffer).setUint32(12, size[0]);
    new DataView(ispe.buffer).setUint32(16, size[1]);
  }
  return new Uint8Array([...ftyp, ...ispe]);
}

test.each([
  ['a PNG', png(16_000, 16_000), { kind: 'png', width: 16_000, height: 16_000 }],
  ['a PNG claiming 100,000 × 100,000', png(100_000, 100_000), { kind: 'png', width: 100_000, height: 100_000 }],
  ['a GIF', gif(300, 200), { kind: 'gif', width: 300, height: 200 }],
  ['a lossless WebP', webpLossless(1200, 1600), { kind: 'webp', width: 1200, height: 1600 }],
  ['a bottom-up BMP', bmp(640, -480), { kind: 'bmp', width: 640, height: 480 }],
  [
    'a JPEG from ImageMagick (size after its metadata)',
    readFileSync(join(FIXTURES, 'no_code.jpg')),
    { kind: 'jpeg', width: 900, height: 1200 },
  ],
  ['an SVG from zint', readFileSync(join(FIXTURES, 'qr.svg')), { kind: 'svg' }],
  [
    'an SVG starting with a comment',
    text('\uFEFF  <!-- drawn --><svg xmlns="http://www.w3.org/2000/svg"/>'),
    { kind: 'svg' },
  ],
  ['an AVIF from ImageMagick', readFileSync(join(FIXTURES, 'qr.avif')), { kind: 'avif', width: 300, height: 300 }],
  ['a HEIC from ImageMagick', readFileSync(join(FIXTURES, 'qr.heic')), { kind: 'heic', width: 300, height: 300 }],
  ['an AVIF by a compatible brand', heif(['mif1', 'avif'], [640, 480]), { kind: 'avif', width: 640, height: 480 }],
  [
    'a HEIC claiming 100,000 × 100,000',
    heif(['heic', 'mif1'], [100_000, 100_000]),
    { kind: 'heic', width: 100_000, height: 100_000 },
  ],
])('%s', (_name, bytes, header) => {
  expect(readPictureHeader(new Uint8Array(bytes))).toEqual(header);
});

// The cut JPEG passes the signature check but has no frame header to take a size from. The HTML
// page starts like an SVG may, with `<!`, but has no `<svg` tag, only the word.
test.each([
  ['an empty file', new Uint8Array(0)],
  ['a truncated PNG signature', png(10, 10).subarray(0, 12)],
  ['a JPEG cut before its frame header', readFileSync(join(FIXTURES, 'no_code.jpg')).subarray(0, 20)],
  ['text', text('Just some words, not a picture.')],
  ['a PDF', text('%PDF-1.4\n1 0 obj << >> endobj')],
  ['an HTML page', text('<!doctype html><html><body><p>svg</p></body></html>')],
])('%s is no picture', (_name, bytes) => {
  expect(readPictureHeader(new Uint8Array(bytes))).toBeUndefined();
});

test.each([
  ['a little-endian TIFF', new Uint8Array([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0]), 'TIFF'],
  ['a big-endian TIFF', new Uint8Array([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8]), 'TIFF'],
  ['a JPEG XL codestream', new Uint8Array([0xff, 0x0a, 0xfa, 0x7f]), 'JPEG XL'],
  ['a HEIC without its size', heif(['heic']), 'HEIC'],
  ['an MP4 video', heif(['isom', 'mp41']), undefined],
  ['a PNG', png(10, 10), undefined],
  ['text', text('Just some words, not a picture.'), undefined],
])('%s: the format of a picture this app cannot read is %s', (_name, bytes, format) => {
  expect(unreadPictureFormat(bytes)).toBe(format);
  // A format that gets a name must not also give a header.
  if (format) expect(readPictureHeader(bytes)).toBeUndefined();
});
