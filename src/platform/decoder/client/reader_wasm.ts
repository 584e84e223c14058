import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let compiled: Promise<WebAssembly.Module | undefined> | undefined;

/**
 * The reader's WebAssembly, fetched and compiled once by the page, streaming
 * (the compile runs off the main thread while the bytes arrive). The decoder
 * worker is handed the compiled module instead of fetching its own.
 * Undefined when it could not be had: the worker then loads the file itself.
 */
export function compileReaderWasm(): Promise<WebAssembly.Module | undefined> {
  compiled ??= compile().catch(() => undefined);
  return compiled;
}

async function compile(): Promise<WebAssembly.Module> {
  const response = fetch(wasmUrl);
  try {
    return await WebAssembly.compileStreaming(response);
  } catch {
    // A server that labels the file with another type: compiled from its bytes.
    return WebAssembly.compile(await (await response).clone().arrayBuffer());
  }
}
