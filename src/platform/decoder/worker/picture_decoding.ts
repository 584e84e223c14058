/// <reference lib="webworker" />
/**
 * Pictures in the decoder worker: the header is read first (a file that is
 * no picture, or claims too many pixels, is refused before any decoding), a
 * large picture is decoded straight to a smaller size, and the passes of
 * `picture_passes.ts` run within the time budget.
 *
 * Budget for a 12 MP photo (1 s in all, measured here): decoding the file
 * and reading its pixels about 200 ms; the quick whole-picture pass 80 to
 * 200 ms; the thorough pass over an 800-pixel copy 110 to 250 ms; the
 * harder passes start only while the 650 ms from the call's start are not
 * used up: the first busy window (80 to 150 ms, finding the windows
 * included), at most two more of them or a blurred copy. Pictures up to
 * 2.5 MP always get their main passes (a few hundred milliseconds in all).
 */
import type { PictureDecodeResult } from '../shared/decoder_protocol';
import { toDetectedCodes } from '../shared/detected_codes';
import { readPictureHeader, SOMETIMES_DRAWN, unreadPictureFormat } from '../shared/picture_header';
import { decodeInPasses } from '../shared/picture_passes';
import type { RgbaPixels } from '../shared/picture_pixels';
import { read } from './zxing_module';

/** Pictures claiming more pixels than this (16384 × 16384) are refused unread. */
export const MAX_PICTURE_PIXELS = 2 ** 28;
/** Larger pictures are decoded downscaled to about this many pixels (a 12 MP photo is decoded whole). */
export const MAX_DECODED_PIXELS = 12_600_000;
/** Time for the passes, from the start of the call (see `decodeInPasses` for which passes run regardless). */
export const PASS_BUDGET_MS = 650;
/** Enough of a file to find a JPEG's frame header after its metadata. */
const HEAD_BYTES = 256 * 1024;

function unreadable(message: string): PictureDecodeResult {
  return { ok: false, reason: 'unreadable-picture', message };
}

function unsupported(message: string): PictureDecodeResult {
  return { ok: false, reason: 'unsupported-picture', message };
}

async function bitmapOf(picture: Blob, width: number, height: number): Promise<ImageBitmap> {
  const pixels = width * height;
  if (pixels <= MAX_DECODED_PIXELS) return createImageBitmap(picture);
  const scale = Math.sqrt(MAX_DECODED_PIXELS / pixels);
  // Only the width is given: the height follows the picture's own aspect,
  // after its orientation tag is applied.
  return createImageBitmap(picture, { resizeWidth: Math.max(1, Math.floor(width * scale)), resizeQuality: 'medium' });
}

/** The bitmap drawn on white, so that transparent parts read as light ground. */
function canvasOf(bitmap: ImageBitmap): OffscreenCanvasRenderingContext2D {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D context in the decoder worker');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return context;
}

/** Copies of the drawn picture at most `maxSide` a side, scaled by the browser. */
function shrinkerOf(whole: OffscreenCanvas): (maxSide: number) => RgbaPixels {
  return (maxSide) => {
    const scale = Math.min(1, maxSide / Math.max(whole.width, whole.height));
    const width = Math.max(1, Math.round(whole.width * scale));
    const height = Math.max(1, Math.round(whole.height * scale));
    const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2D context in the decoder worker');
    context.imageSmoothingQuality = 'medium';
    context.drawImage(whole, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  };
}

const readPixels = (image: RgbaPixels, options: Parameters<typeof read>[1]) =>
  read(
    image instanceof ImageData
      ? image
      : new ImageData(image.data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height),
    options,
  );

export async function decodePicture(picture: Blob): Promise<PictureDecodeResult> {
  const started = performance.now();
  let head = new Uint8Array(await picture.slice(0, HEAD_BYTES).arrayBuffer());
  let header = readPictureHeader(head);
  if (!header && picture.size > HEAD_BYTES && head[0] === 0xff && head[1] === 0xd8) {
    head = new Uint8Array(await picture.arrayBuffer());
    header = readPictureHeader(head);
  }
  if (!header) {
    const format = unreadPictureFormat(head);
    return format ? unsupported(`a ${format} picture`) : unreadable('not a picture (unknown or damaged header)');
  }
  if (header.kind === 'svg') return unreadable('an SVG picture must be drawn to pixels before it reaches the worker');
  const { width, height } = header;
  if (width === 0 || height === 0) return unreadable(`the header gives no size (${width} × ${height})`);
  if (width * height > MAX_PICTURE_PIXELS) return unreadable(`the picture is too large (${width} × ${height})`);
  let context: OffscreenCanvasRenderingContext2D;
  let image: RgbaPixels;
  try {
    context = canvasOf(await bitmapOf(picture, width, height));
    image = context.getImageData(0, 0, context.canvas.width, context.canvas.height);
  } catch (error) {
    if (SOMETIMES_DRAWN.has(header.kind))
      return unsupported(`this browser does not draw ${header.kind}: ${String(error)}`);
    return unreadable(String(error));
  }
  const pixelsMs = performance.now() - started;
  const budget = PASS_BUDGET_MS - pixelsMs;
  const outcome = await decodeInPasses(image, readPixels, budget, undefined, shrinkerOf(context.canvas));
  return {
    ok: true,
    codes: toDetectedCodes(outcome.results, outcome.toShares),
    decodeMs: performance.now() - started,
    pixelsMs,
    passes: outcome.passes.map(({ name, ms }) => ({ name, ms })),
  };
}
