/// <reference lib="webworker" />
import { expose, transfer } from 'comlink';
import {
  LIVE_READER_OPTIONS,
  type DecoderApi,
  type FrameDecodeResult,
  type FrameInput,
} from '../shared/decoder_protocol';
import { toDetectedCodes } from '../shared/detected_codes';
import { decodePicture } from './picture_decoding';
import { loadReader, read } from './zxing_module';

const JPEG_QUALITY = 0.9;

// One canvas for frames, reused while the frame size stays the same.
let frameCanvas: OffscreenCanvas | undefined;
let frameContext: OffscreenCanvasRenderingContext2D | undefined;

function canvasOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
  if (!frameCanvas || !frameContext || frameCanvas.width !== width || frameCanvas.height !== height) {
    frameCanvas = new OffscreenCanvas(width, height);
    const context = frameCanvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2D context in the decoder worker');
    frameContext = context;
  }
  return frameContext;
}

function isBitmap(frame: FrameInput): frame is ImageBitmap {
  return typeof ImageBitmap !== 'undefined' && frame instanceof ImageBitmap;
}

/** The frame's pixels. A bitmap is drawn on the frame canvas, where it stays for encoding. */
function pixelsOf(frame: FrameInput): ImageData {
  const { width, height } = frame;
  if (!isBitmap(frame)) return new ImageData(new Uint8ClampedArray(frame.data), width, height);
  const context = canvasOf(width, height);
  context.drawImage(frame, 0, 0);
  frame.close();
  return context.getImageData(0, 0, width, height);
}

/** The analysed frame as JPEG; raw frames are drawn first, bitmaps already are. */
async function encodeJpeg(image: ImageData, drawn: boolean): Promise<ArrayBuffer> {
  const context = canvasOf(image.width, image.height);
  if (!drawn) context.putImageData(image, 0, 0);
  const blob = await context.canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  return blob.arrayBuffer();
}

const api: DecoderApi = {
  async warmUp() {
    await loadReader();
  },

  async decodeFrame(frame, wantPicture) {
    const started = performance.now();
    const drawn = isBitmap(frame);
    const image = pixelsOf(frame);
    const codes = toDetectedCodes(await read(image, LIVE_READER_OPTIONS));
    const decodeMs = performance.now() - started;
    if (codes.length === 0 || !wantPicture) return { codes, decodeMs };
    let picture: ArrayBuffer;
    try {
      picture = await encodeJpeg(image, drawn);
    } catch {
      // The codes still count; a capture without its picture is the caller's to judge.
      return { codes, decodeMs };
    }
    return transfer<FrameDecodeResult>({ codes, picture, decodeMs }, [picture]);
  },

  decodePicture,
};

expose(api);
