import { expect, test } from 'vitest';
import { detectPictureType } from './picture_format';

const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

test.each([
  ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13), 'image/png'],
  ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 16), 'image/jpeg'],
  ['GIF', ascii('GIF89a'), 'image/gif'],
  ['WebP', ascii('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
  ['BMP', ascii('BM....'), 'image/bmp'],
  ['a RIFF file that is not WebP', ascii('RIFF\0\0\0\0WAVEfmt '), undefined],
  ['a PNG signature cut short', bytes(0x89, 0x50, 0x4e), undefined],
  ['SVG', ascii('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
  ['HTML', ascii('<!doctype html><html><body></body></html>'), undefined],
  ['text', ascii('hello'), undefined],
  ['nothing', bytes(), undefined],
])('%s is %s', (_name, data, expected) => {
  expect(detectPictureType(data)).toBe(expected);
});
