/**
 * The picture canvas port: draws a vector drawing (rectangles and lines of
 * text on a transparent ground) into PNG bytes at one pixel per unit, and
 * measures text for it.
 */

export interface DrawnRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** A CSS colour. */
  readonly color: string;
}

/** One line of text, centred on `x`, its alphabetic baseline at `y`. */
export interface DrawnText {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  /** A CSS font, such as "14px Roboto". */
  readonly font: string;
  readonly color: string;
}

export interface Drawing {
  readonly width: number;
  readonly height: number;
  readonly rects: readonly DrawnRect[];
  readonly texts: readonly DrawnText[];
}

export interface PictureCanvas {
  /** The width of `text` in `font`, in units. */
  measureText(text: string, font: string): number;
  /** The PNG (with alpha) of `drawing`, `width` × `height` pixels. */
  renderPng(drawing: Drawing): Promise<Uint8Array>;
  /** Whether `picture`, of the MIME type `type`, opens as a picture this browser draws. */
  opens(picture: Uint8Array, type: string): Promise<boolean>;
}

/** Fits a line of text into `maxWidth`: as it is, or cut and ended with "...". */
export function fitText(canvas: PictureCanvas, text: string, font: string, maxWidth: number): string {
  if (canvas.measureText(text, font) <= maxWidth) return text;
  let low = 0;
  let high = text.length;
  // The longest head that fits with the ellipsis.
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (canvas.measureText(`${text.slice(0, middle).trimEnd()}...`, font) <= maxWidth) low = middle;
    else high = middle - 1;
  }
  return `${text.slice(0, low).trimEnd()}...`;
}
