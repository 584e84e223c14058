import type { DetectedCode, OutlinePoint } from './decoder_protocol';

/** What the reader's results carry that the app uses. */
export interface ReaderResult {
  isValid: boolean;
  text: string;
  format: string;
  position?: { topLeft: OutlinePoint; topRight: OutlinePoint; bottomRight: OutlinePoint; bottomLeft: OutlinePoint };
  /** The symbol's payload bytes, before any character set is applied. */
  bytes?: Uint8Array;
}

const BOM = '\uFEFF';
/** Decodes UTF-8 as the reader's own binding does: a leading byte-order mark is dropped. */
const bomDroppingUtf8 = new TextDecoder('utf-8');

/**
 * The reader's text with the byte-order mark its binding lost. The reader
 * hands its UTF-8 text over through a default TextDecoder when it is longer
 * than 16 bytes, which drops one leading U+FEFF (a shorter text keeps it):
 * a payload that starts with the UTF-8 mark and, read the binding's way,
 * gives exactly the text we got, lost that mark.
 */
function exactText({ text, bytes }: ReaderResult): string {
  if (bytes?.[0] !== 0xef || bytes[1] !== 0xbb || bytes[2] !== 0xbf) return text;
  return bomDroppingUtf8.decode(bytes) === text ? BOM + text : text;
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
    codes.push({ text: exactText(r), format: r.format, ...(outline ? { outline } : {}) });
  });
  return codes;
}
