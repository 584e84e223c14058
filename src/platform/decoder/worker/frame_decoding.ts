/// <reference lib="webworker" />
/**
 * Live frames in the decoder worker, read as `live_passes.ts` plans them:
 * the quick pass over the window's pixels only (a bitmap's window is drawn
 * and read back alone), then, when it read nothing, the full search (or the
 * part of it planned) over the whole frame on the frames planned so, unless
 * the frame is flat to the reader, or else the turned and inverted
 * pass over the window when it looks like a code there (on the frames
 * planned so), then the quick pass over the whole frame when it saw a code
 * there that the window's edge may cut.
 */
import type { FrameDecodeResult, FrameInput, RgbaFrame } from '../shared/decoder_protocol';
import { sharesOf, toDetectedCodes } from '../shared/detected_codes';
import {
  fullSearchOptions,
  readerSeesContrast,
  readInTurn,
  QUICK_READER_OPTIONS,
  windowInFrame,
  type FramePlan,
  type FullSearchPart,
  type PixelRect,
  TURNED_READER_OPTIONS,
  wantsTurnedPass,
  wantsWidePass,
} from '../shared/live_passes';
import type { ZXingReaderOptions } from 'zxing-wasm/reader';
import { readLuma, zxingOptions } from './zxing_module';

const JPEG_QUALITY = 0.9;

// Two canvases, one for windows and one for whole frames, each reused while its size stays the same.
const canvases = new Map<'window' | 'whole', OffscreenCanvasRenderingContext2D>();

function canvasOf(use: 'window' | 'whole', width: number, height: number): OffscreenCanvasRenderingContext2D {
  const kept = canvases.get(use);
  if (kept?.canvas.width === width && kept.canvas.height === height) return kept;
  const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D context in the decoder worker');
  canvases.set(use, context);
  return context;
}

function isRgba(frame: FrameInput): frame is RgbaFrame {
  return 'data' in frame && frame.data instanceof ArrayBuffer;
}

function isVideoFrame(frame: FrameInput): frame is VideoFrame {
  return typeof VideoFrame !== 'undefined' && frame instanceof VideoFrame;
}

/** Grey pixels, one byte a pixel, rows without padding. */
interface Luma {
  data: Uint8Array;
  width: number;
  height: number;
}

/** zxing's own RGB-to-grey weights, so that a grey frame reads as its RGBA would. */
function lumaOfRgba(rgba: Uint8ClampedArray, stride: number, rect: PixelRect): Luma {
  const { left, top, width, height } = rect;
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    let i = ((top + y) * stride + left) * 4;
    let j = y * width;
    for (const end = j + width; j < end; j++, i += 4) {
      data[j] = (306 * (rgba[i] ?? 0) + 601 * (rgba[i + 1] ?? 0) + 117 * (rgba[i + 2] ?? 0) + 512) >> 10;
    }
  }
  return { data, width, height };
}

/** Video frame formats whose first plane is 8-bit luma. */
const LUMA_FIRST = new Set<string>(['I420', 'I420A', 'I422', 'I444', 'NV12']);
/** Formats whose chroma is subsampled across, so that a rectangle must start and end on even pixels. */
const HALF_WIDTH = new Set<string>(['I420', 'I420A', 'I422', 'NV12']);
const HALF_HEIGHT = new Set<string>(['I420', 'I420A', 'NV12']);

/**
 * A frame's pixels, read no more than each pass needs, as grey. A camera
 * frame (VideoFrame) in a YUV format gives its luma plane as it is, copied
 * for the rectangle alone; other frames are drawn (only the rectangle) and
 * read back as RGBA, then turned grey.
 */
class FramePixels {
  readonly width: number;
  readonly height: number;
  private drawnWhole = false;

  constructor(private readonly frame: FrameInput) {
    if (isVideoFrame(frame)) {
      this.width = frame.displayWidth;
      this.height = frame.displayHeight;
    } else {
      this.width = frame.width;
      this.height = frame.height;
    }
  }

  async luma(asked: PixelRect): Promise<Luma> {
    const { frame } = this;
    if (isRgba(frame)) return lumaOfRgba(new Uint8ClampedArray(frame.data), this.width, asked);
    if (isVideoFrame(frame) && this.lumaPlaneReadable(frame)) {
      try {
        return await this.planeLuma(frame, asked);
      } catch {
        // Its planes could not be copied: drawn, it reads as well.
      }
    }
    return this.drawnLuma(asked);
  }

  /** A YUV frame whose picture is its whole coded area, so that plane and drawn pixels are the same. */
  private lumaPlaneReadable(frame: VideoFrame): boolean {
    const visible = frame.visibleRect;
    return (
      frame.format !== null &&
      LUMA_FIRST.has(frame.format) &&
      visible?.x === 0 &&
      visible.y === 0 &&
      visible.width === this.width &&
      visible.height === this.height
    );
  }

  /** The luma plane of the rectangle (grown to the chroma grid), copied alone, rows without padding. */
  private async planeLuma(frame: VideoFrame, asked: PixelRect): Promise<Luma> {
    const rect = this.aligned(asked, frame.format ?? '');
    const area = { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
    const copy = new Uint8Array(frame.allocationSize({ rect: area }));
    const [plane] = await frame.copyTo(copy, { rect: area });
    if (!plane) throw new Error('a video frame without planes');
    const { width, height } = rect;
    if (plane.stride === width)
      return { data: copy.subarray(plane.offset, plane.offset + width * height), width, height };
    const data = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      const from = plane.offset + y * plane.stride;
      data.set(copy.subarray(from, from + width), y * width);
    }
    return { data, width, height };
  }

  /** The rectangle grown to the chroma grid of `format`, inside the frame. */
  private aligned(rect: PixelRect, format: string): PixelRect {
    const evenX = HALF_WIDTH.has(format);
    const evenY = HALF_HEIGHT.has(format);
    const left = evenX ? rect.left & ~1 : rect.left;
    const top = evenY ? rect.top & ~1 : rect.top;
    let right = rect.left + rect.width;
    let bottom = rect.top + rect.height;
    if (evenX && right % 2 === 1) right = Math.min(this.width & ~1, right + 1);
    if (evenY && bottom % 2 === 1) bottom = Math.min(this.height & ~1, bottom + 1);
    return { left, top, width: right - left, height: bottom - top };
  }

  private drawnLuma(rect: PixelRect): Luma {
    const frame = this.frame as CanvasImageSource;
    const whole = rect.width === this.width && rect.height === this.height;
    if (whole || this.drawnWhole) {
      const context = this.drawWhole();
      const image = context.getImageData(rect.left, rect.top, rect.width, rect.height);
      return lumaOfRgba(image.data, rect.width, { left: 0, top: 0, width: rect.width, height: rect.height });
    }
    const context = canvasOf('window', rect.width, rect.height);
    context.drawImage(frame, rect.left, rect.top, rect.width, rect.height, 0, 0, rect.width, rect.height);
    const image = context.getImageData(0, 0, rect.width, rect.height);
    return lumaOfRgba(image.data, rect.width, { left: 0, top: 0, width: rect.width, height: rect.height });
  }

  private drawWhole(): OffscreenCanvasRenderingContext2D {
    const context = canvasOf('whole', this.width, this.height);
    if (!this.drawnWhole) {
      const { frame } = this;
      if (isRgba(frame))
        context.putImageData(new ImageData(new Uint8ClampedArray(frame.data), this.width, this.height), 0, 0);
      else context.drawImage(frame, 0, 0, this.width, this.height);
      this.drawnWhole = true;
    }
    return context;
  }

  /** The frame as JPEG. */
  async jpeg(): Promise<ArrayBuffer> {
    const blob = await this.drawWhole().canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    return blob.arrayBuffer();
  }

  close(): void {
    const { frame } = this;
    if (!isRgba(frame)) frame.close();
  }
}

let quickOptions: ZXingReaderOptions | undefined;

const fullOptions = new Map<FullSearchPart | undefined, ZXingReaderOptions>();

let turnedOptions: ZXingReaderOptions | undefined;

/** Reads one live frame as `plan` says; the JPEG comes with a code when `wantPicture`. */
export async function decodeLiveFrame(
  frame: FrameInput,
  wantPicture: boolean,
  plan: FramePlan,
): Promise<FrameDecodeResult & { picture?: ArrayBuffer }> {
  const started = performance.now();
  const pixels = new FramePixels(frame);
  const passes: { name: string; ms: number }[] = [];
  let lap = started;
  const done = (name: string) => {
    const now = performance.now();
    passes.push({ name, ms: now - lap });
    lap = now;
  };
  try {
    quickOptions ??= zxingOptions(QUICK_READER_OPTIONS);
    turnedOptions ??= zxingOptions(TURNED_READER_OPTIONS);
    const window = windowInFrame(plan.window, pixels.width, pixels.height);
    const inFrame = sharesOf(pixels.width, pixels.height);
    const region = await pixels.luma(window);
    // The window's points are moved to the whole frame's before they become shares of it.
    const toFrame = (p: { x: number; y: number }) => inFrame({ x: p.x + window.left, y: p.y + window.top });
    const options = quickOptions;
    const { first: quick, codes: inView } = await readInTurn(
      (data) => readLuma(data, region.width, region.height, options),
      region.data,
      region.width,
      region.height,
      toFrame,
    );
    done('window');
    let codes = inView;
    const frameSize = { width: pixels.width, height: pixels.height };
    const whole = { left: 0, top: 0, width: pixels.width, height: pixels.height };
    const windowIsWhole = window.width === whole.width && window.height === whole.height;
    let fullSearch = false;
    // The whole frame's grey pixels, read once for the passes over it.
    let wholeLuma: Luma | undefined;
    const wholeFrame = async () => (wholeLuma ??= windowIsWhole ? region : await pixels.luma(whole));
    if (codes.length === 0 && plan.fullSearch) {
      const all = await wholeFrame();
      // A frame flat to the reader (a plain wall) holds nothing even the full search could find.
      const seen = readerSeesContrast(all.data, all.width, all.height);
      done('contrast');
      if (seen) {
        fullSearch = true;
        const { part } = plan;
        let search = fullOptions.get(part);
        if (!search) fullOptions.set(part, (search = zxingOptions(fullSearchOptions(part))));
        codes = toDetectedCodes(await readLuma(all.data, all.width, all.height, search), inFrame);
        done(part ? `full search, ${part}` : 'full search');
      }
    }
    if (codes.length === 0 && !fullSearch) {
      const wanted = wantsTurnedPass(plan, quick, region.data, region.width, region.height);
      done('looks like a code');
      if (wanted) {
        // A bar code held sideways or a light-on-dark code in the window: the window alone, turned and inverted.
        const turned = turnedOptions;
        const look = (data: Uint8Array) => readLuma(data, region.width, region.height, turned);
        codes = (await readInTurn(look, region.data, region.width, region.height, toFrame)).codes;
        done('turned');
      }
    }
    if (codes.length === 0 && !fullSearch && !windowIsWhole) {
      const cut = wantsWidePass(plan, quick, region.data, region.width, region.height);
      const all = cut ? await wholeFrame() : undefined;
      const seen = all !== undefined && readerSeesContrast(all.data, all.width, all.height);
      done('cut by the edge');
      if (all && seen) {
        // A code the window's edge cuts, or one held elsewhere: the quick pass over the whole frame reads it.
        const look = (data: Uint8Array) => readLuma(data, all.width, all.height, options);
        codes = (await readInTurn(look, all.data, all.width, all.height, inFrame)).codes;
        done('wide');
      }
    }
    const decodeMs = performance.now() - started;
    if (codes.length === 0 || !wantPicture) return { codes, decodeMs, fullSearch, frameSize, passes };
    try {
      return { codes, decodeMs, fullSearch, frameSize, passes, picture: await pixels.jpeg() };
    } catch {
      // The codes still count; a capture without its picture is the caller's to judge.
      return { codes, decodeMs, fullSearch, frameSize, passes };
    }
  } finally {
    pixels.close();
  }
}
