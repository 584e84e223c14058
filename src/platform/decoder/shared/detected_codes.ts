import type { ReadResult } from 'zxing-wasm/reader';
import type { DetectedCode } from './decoder_protocol';

/** The decoder's valid results, in its order, as detected codes. */
export function toDetectedCodes(results: readonly ReadResult[]): DetectedCode[] {
  return results.filter((r) => r.isValid).map((r) => ({ text: r.text, format: r.format }));
}
