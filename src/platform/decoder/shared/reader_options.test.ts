/*
 * Draws QR codes into plain RGBA buffers and reads them back through the real zxing WebAssembly
 * reader, so the live and picture options are checked by their results. Frames take one of two
 * routes: `decode` hands RGBA to `readBarcodes`, while `decodeLuma` passes grey bytes to
 * `readLumaWith` with the module that `beforeAll` stored. Both routes end in `toDetectedCodes`,
 * which the last test also calls directly with a handmade result. The module must be prepared
 * before any test reads a frame.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { beforeAll, describe, expect, test } from 'vitest';
import { prepareZXingModule, readBarcodes, type ZXingReaderModule } from 'zxing-wasm/reader';
import { readLumaWith, zxingOptions } from '../worker/zxing_module';
import { LIVE_READER_OPTIONS, PICTURE_READER_OPTIONS } from './decoder_protocol';
import { toDetectedCodes } from './detected_codes';

/** An RGBA picture of white with a QR code of each text drawn side by side. */
function qrFrame(
  texts: string[],
  unit = 4,
  width = 512,
  height = 512,
): { data: Uint8ClampedArray; width: number; height: number } {
  // Filling with 255 makes the ground white and opaque at once, so dark modules need only their
  // three colour bytes cleared.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  let left = 16;
  for (const text of texts) {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    // Centred vertically: a 21-module code at 3 pixels a module is 63 high, so in 512 rows it
    // starts at row 224.
    const top = Math.floor((height - n * unit) / 2);
    for (let y = 0; y < n * unit; y++) {
      for (let x = 0; x < n * unit; x++) {
        if (!qr.modules.get(Math.floor(y / unit), Math.floor(x / unit))) continue;
        const i = ((top + y) * width + left + x) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
    // Leaves eight light modules between neighbours, four for each code's quiet zone. The texts
    // must fit the width together, as nothing here wraps or clips them.
    left += n * unit + 8 * unit;
  }
  return { data, width, height };
}

const decode = async (frame: ReturnType<typeof qrFrame>, options: typeof LIVE_READER_OPTIONS) =>
  toDetectedCodes(await readBarcodes(new ImageDataLike(frame) as unknown as ImageData, options));

/** Node has no ImageData; the reader needs only these three fields. */
class ImageDataLike {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
  readonly colorSpace = 'srgb';
  constructor(frame: ReturnType<typeof qrFrame>) {
    this.data = frame.data;
    this.width = frame.width;
    this.height = frame.height;
  }
}

let reader: ZXingReaderModule;

beforeAll(async () => {
  // The binary is read from the installed package, so no fetch is needed in Node;
  // `fireImmediately` makes the call return the instantiated module.
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  reader = await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasmPath).buffer },
    fireImmediately: true,
  });
});

describe('reader settings', () => {
  test('a live frame gives the code with its text and format', async () => {
    await expect(decode(qrFrame(['https://example.com/a']), LIVE_READER_OPTIONS)).resolves.toEqual([
      { text: 'https://example.com/a', format: 'QRCode' },
    ]);
  });

  test('live frames stop at the first code; pictures give every code', async () => {
    const frame = qrFrame(['first', 'second'], 3);
    expect(await decode(frame, LIVE_READER_OPTIONS)).toHaveLength(1);
    const codes = await decode(frame, PICTURE_READER_OPTIONS);
    // Sorted because the order in which the reader finds the codes is not part of what is tested.
    expect(codes.map((c) => c.text).sort()).toEqual(['first', 'second']);
  });

  test.each([
    ['live', LIVE_READER_OPTIONS],
    ['picture', PICTURE_READER_OPTIONS],
  ])('a %s read gives control characters as they are', async (_, options) => {
    const text = 'ID\u001d123\u001eX\u0000Y\u001bZ';
    await expect(decode(qrFrame([text]), options)).resolves.toEqual([{ text, format: 'QRCode' }]);
  });

  test('a frame without a code gives no code', async () => {
    await expect(decode(qrFrame([]), LIVE_READER_OPTIONS)).resolves.toEqual([]);
  });
});

describe('a leading byte-order mark', () => {
  /** The camera's path: grey pixels straight into the reader. */
  const decodeLuma = (frame: ReturnType<typeof qrFrame>) => {
    const luma = new Uint8Array(frame.width * frame.height);
    // The red byte alone serves as grey, since these frames hold only black and white.
    for (let i = 0; i < luma.length; i++) luma[i] = frame.data[i * 4] ?? 0;
    return toDetectedCodes(readLumaWith(reader, luma, frame.width, frame.height, zxingOptions(LIVE_READER_OPTIONS)));
  };

  test.each([
    ['a text past 16 bytes', '\uFEFFhttps://example.com/a/long/path'],
    ['a short text', '\uFEFFhi'],
    ['two marks', '\uFEFF\uFEFFtwo marks and a longer text'],
    ['two marks in a short text', '\uFEFF\uFEFFhi'],
    ['the mark alone', '\uFEFF'],
    ['a mark inside the text only', 'a longer text with \uFEFF inside'],
  ])('is kept on the picture and camera paths: %s', async (_, text) => {
    const frame = qrFrame([text]);
    await expect(decode(frame, PICTURE_READER_OPTIONS)).resolves.toEqual([{ text, format: 'QRCode' }]);
    expect(decodeLuma(frame)).toEqual([{ text, format: 'QRCode' }]);
  });

  test('is not made up for a payload read in another character set', () => {
    // These three characters are the UTF-8 mark's bytes EF BB BF read as Latin-1. The raw bytes
    // therefore start like a marked text, yet the result must keep the three characters and gain
    // no U+FEFF.
    const latin1 = '\u00EF\u00BB\u00BFSHIP-2024-0042 and more';
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('SHIP-2024-0042 and more')]);
    expect(toDetectedCodes([{ isValid: true, text: latin1, format: 'Code128', bytes }])).toEqual([
      { text: latin1, format: 'Code128' },
    ]);
  });
});
