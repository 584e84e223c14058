/*
 * Checks the QR encoder in two ways: by its mode, capacity and version rules, and by reading
 * finished symbols back. The helpers take the format and version bits straight from the modules,
 * while an independent reader, ZXing, decodes a bitmap made from the same symbol. A symbol thus
 * has to carry the right header and also return the exact text. The reader's WebAssembly module
 * must be ready before the first decode, which the beforeAll hook sees to.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, test } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { GenerateError } from './generate_error';
import { qrCapacityH, qrModeOf, qrSymbol, type QrSymbol, qrVersionFor } from './qr_code';

/** The 15 format bits around the top-left finder, unmasked: [level bits, mask]. */
function formatOf(symbol: QrSymbol): { level: number; mask: number } {
  // Most significant bit first: along row 8, round the corner, then up column 8. Index 6 is
  // skipped in both directions because the timing patterns run there.
  const cells: [number, number][] = [];
  for (let c = 0; c <= 5; c++) cells.push([8, c]);
  cells.push([8, 7], [8, 8], [7, 8]);
  for (let r = 5; r >= 0; r--) cells.push([r, 8]);
  let bits = 0;
  for (const [r, c] of cells) bits = (bits << 1) | (symbol.isDark(r, c) ? 1 : 0);
  // The shift drops the 10 error-correction bits and leaves five: 10011 splits into level 10 and
  // mask 3.
  const data = (bits ^ 0b101010000010010) >> 10;
  return { level: data >> 3, mask: data & 0b111 };
}

/** The version in the 18 version bits below the top-right finder (versions 7 and up). */
function versionBitsOf(symbol: QrSymbol): number {
  let bits = 0;
  for (let i = 17; i >= 0; i--) {
    // Bit 17 is read first, from row 5 and column size - 9; bit 0 comes from row 0 and column size
    // - 11. The final shift drops 12 error-correction bits, leaving the six of the version.
    const dark = symbol.isDark(Math.floor(i / 3), symbol.size - 11 + (i % 3));
    bits = (bits << 1) | (dark ? 1 : 0);
  }
  return bits >> 12;
}

/** The symbol on white, `unit` pixels a module, with a quiet zone of four modules. */
function pixelsOf(symbol: QrSymbol, unit: number) {
  const side = (symbol.size + 8) * unit;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / unit) - 4;
      const column = Math.floor(x / unit) - 4;
      if (row < 0 || column < 0 || row >= symbol.size || column >= symbol.size || !symbol.isDark(row, column)) continue;
      // Only red, green and blue are written; alpha keeps the 255 of the initial fill, so dark
      // pixels stay opaque.
      data.fill(0x21, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, width: side, height: side, colorSpace: 'srgb' } as unknown as ImageData;
}

async function decode(symbol: QrSymbol): Promise<string[]> {
  const results = await readBarcodes(pixelsOf(symbol, symbol.size > 100 ? 3 : 4), {
    formats: ['QRCode'],
    tryHarder: true,
  });
  return results.map((result) => result.text);
}

beforeAll(async () => {
  // The module's bytes are read from the installed package and handed over, so the reader need not
  // fetch them.
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  await prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasmPath).buffer }, fireImmediately: true });
});

describe('the mode and version rules', () => {
  // One character outside a mode's set moves the whole text on, as the semicolon does to "HELLO;".
  // An undefined mode is no refusal: "a\tb" still decodes back below.
  test.each([
    ['0123456789', 'numeric'],
    ['HELLO WORLD $%*+-./:', 'alphanumeric'],
    ['Hello', 'byte'],
    ['café\r\nÿ¡', 'byte'],
    ['a\tb', undefined],
    ['\u00a0', undefined],
    ['Привет', undefined],
    ['HELLO;', 'byte'],
  ])('%j takes the %s mode', (text, mode) => {
    expect(qrModeOf(text)).toBe(mode);
  });

  test('capacities at level H follow the ISO/IEC 18004 table at its edges', () => {
    expect(
      [1, 2, 40].map((v) => [qrCapacityH(v, 'numeric'), qrCapacityH(v, 'alphanumeric'), qrCapacityH(v, 'byte')]),
    ).toEqual([
      [17, 10, 7],
      [34, 20, 14],
      [3057, 1852, 1273],
    ]);
  });

  // A text that exactly fills a version moves up one: 7 bytes would fit version 1 but take version
  // 2, and 1,273 bytes, the capacity of version 40, fit none.
  test.each([
    ['numeric', 16, 1],
    ['numeric', 17, 2],
    ['alphanumeric', 9, 1],
    ['alphanumeric', 10, 2],
    ['byte', 6, 1],
    ['byte', 7, 2],
    ['byte', 1272, 40],
    ['byte', 1273, undefined],
    ['numeric', 3056, 40],
    ['numeric', 3057, undefined],
  ] as const)('%s, %i characters: version %s (capacity strictly greater than the length)', (mode, length, version) => {
    expect(qrVersionFor(length, mode)).toBe(version);
  });
});

/**
 * The third item is the expected version, left undefined where only the decoding matters. The edge
 * cases sit exactly on a capacity, so each takes the version after it.
 */
const TEXTS: [string, string, number?][] = [
  ['digits', '0123456789012345', 1],
  ['capitals with spaces', 'HELLO WORLD 42', 2],
  ['six lower-case letters', 'abcdef', 1],
  ['seven lower-case letters', 'abcdefg', 2],
  ['the numeric edge', '1'.repeat(17), 2],
  ['the alphanumeric edge', 'A'.repeat(10), 2],
  ['the byte edge', 'a'.repeat(14), 3],
  ['Latin-1 accents', 'Crème brûlée à la française ¡Olé!', undefined],
  ['Cyrillic', 'Съешь же ещё этих мягких французских булок', undefined],
  ['CJK', '二维码生成器テスト', undefined],
  ['an emoji', 'Grüße 👋🏽', undefined],
  ['a tab', 'a\tb', undefined],
  ['lines', 'first\r\nsecond\nthird', undefined],
  ['2,000 digits', '0123456789'.repeat(200), undefined],
];

describe('symbols', () => {
  test.each(TEXTS)(
    '%s: level H, mask 3, the version of the rule, and it decodes back',
    async (_name, text, version) => {
      const symbol = qrSymbol(text);
      expect(formatOf(symbol)).toEqual({ level: 0b10, mask: 3 });
      expect(symbol.size).toBe(17 + 4 * symbol.version);
      // Symbols below version 7 have no version bits, so those modules hold other data.
      if (symbol.version >= 7) expect(versionBitsOf(symbol)).toBe(symbol.version);
      if (version !== undefined) expect(symbol.version).toBe(version);
      // Comparing with a one-item list also requires that the reader finds exactly one symbol.
      expect(await decode(symbol)).toEqual([text]);
    },
  );

  test('a text beyond the byte repertoire takes the smallest version that holds it as UTF-8 under ECI 26', () => {
    // Version 1 at level H has 72 data bits: 12 of ECI, 4 of mode and 8 of count leave 6 bytes.
    expect(qrSymbol('€€')).toMatchObject({ mode: 'utf8', version: 1 });
    // The two euro signs take 3 bytes each and fill version 1 to the last bit, so here, unlike in
    // the other modes, an exact fit is accepted; the seventh byte forces version 2.
    expect(qrSymbol('€€a')).toMatchObject({ mode: 'utf8', version: 2 });
  });

  // The first two lengths equal the capacities of version 40; the Cyrillic text is 1,400 bytes in
  // UTF-8.
  test.each([
    ['a byte text of 1,273 characters', 'a'.repeat(1273)],
    ['3,057 digits', '1'.repeat(3057)],
    ['a UTF-8 text beyond version 40', 'я'.repeat(700)],
  ])('%s fits no version', (_name, text) => {
    expect(() => qrSymbol(text)).toThrow(GenerateError);
    // The catch block is skipped if nothing is thrown, so the expectation above it is what proves
    // the failure; this part only reads its code.
    try {
      qrSymbol(text);
    } catch (error) {
      expect((error as GenerateError).code).toBe('too-long');
    }
  });

  test('an empty text has nothing to draw', () => {
    expect(() => qrSymbol('')).toThrow(GenerateError);
  });
});
