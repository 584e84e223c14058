// Pictures picked from the gallery, through the app's picture decoder: the
// hard photos of fixtures/pictures/ (made by scripts/make_picture_fixtures.sh
// with zint and ImageMagick), a partial read that must not be shown, and bad
// files that must be refused without hanging the screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type {} from '../harness/picture_decoder_harness';
import { launchWithCamera } from '../test_support/browser';
import { blankCameraVideo } from '../test_support/fake_camera';
import { goBack, openApp } from './scan_app';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'pictures');
const fixture = (name: string): Buffer => readFileSync(join(FIXTURES, name));

const NOT_VALID = 'The image data is not valid';
const NOT_SUPPORTED = 'This picture format is not supported';
const NO_CODE = 'No code found in this picture';

let browser: Browser | undefined;
beforeAll(async () => {
  browser = await launchWithCamera(blankCameraVideo());
});
afterAll(async () => {
  await browser?.close();
});

/** Picks the file in the gallery and presses "Get Value" on the decoding screen. */
async function pickAndDecode(page: Page, name: string, buffer: Buffer, mimeType = 'image/jpeg'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await page.getByRole('heading', { name: 'Upload Image' }).waitFor();
  await page.getByRole('button', { name: 'GET VALUE' }).click();
}

/** The texts of the result screen's card that the decoding screen gave way to (the code's text among them). */
async function resultTexts(page: Page): Promise<string[]> {
  await page.getByRole('heading', { name: 'Result' }).waitFor({ timeout: 20_000 });
  await page.getByTestId('details-card').waitFor();
  return page.getByTestId('details-card').locator('span').allInnerTexts();
}

/** The screen stays, and only "No code found" is said: the decoder has answered with none. */
async function expectNothingShown(page: Page): Promise<void> {
  await page.getByText(NO_CODE).waitFor({ timeout: 20_000 });
  expect(await page.getByRole('heading', { name: 'Upload Image' }).count()).toBe(1);
  expect(await page.getByText(NOT_VALID).count()).toBe(0);
}

/** The hard photos, with the text and the format that the decoder must give for each. */
const HARD_PHOTOS: [name: string, file: string, text: string, format: string][] = [
  ['Code 128 turned 33°', 'code128_turned.jpg', 'TURNED-128', 'Code128'],
  ['EAN-13 turned 33°', 'ean13_turned.jpg', '4006381333931', 'EAN13'],
  ['Code 39 turned 33°', 'code39_turned.jpg', 'CODE39 TURN', 'Code39'],
  // The decoder reports a UPC-A as the EAN-13 it is a part of.
  ['UPC-A turned 33°', 'upca_turned.jpg', '0036000291452', 'EAN13'],
  ['PDF417 turned 33°', 'pdf417_turned.jpg', 'A stacked code, turned', 'PDF417'],
  ['Code 128 light on dark', 'code128_inverted.jpg', 'LIGHT-ON-DARK', 'Code128'],
  ['EAN-13 light on dark', 'ean13_inverted.jpg', '5901234123457', 'EAN13'],
  ['noisy, low-contrast Code 128', 'code128_noisy.jpg', 'NOISY-128', 'Code128'],
  // A scan line across the turned symbol sees only "1234"; the whole code or nothing.
  ['ITF of eight digits turned 33°', 'itf_turned.jpg', '12345678', 'ITF'],
  ['a QR code whose text is "Not found"', 'not_found.jpg', 'Not found', 'QRCode'],
  ['a valid SVG picture, drawn as an image', 'qr.svg', 'Drawn from SVG', 'QRCode'],
];

describe("hard photos are read by the app's picture decoder with their exact text and format", () => {
  // One harness page for the table: the decoder as the decoding screen calls it, without the screens around it.
  let page: Page | undefined;
  beforeAll(async () => {
    page = await browser!.newPage();
    await page.goto(`${inject('baseUrl')}/harness/picture_decoder.html`);
    await page.waitForFunction(() => window.pictureDecoderHarness !== undefined);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  test.each(HARD_PHOTOS)('%s', async (_name, file, text, format) => {
    const decoded = await page!.evaluate(
      (base64) => window.pictureDecoderHarness!.decode(base64),
      fixture(file).toString('base64'),
    );
    expect(decoded).toEqual({ codes: [{ text, format }] });
  });

  test('a photo without a code gives none', async () => {
    const decoded = await page!.evaluate(
      (base64) => window.pictureDecoderHarness!.decode(base64),
      fixture('no_code.jpg').toString('base64'),
    );
    expect(decoded).toEqual({ codes: [] });
  });
});

describe('through the decoding screen, a picked photo shows its text and format', () => {
  /** The names the result screen gives the two formats. */
  const SHOWN: Record<string, string> = { Code128: 'Code 128', QRCode: 'QR Code' };

  test.each(HARD_PHOTOS.filter(([, file]) => file === 'code128_turned.jpg' || file === 'not_found.jpg'))(
    '%s',
    async (_name, file, text, format) => {
      const { page, context } = await openApp(browser!);
      await pickAndDecode(page, file, fixture(file));
      expect(await resultTexts(page)).toContain(text);
      expect(await page.getByTestId('code-format').textContent()).toBe(`Format${SHOWN[format] ?? format}`);
      await context.close();
    },
  );

  test('a photo without a code changes nothing and says only that no code was found', async () => {
    const { page, context } = await openApp(browser!);
    await pickAndDecode(page, 'no_code.jpg', fixture('no_code.jpg'));
    await expectNothingShown(page);
    await context.close();
  });
});

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 1-bit grey PNG; `row(y)` gives the packed bits of row y (1 is white). */
function png(width: number, height: number, row: (y: number) => Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) rows.push(Buffer.from([0]), row(y));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 16,000 × 16,000 PNG (a few hundred kB) of one large QR code. */
function hugeQrPng(text: string): Buffer {
  const side = 16_000;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const unit = Math.floor(side / (n + 8));
  const cache = new Map<number, Buffer>();
  return png(side, side, (y) => {
    const my = Math.floor(y / unit) - 4;
    const cached = cache.get(my);
    if (cached) return cached;
    const bits = Buffer.alloc(side / 8, 0xff);
    if (my >= 0 && my < n) {
      for (let x = 0; x < side; x++) {
        const mx = Math.floor(x / unit) - 4;
        if (mx >= 0 && mx < n && qr.modules.get(my, mx)) bits[x >> 3] = (bits[x >> 3] ?? 0) & ~(0x80 >> (x & 7));
      }
    }
    cache.set(my, bits);
    return bits;
  });
}

/** A PNG whose header claims 100,000 × 100,000 pixels, with a single row of data. */
function claimingPng(): Buffer {
  const real = png(8, 1, () => Buffer.from([0xff]));
  real.writeUInt32BE(100_000, 16);
  real.writeUInt32BE(100_000, 20);
  // Mend the header's checksum so that only the size is wrong.
  real.writeUInt32BE(crc32(real.subarray(12, 29)), 29);
  return real;
}

describe('bad files are refused without hanging, and the screen keeps working', () => {
  const noise = Buffer.alloc(20 * 1024 * 1024);
  for (let i = 0; i < noise.length; i += 4) noise.writeUInt32LE((Math.imul(i, 2654435761) ^ (i >>> 7)) >>> 0, i);
  const jpeg = fixture('code128_turned.jpg');

  test.each<[string, string, () => Buffer]>([
    ['an empty file', 'empty.jpg', () => Buffer.alloc(0)],
    ['a truncated JPEG', 'cut.jpg', () => jpeg.subarray(0, 600)],
    ['a PNG claiming 100,000 × 100,000 pixels', 'claims.png', claimingPng],
    ['a text file with a picture name', 'notes.jpg', () => Buffer.from('Just some words, not a picture.\n')],
    [
      'a PDF with a picture name',
      'paper.jpg',
      () => Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n'),
    ],
    ['20 MB of noise', 'noise.jpg', () => noise],
  ])('%s: "The image data is not valid", then a good picture is read', async (_name, file, bytes) => {
    const { page, context } = await openApp(browser!);
    await pickAndDecode(page, file, bytes());
    await page.getByText(NOT_VALID).waitFor({ timeout: 10_000 });
    expect(await page.getByRole('heading', { name: 'Upload Image' }).count()).toBe(1);
    await goBack(page);
    await page.getByRole('heading', { name: 'Code Scanner' }).waitFor();
    await pickAndDecode(page, 'qr.svg', fixture('qr.svg'), 'image/svg+xml');
    expect(await resultTexts(page)).toContain('Drawn from SVG');
    await context.close();
  });

  test('a 16,000 × 16,000 PNG is decoded downscaled and read', async () => {
    const { page, context } = await openApp(browser!);
    const picture = hugeQrPng('A very large picture');
    expect(picture.length).toBeLessThan(2_000_000);
    await pickAndDecode(page, 'huge.png', picture, 'image/png');
    expect(await resultTexts(page)).toContain('A very large picture');
    await context.close();
  });

  test('an SVG with a script is drawn without running it', async () => {
    const { page, context } = await openApp(browser!);
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">' +
        '<script>fetch("/svg-script-ran"); parent.alert("ran")</script>' +
        '<image href="/svg-image-fetched.png" width="10" height="10"/>' +
        '<rect width="200" height="200" fill="#fff"/></svg>',
    );
    await pickAndDecode(page, 'script.svg', svg, 'image/svg+xml');
    await expectNothingShown(page);
    expect(requests.filter((url) => url.includes('/svg-'))).toEqual([]);
    await context.close();
  });
});

describe('picture formats', () => {
  test('an AVIF picture (ImageMagick) is shown and read', async () => {
    const { page, context } = await openApp(browser!);
    await pickAndDecode(page, 'qr.avif', fixture('qr.avif'), 'image/avif');
    expect(await resultTexts(page)).toContain('Read from AVIF');
    expect(await page.getByText(NOT_VALID).count()).toBe(0);
    await context.close();
  });

  // Chromium draws neither; Safari draws HEIC.
  test.each<[string, string, string, () => Buffer]>([
    ['a HEIC picture (ImageMagick)', 'IMG_0001.HEIC', 'image/heic', () => fixture('qr.heic')],
    ['a TIFF picture', 'scan.tiff', 'image/tiff', () => Buffer.from([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 0, 0])],
  ])('%s: the format is not supported, not invalid data; then a good picture is read', async (_, name, type, bytes) => {
    const { page, context } = await openApp(browser!);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name, mimeType: type, buffer: bytes() });
    // Said once the picture can't be shown, then again by "Get Value"; never invalid data.
    await page.getByText(NOT_SUPPORTED).waitFor({ timeout: 10_000 });
    await page.getByText(NOT_SUPPORTED).waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('button', { name: 'GET VALUE' }).click();
    await page.getByText(NOT_SUPPORTED).waitFor({ timeout: 10_000 });
    expect(await page.getByText(NOT_VALID).count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Upload Image' }).count()).toBe(1);
    await goBack(page);
    await pickAndDecode(page, 'qr.svg', fixture('qr.svg'), 'image/svg+xml');
    expect(await resultTexts(page)).toContain('Drawn from SVG');
    await context.close();
  });
});
