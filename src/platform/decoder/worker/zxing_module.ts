/**
 * The zxing reader, loaded once per worker from the app's own files (the
 * package would otherwise fetch its .wasm from a CDN).
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions, type ReadResult } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let ready: Promise<unknown> | undefined;

export function loadReader(): Promise<unknown> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + path,
    },
    fireImmediately: true,
  }).catch((error: unknown) => {
    // A failed load is retried on the next use rather than cached.
    ready = undefined;
    throw error;
  });
  return ready;
}

export async function read(image: ImageData, options: ReaderOptions): Promise<ReadResult[]> {
  await loadReader();
  return readBarcodes(image, options);
}
