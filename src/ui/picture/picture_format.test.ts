import { expect, test } from 'vitest';
import { detectPictureType, pictureFailureOf } from './picture_format';

const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

test.each([
  ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13), 'image/png'],
  ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 16), 'image/jpeg'],
  ['GIF', ascii('GIF89a'), 'image/gif'],
  ['WebP', ascii('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
  ['BMP', ascii('BM....'), 'image/bmp'],
  ['AVIF', ascii('\0\0\0\x1cftypavif\0\0\0\0avifmif1miaf'), 'image/avif'],
  ['HEIC', ascii('\0\0\0\x18ftypheic\0\0\0\0mif1heic'), 'image/heic'],
  ['an MP4 video', ascii('\0\0\0\x18ftypisom\0\0\0\0isommp41'), undefined],
  ['a RIFF file that is not WebP', ascii('RIFF\0\0\0\0WAVEfmt '), undefined],
  ['a PNG signature cut short', bytes(0x89, 0x50, 0x4e), undefined],
  ['SVG', ascii('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
  ['HTML', ascii('<!doctype html><html><body></body></html>'), undefined],
  ['text', ascii('hello'), undefined],
  ['nothing', bytes(), undefined],
])('%s is %s', (_name, data, expected) => {
  expect(detectPictureType(data)).toBe(expected);
});

test.each([
  ['HEIC, which only some browsers draw', ascii('\0\0\0\x18ftypheic\0\0\0\0mif1heic'), 'unsupported-format'],
  ['TIFF', bytes(0x49, 0x49, 0x2a, 0, 8, 0, 0, 0), 'unsupported-format'],
  ['a damaged PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3), 'not-a-picture'],
  ['text', ascii('hello'), 'not-a-picture'],
])('%s that cannot be shown: %s', (_name, data, failure) => {
  expect(pictureFailureOf(data)).toBe(failure);
});
