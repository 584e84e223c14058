import type { DetectedCode } from './decoder_protocol';

/** What the reader's results carry that the app uses. */
interface ReaderResult {
  isValid: boolean;
  text: string;
  format: string;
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

/** The decoder's valid results, in its order, as detected codes. */
export function toDetectedCodes(results: readonly ReaderResult[]): DetectedCode[] {
  return results.filter((r) => r.isValid).map((r) => ({ text: exactText(r), format: r.format }));
}
