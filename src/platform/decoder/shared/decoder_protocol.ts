/**
 * What the decoder worker and its client exchange (through comlink). Frame
 * buffers and encoded pictures are transferred, never copied.
 */
import type { ReaderOptions } from 'zxing-wasm/reader';
import type { FramePlan } from './live_passes';

/** One code found in a frame or picture. */
export interface DetectedCode {
  /** The display text; absent when the decoder offers none. */
  text?: string;
  /** The decoder's name of the symbology, e.g. "QRCode", "EAN13". */
  format: string;
  /**
   * Where the code lies: its four corners (top-left, top-right,
   * bottom-right, bottom-left as the code reads), as shares of the analysed
   * picture's width and height (0 to 1), so that any copy of the picture,
   * at any size, can show it. Absent when the decoder gives no position.
   */
  outline?: readonly OutlinePoint[];
}

/** A point as shares of a picture's width (x) and height (y), from its top-left corner. */
export interface OutlinePoint {
  x: number;
  y: number;
}

/** A frame as raw RGBA pixels, row after row, 4 bytes a pixel. */
export interface RgbaFrame {
  width: number;
  height: number;
  data: ArrayBuffer;
}

/** A camera frame (a VideoFrame, whose luma plane is read as it is, or an ImageBitmap) or raw RGBA. */
export type FrameInput = VideoFrame | ImageBitmap | RgbaFrame;

export interface FrameDecodeResult {
  /** In the decoder's order; empty when the frame shows no code. */
  codes: DetectedCode[];
  /** The analysed frame as JPEG, when asked for and a code was found. */
  picture?: ArrayBuffer;
  /** Time spent in the worker on the frame (pixels and decoding, not the JPEG), milliseconds. */
  decodeMs: number;
  /** Whether the full search ran on the frame (see `live_passes.ts`). */
  fullSearch: boolean;
  /** The passes that ran on the frame, in order, each with its time in milliseconds (pixels included). */
  passes?: { name: string; ms: number }[];
  /** The analysed frame's size in pixels, which the codes' outlines are shares of. */
  frameSize?: FrameSize;
}

export interface FrameSize {
  width: number;
  height: number;
}

export type PictureDecodeResult =
  | {
      ok: true;
      codes: DetectedCode[];
      /** Time spent in the worker, milliseconds. */
      decodeMs: number;
      /** Time spent reading the file into pixels, milliseconds. */
      pixelsMs: number;
      /** The passes that ran, in order, with their time (the last found the code, if one was found). */
      passes: { name: string; ms: number }[];
    }
  | {
      ok: false;
      /** 'unsupported-picture': a picture, of a format this browser can't draw. */
      reason: 'unreadable-picture' | 'unsupported-picture';
      message: string;
    };

export interface DecoderApi {
  /**
   * Loads the decoder (once per worker) and answers when it is ready; from
   * `compiled`, the reader's WebAssembly compiled by the page, when given.
   */
  warmUp(compiled?: WebAssembly.Module): Promise<void>;
  /** Reads a live frame as `plan` says (by default the quick pass over the whole frame, then the full search). */
  decodeFrame(frame: FrameInput, wantPicture: boolean, plan?: FramePlan): Promise<FrameDecodeResult>;
  /** Decodes an encoded picture (JPEG, PNG, WebP, …). */
  decodePicture(picture: Blob): Promise<PictureDecodeResult>;
}

/**
 * A code's text as its bytes say: control characters such as GS and RS (the
 * field separators of ID-card and GS1 codes) and NUL come through unchanged,
 * never as readable stand-ins like "<GS>".
 */
const EXACT_TEXT: ReaderOptions = { textMode: 'Plain' };

/**
 * Live frames, the full search: every format; the search stops at the first
 * code, the largest speed-up at no loss since a detection uses only the first
 * code; the harder, rotated and inverted passes stay on because each wins
 * codes (1D codes at angles, inverted QR codes). It runs on some frames only,
 * after a quicker pass (`live_passes.ts`).
 */
export const LIVE_READER_OPTIONS: ReaderOptions = {
  ...EXACT_TEXT,
  formats: [],
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
};

/**
 * Pictures, first pass: every format over the whole picture, up to
 * `PICTURE_MAX_CODES` codes (the screen lists them all when there are
 * several). Looking on after the first code costs time only on a picture
 * that holds one: a picture without a code, the slowest case, is searched
 * whole either way.
 */
export const PICTURE_MAX_CODES = 12;

export const PICTURE_READER_OPTIONS: ReaderOptions = {
  ...EXACT_TEXT,
  formats: [],
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  maxNumberOfSymbols: PICTURE_MAX_CODES,
};

/** Pictures, the harder passes over grey copies (see `picture_passes.ts`). */
export const PICTURE_PASS_OPTIONS = {
  /**
   * Large photos at full size: the quick search only (it finds the codes
   * that are sharp and upright enough); the thorough one runs on a smaller
   * copy, where it costs an eighth.
   */
  quick: { ...PICTURE_READER_OPTIONS, tryHarder: false, tryRotate: false, tryInvert: false },
  /** Turned and inverted copies: the codes read along scan lines, and PDF417. */
  linear: { ...PICTURE_READER_OPTIONS, formats: ['AllLinear', 'PDF417'] },
  /** Noisy, low-contrast copies: every format, the reader's denoising on. */
  denoised: { ...PICTURE_READER_OPTIONS, tryDenoise: true },
} satisfies Record<string, ReaderOptions>;
