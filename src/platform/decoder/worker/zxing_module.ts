/**
 * The zxing reader, loaded once per worker from the app's own files (the
 * package would otherwise fetch its .wasm from a CDN).
 *
 * `readLuma` hands the reader grey pixels as they are: the package's own
 * `readBarcodes` takes only RGBA (which it turns to grey in JavaScript, the
 * larger part of a quick pass over a camera frame) or encoded pictures, while
 * the reader inside takes one byte of luma a pixel. The options and results
 * are translated with the package's exported tables, as `readBarcodes` does.
 */
import {
  BINARIZERS,
  CHARACTER_SETS,
  defaultReaderOptions,
  EAN_ADD_ON_SYMBOLS,
  encodeFormats,
  prepareZXingModule,
  readBarcodes,
  TEXT_MODES,
  type ReaderOptions,
  type ReadResult,
  type ZXingReadResult,
  type ZXingReaderModule,
  type ZXingReaderOptions,
} from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let ready: Promise<ZXingReaderModule> | undefined;

/**
 * Loads the reader once. `compiled` is the reader's WebAssembly as the page
 * compiled it while the app started: it is instantiated as it is, and
 * nothing more is fetched. Without it (or when it cannot be instantiated)
 * the file is fetched and compiled here, streaming.
 */
export function loadReader(compiled?: WebAssembly.Module): Promise<ZXingReaderModule> {
  ready ??= prepare(compiled).catch((error: unknown) => {
    // A failed load is retried on the next use rather than cached.
    ready = undefined;
    throw error;
  });
  return ready;
}

function prepare(compiled: WebAssembly.Module | undefined): Promise<ZXingReaderModule> {
  const wasmHref = new URL(wasmUrl, self.location.href).href;
  const locateFile = (path: string, prefix: string): string => (path.endsWith('.wasm') ? wasmHref : prefix + path);
  if (!compiled) return prepareZXingModule({ overrides: { locateFile }, fireImmediately: true });
  // The module's loader waits for the instance without a way to fail: a failed
  // instantiation rejects through `failed` instead of leaving the load pending.
  let fail: (error: unknown) => void = () => {};
  const failed = new Promise<never>((_, reject) => (fail = reject));
  const instantiateWasm = (imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void) => {
    WebAssembly.instantiate(compiled, imports)
      .catch(async () => (await WebAssembly.instantiateStreaming(fetch(wasmHref), imports)).instance)
      .then(receive, fail);
    return {};
  };
  return Promise.race([
    prepareZXingModule({ overrides: { locateFile, instantiateWasm }, fireImmediately: true }),
    failed,
  ]);
}

export async function read(image: ImageData, options: ReaderOptions): Promise<ReadResult[]> {
  await loadReader();
  return readBarcodes(image, options);
}

/** What the app uses of a result. */
export interface LumaResult {
  isValid: boolean;
  text: string;
  format: string;
  bytes: Uint8Array;
  /** Where the code lies, in the pixels read (for an unreadable one, where the reader saw it). */
  position?: ZXingReadResult['position'];
}

/** The reader's own form of the options. */
export function zxingOptions(options: ReaderOptions): ZXingReaderOptions {
  const all = { ...defaultReaderOptions, ...options };
  return {
    ...all,
    formats: encodeFormats(all.formats),
    binarizer: BINARIZERS.indexOf(all.binarizer),
    eanAddOnSymbol: EAN_ADD_ON_SYMBOLS.indexOf(all.eanAddOnSymbol),
    textMode: TEXT_MODES.indexOf(all.textMode),
    characterSet: CHARACTER_SETS.indexOf(all.characterSet),
  };
}

/** The reader's memory, as the Emscripten module has it. */
interface ReaderHeap {
  _malloc(size: number): number;
  _free(pointer: number): void;
  readonly HEAPU8: Uint8Array;
}

/** One luma buffer in the reader's memory, grown as needed and reused. */
let buffer = { pointer: 0, size: 0 };

/** Reads grey pixels (one byte a pixel, rows `width` long, no padding). */
export async function readLuma(
  luma: Uint8Array,
  width: number,
  height: number,
  options: ZXingReaderOptions,
): Promise<LumaResult[]> {
  return readLumaWith(await loadReader(), luma, width, height, options);
}

/** `readLuma` with a reader loaded elsewhere (tests load it from the package's file). */
export function readLumaWith(
  module: ZXingReaderModule,
  luma: Uint8Array,
  width: number,
  height: number,
  options: ZXingReaderOptions,
): LumaResult[] {
  const reader = module as ZXingReaderModule & ReaderHeap;
  const size = width * height;
  if (buffer.size < size) {
    if (buffer.pointer) reader._free(buffer.pointer);
    const pointer = reader._malloc(size);
    if (!pointer) throw new Error(`the reader could not allocate ${size} bytes`);
    buffer = { pointer, size };
  }
  reader.HEAPU8.set(luma.subarray(0, size), buffer.pointer);
  const found = reader.readBarcodesFromPixmap(buffer.pointer, width, height, options);
  try {
    const results: LumaResult[] = [];
    for (let i = 0; i < found.size(); i++) {
      const result = found.get(i);
      if (!result) continue;
      const { isValid, text, format, bytes } = result;
      results.push({ isValid, text, format, bytes, position: result.position });
    }
    return results;
  } finally {
    found.delete();
  }
}
