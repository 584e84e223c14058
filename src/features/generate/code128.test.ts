/*
 * Checks the Code 128 encoder in three ways: against a small decoder and an exhaustive search
 * written here, against fixed values, and against the ZXing reader, which decodes the drawn bars.
 * The search proves that symbols are as short as possible, the decoder that they still read as the
 * text.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, test } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { checkValue, code128Bars, code128Values, PATTERNS } from './code128';
import { GenerateError } from './generate_error';
import { seededRandom } from '../../../test_support/random';

/**
 * This name exists only as a type, so `new Set(...)` further down still makes the built-in
 * collection.
 */
type Set = 'A' | 'B' | 'C';

interface DecoderState {
  readonly set: Set;
  /** The set of the next character after Shift. */
  readonly shiftedTo?: Set;
  /**
   * True right after FNC4: the next character gets 128 added to its code.
   */
  readonly fnc4: boolean;
  readonly text: string;
}

/**
 * Reads one symbol value the way ISO/IEC 15417 defines it, independently
 * of the encoder: undefined where the value is not allowed here (FNC1–3,
 * Shift or a switch right after FNC4 or Shift, FNC4 twice).
 */
function read(state: DecoderState, value: number): DecoderState | undefined {
  const pending = state.fnc4 || state.shiftedTo !== undefined;
  const set = state.shiftedTo ?? state.set;
  // Emitting uses up both prefixes: `fnc4` is cleared, `shiftedTo` is left out, and the set falls
  // back to the one before the Shift.
  const emit = (code: number): DecoderState => ({
    set: state.set,
    fnc4: false,
    text: state.text + String.fromCharCode(code + (state.fnc4 ? 128 : 0)),
  });
  // No prefix can be waiting in set C, because 99 is refused after FNC4 or Shift; copying the
  // state therefore carries nothing stale.
  if (set === 'C') {
    if (value < 100) return { ...state, text: state.text + String(value).padStart(2, '0') };
    if (value === 100) return { ...state, set: 'B' };
    if (value === 101) return { ...state, set: 'A' };
    return undefined;
  }
  if (value < 64) return emit(value + 32);
  // The sets differ only from 64 up: value 65 is U+0001 in set A (65 − 64) and "a" in set B (65 +
  // 32).
  if (value < 96) return emit(set === 'A' ? value - 64 : value + 32);
  if (pending) return undefined;
  if (value === 98) return { ...state, shiftedTo: set === 'A' ? 'B' : 'A' };
  if (value === 99) return { ...state, set: 'C' };
  // 100 and 101 trade meanings: in set A, 100 switches to B and 101 is FNC4; in set B it is the
  // reverse.
  if (value === (set === 'A' ? 100 : 101)) return { ...state, set: set === 'A' ? 'B' : 'A' };
  if (value === (set === 'A' ? 101 : 100)) return { ...state, fnc4: true };
  return undefined;
}

/** The fewest values of any symbol that reads as `text`: a search over every value at every step. */
function shortestByBruteForce(text: string): number {
  let frontier: DecoderState[] = (['A', 'B', 'C'] as const).map((set) => ({ set, fnc4: false, text: '' }));
  // `length` counts the start value, so the first round holds just the three start states. A
  // character needs at most a switch, FNC4 and its own value, so a symbol is found well within the
  // bound.
  for (let length = 1; length < 4 * text.length + 4; length++) {
    // A state still waiting after FNC4 or Shift may hold the whole text, but is no finished
    // symbol.
    if (frontier.some((state) => state.text === text && !state.fnc4 && state.shiftedTo === undefined)) return length;
    const next = new Map<string, DecoderState>();
    for (const state of frontier) {
      for (let value = 0; value <= 102; value++) {
        const after = read(state, value);
        // Text only grows, so a state that is not a prefix of the goal is dropped for good. The
        // JSON key merges equal states and keeps the frontier small.
        if (after && text.startsWith(after.text)) next.set(JSON.stringify(after), after);
      }
    }
    frontier = [...next.values()];
  }
  throw new Error(`no symbol reads as ${JSON.stringify(text)}`);
}

function decodeValues(values: number[]): string {
  const start = values[0];
  let state: DecoderState | undefined = { set: start === 103 ? 'A' : start === 104 ? 'B' : 'C', fnc4: false, text: '' };
  for (const value of values.slice(1)) state = state && read(state, value);
  if (!state) throw new Error('not a valid symbol');
  return state.text;
}

/**
 * Covers what steers the choice of set: digits for pairs in C, controls found only in A, lower
 * case, backtick and U+007F only in B, and characters from U+0080 that need FNC4, such as U+0081
 * in A and "é" in B.
 */
const ALPHABET = ['0', '1', '9', 'a', 'Z', ' ', '\u0001', '\u001f', '\u007f', '`', '\u0081', 'é', '\u00e1', 'ÿ'];

describe('the shortest symbol', () => {
  test('agrees with a search over every symbol on short texts, and reads back as the text', () => {
    // A fixed seed, so that every run tries the same texts.
    const { nextInt, pick } = seededRandom(7);
    for (let n = 0; n < 400; n++) {
      const text = Array.from({ length: 1 + nextInt(6) }, () => pick(ALPHABET)).join('');
      const values = code128Values(text);
      expect(decodeValues(values), JSON.stringify(text)).toBe(text);
      expect(values.length, JSON.stringify(text)).toBe(shortestByBruteForce(text));
    }
  });

  // In the third row "c" costs two values by Shift or by a switch to B; the planner replaces a
  // direct step only for a strictly lower cost, so Shift (98) stays. For "é", 0xE9 without its top
  // bit is 105, and 105 − 32 = 73.
  test.each([
    ['1234', [105, 12, 34]],
    ['0123456789', [105, 1, 23, 45, 67, 89]],
    ['AB\u0001c', [103, 33, 34, 65, 98, 67]],
    ['é', [104, 100, 73]],
  ])('%j is %j', (text, values) => {
    expect(code128Values(text)).toEqual(values);
  });

  test('characters beyond U+00FF are refused', () => {
    expect(() => code128Values('a€')).toThrow(GenerateError);
    expect(() => code128Values('')).toThrow(GenerateError);
  });
});

describe('the bars', () => {
  test('every pattern spans 11 modules (the stop 13) with an even number of bar modules', () => {
    // A pattern entered twice would make the set smaller than 107.
    expect(new Set(PATTERNS).size).toBe(107);
    PATTERNS.forEach((pattern, value) => {
      const widths = Array.from(pattern, Number);
      expect(
        widths.reduce((a, b) => a + b),
        String(value),
      ).toBe(value === 106 ? 13 : 11);
      // Widths at even indexes are bars: "212222" has 2 + 2 + 2 = 6 bar modules out of 11.
      expect(widths.filter((_, i) => i % 2 === 0).reduce((a, b) => a + b) % 2, String(value)).toBe(0);
    });
  });

  test('the check value weighs each value by its position', () => {
    // "PJJ123C" in set B: 104 + 48·1 + 42·2 + 42·3 + 17·4 + 18·5 + 19·6 + 35·7 = 879 = 8·103 + 55.
    expect(checkValue([104, 48, 42, 42, 17, 18, 19, 35])).toBe(55);
  });

  // The reader's wasm is loaded from the installed package, and awaited here so that it is ready
  // before the first decode.
  beforeAll(async () => {
    const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    await prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasmPath).buffer }, fireImmediately: true });
  });

  test.each(['Hello, World!', '0123456789', 'ABC-123 xyz', 'Crème brûlée', 'tab\there', 'line\nfeed', '\u0001\u007f'])(
    '%j decodes back',
    async (text) => {
      const { bars, modules } = code128Bars(text);
      const unit = 2;
      // A reader needs blank space on both sides to find the symbol; here it is ten modules each.
      const quiet = 10 * unit;
      // For "0123456789": start, five pairs and check take 7 × 11 modules, the stop 13, so 90
      // modules and 90 × 2 + 40 = 220 pixels.
      const width = modules * unit + 2 * quiet;
      const height = 40;
      const data = new Uint8ClampedArray(width * height * 4).fill(255);
      for (const bar of bars) {
        // Each row gets the same bars; the factor 4 turns pixel positions into offsets of RGBA
        // bytes.
        for (let y = 0; y < height; y++)
          data.fill(
            0,
            (y * width + quiet + bar.start * unit) * 4,
            (y * width + quiet + (bar.start + bar.width) * unit) * 4,
          );
      }
      const image = { data, width, height, colorSpace: 'srgb' } as unknown as ImageData;
      const results = await readBarcodes(image, { formats: ['Code128'], tryHarder: true, textMode: 'Plain' });
      expect(results.map((result) => result.text)).toEqual([text]);
    },
  );
});
