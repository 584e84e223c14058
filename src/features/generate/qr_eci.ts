import segments from 'qrcode/lib/core/segments.js';

/**
 * An ECI designator for the `qrcode` encoder: the mode indicator 0111 and
 * the designator in one byte (designators below 128). It takes the shape
 * of the encoder's own segments, so that its version search and its bit
 * writer count and write it: the designator goes out as the "character
 * count" of 8 bits and no further bits follow.
 */
export class EciSegment {
  readonly mode = { id: 'ECI', bit: 0b0111, ccBits: [8, 8, 8] };
  constructor(readonly designator: number) {
    if (!Number.isInteger(designator) || designator < 0 || designator > 127) {
      throw new RangeError(`ECI designator out of the one-byte range: ${String(designator)}`);
    }
  }
  getLength(): number {
    return this.designator;
  }
  getBitsLength(): number {
    return 0;
  }
  write(): void {
    // The designator was written as the count indicator.
  }
}

// The encoder builds its segments from the array handed to `create()`;
// an `EciSegment` is passed through as it is, everything else as before.
const fromArray = segments.fromArray.bind(segments);
segments.fromArray = (array: unknown[]) =>
  array.flatMap((item) => (item instanceof EciSegment ? [item] : fromArray([item])));
