import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { readPictureHeader } from './picture_header';

const FIXTURES = join(import.meta.dirname, '../../../../e2e/fixtures/pictures');

/** The smallest headers of each kind, with the size written where the format keeps it. */
function png(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}
const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
function gif(width: number, height: number): Uint8Array {
  return new Uint8Array([...ascii('GIF89a'), width & 0xff, width >> 8, height & 0xff, height >> 8, 0, 0]);
}
function webpLossless(width: number, height: number): Uint8Array {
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
  new DataView(b.buffer).setInt32(18, width, true);
  new DataView(b.buffer).setInt32(22, height, true);
  return b;
}
const text = (t: string): Uint8Array => new TextEncoder().encode(t);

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
])('%s', (_name, bytes, header) => {
  expect(readPictureHeader(new Uint8Array(bytes))).toEqual(header);
});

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
