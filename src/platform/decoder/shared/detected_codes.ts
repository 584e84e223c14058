import type { DetectedCode, OutlinePoint } from './decoder_protocol';

/** What the reader's results carry that the app uses. */
interface ReaderResult {
  isValid: boolean;
  text: string;
  format: string;
  position?: { topLeft: OutlinePoint; topRight: OutlinePoint; bottomRight: OutlinePoint; bottomLeft: OutlinePoint };
}

/** Turns a point of the analysed pixels into shares of the picture shown. */
export type ToShares = (point: OutlinePoint) => OutlinePoint;

/** Shares of a picture `width` × `height` pixels large. */
export function sharesOf(width: number, height: number): ToShares {
  return ({ x, y }) => ({ x: x / Math.max(1, width), y: y / Math.max(1, height) });
}

/** The corners of a result in the picture's shares, when it has a position. */
export function outlineOf(result: ReaderResult, toShares: ToShares): OutlinePoint[] | undefined {
  const p = result.position;
  if (!p) return undefined;
  return [p.topLeft, p.topRight, p.bottomRight, p.bottomLeft].map(toShares);
}

/**
 * The decoder's valid results, in its order, as detected codes; with
 * `toShares`, each carries its outline. The same code found twice (same
 * format and text) is kept once, the first time.
 */
export function toDetectedCodes(
  results: readonly ReaderResult[],
  toShares?: ToShares | readonly (ToShares | undefined)[],
): DetectedCode[] {
  const codes: DetectedCode[] = [];
  const seen = new Set<string>();
  results.forEach((r, i) => {
    if (!r.isValid) return;
    const key = `${r.format}\u0000${r.text}`;
    if (seen.has(key)) return;
    seen.add(key);
    const mapping = typeof toShares === 'function' ? toShares : toShares?.[i];
    const outline = mapping && outlineOf(r, mapping);
    codes.push({ text: r.text, format: r.format, ...(outline ? { outline } : {}) });
  });
  return codes;
}
