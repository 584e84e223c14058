/**
 * How live camera frames are read, each frame costing what reading it needs:
 *
 * - the quick pass, on every frame: every format, none of the harder
 *   searches, over the part of the frame the user aims at (the scanner's
 *   window and a margin around it). It reads the upright, sharp codes that
 *   make up nearly every scan, at a fraction of the full search's time;
 * - when it read nothing but saw a code there that the window's edge may
 *   cut (a code it could not read, or the dense sharp edges of one along a
 *   side, `cutByEdge`), the quick pass over the whole frame (and on every
 *   `WIDE_EVERY`-th frame, for a plain code held elsewhere). A code whole
 *   inside the window that the quick pass could not read gains nothing
 *   from it;
 * - when it read nothing in the window and saw no code there either, but
 *   the window holds the dense sharp edges of one (`looksLikeCode`), on
 *   every `TURNED_EVERY`-th frame, the quick pass turned and inverted
 *   (`TURNED_READER_OPTIONS`) over the window alone: a bar code held
 *   sideways or a light-on-dark code in the window is read within a few
 *   frames of coming into view, not at the next full search, while a frame
 *   of a plain wall never pays for it;
 * - on every `FULL_SEARCH_EVERY`-th frame of a camera run (the first one
 *   included), and half-way between, the full search over the whole frame,
 *   in two parts, one on each (`FullSearchPart`): upright
 *   (`UPRIGHT_SEARCH_OPTIONS`: every format, the harder, inverted and
 *   downscaled passes), then turned (`TURNED_READER_OPTIONS` over the whole
 *   frame: bar codes and PDF417 held sideways, light or dark). Either reads
 *   what the quick pass reads, so these are also the `WIDE_EVERY`-th frames'
 *   look at the whole frame: no frame pays for two.
 *
 * The full search over a camera's whole frame in one piece
 * (`LIVE_READER_OPTIONS`, for frames read without a plan) costs one to
 * three frame intervals, most of it the harder search turned a quarter,
 * which only a hard-to-read turned bar code needs. On the frames tried it
 * reads no code in view that the quick passes miss: it is kept for what
 * only it reads (inverted codes, turned bar codes, rarer options) outside
 * the window, which it reads within `FULL_SEARCH_EVERY` frames, seldom
 * enough that it stays out of all but the slowest few frames; in two parts,
 * the slowest frame pays less than half of it and the two together about
 * two thirds (in Node, on 640 × 480 frames without a code: about 15 and
 * 6 ms, against 33.5 ms in one piece). A
 * frame flat to the reader (`readerSeesContrast`: a plain wall, a dark
 * room) gets neither part nor a look at the whole frame: it costs the quick
 * pass alone.
 */
import type { ReaderOptions } from 'zxing-wasm/reader';
import { LIVE_READER_OPTIONS, type DetectedCode } from './decoder_protocol';
import { toDetectedCodes, type ReaderResult, type ToShares } from './detected_codes';

/** One frame in this many gets the full search over the whole frame: about once in two seconds at 30 frames a second. */
export const FULL_SEARCH_EVERY = 60;

/** One frame in this many whose window read nothing but looks like a code gets the turned and inverted pass over the window: within 0.2 s at 30 frames a second, at a sixth of its cost on every such frame. */
export const TURNED_EVERY = 6;

/** One frame in this many that read nothing in the window gets a look at the whole frame, candidate or not: the quick pass, or a part of the full search when one is due. */
export const WIDE_EVERY = 30;

/**
 * The most codes read in one frame: where several codes are in view, the
 * scanner outlines each and lets the user pick one. The quick pass reads one
 * code (the reader stops at the first); only when it found one does it look
 * again with that code painted over, for the next, up to this many.
 */
export const LIVE_MAX_CODES = 4;

/**
 * The quick pass. Unreadable codes come back too (marked invalid): they are
 * never delivered, only a sign that the full search should look at once.
 */
export const QUICK_READER_OPTIONS: ReaderOptions = {
  ...LIVE_READER_OPTIONS,
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
  returnErrors: true,
  maxNumberOfSymbols: 2,
};

/**
 * The quick pass turned a quarter (bar codes held sideways) and inverted
 * (light-on-dark codes), run over the window alone: what the full search
 * reads there that the quick pass cannot, at about twice the quick pass.
 */
export const TURNED_READER_OPTIONS: ReaderOptions = {
  ...QUICK_READER_OPTIONS,
  tryRotate: true,
  tryInvert: true,
};

/** The full search's upright part: all of it but turned, which costs most and only turned bar codes need. */
export const UPRIGHT_SEARCH_OPTIONS: ReaderOptions = { ...LIVE_READER_OPTIONS, tryRotate: false };

/** The reader's options for the full search over the whole frame, or for one part of it. */
export function fullSearchOptions(part: FullSearchPart | undefined): ReaderOptions {
  if (part === 'upright') return UPRIGHT_SEARCH_OPTIONS;
  if (part === 'turned') return { ...TURNED_READER_OPTIONS, returnErrors: false, maxNumberOfSymbols: 1 };
  return LIVE_READER_OPTIONS;
}

export { LIVE_READER_OPTIONS };

/** A rectangle in pixels. */
export interface PixelRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the user aims: the scanner's window (its cut-out) inside the view
 * that shows the camera picture, both in the view's pixels. The picture
 * covers the view, centred, and is cropped to it.
 */
export interface ScanWindow {
  view: { width: number; height: number };
  cutOut: PixelRect;
}

/**
 * A part of the full search, run on a frame of its own: `upright`, every
 * format dark or light, harder and downscaled, not turned; `turned`, the
 * quick pass turned a quarter and inverted.
 */
export type FullSearchPart = 'upright' | 'turned';

/** What the decoder does with one live frame. */
export interface FramePlan {
  /** Where the quick pass looks; the whole frame when absent. */
  window?: ScanWindow;
  /** Also run the full search over the whole frame when the quick pass finds nothing. */
  fullSearch: boolean;
  /** Only this part of the full search; all of it at once when absent. */
  part?: FullSearchPart;
  /** Also run the quick pass over the whole frame when the window read nothing (implied by `fullSearch`). */
  wide?: boolean;
  /** Also run the turned and inverted pass over the window when it read nothing there but looks like a code (`wantsTurnedPass`). */
  turned?: boolean;
}

/** The margin added on each side of the window, as a share of its side: a code a little larger than the window still fits. */
export const WINDOW_MARGIN = 0.25;

/**
 * The window in the frame's pixels, with its margin, clipped to the frame
 * (whole pixels). The whole frame when the view has no size yet.
 */
export function windowInFrame(window: ScanWindow | undefined, frameWidth: number, frameHeight: number): PixelRect {
  const whole = { left: 0, top: 0, width: frameWidth, height: frameHeight };
  if (!window || window.view.width <= 0 || window.view.height <= 0) return whole;
  // 'cover': the picture is scaled by the larger ratio and centred.
  const scale = Math.max(window.view.width / frameWidth, window.view.height / frameHeight);
  const offsetX = (frameWidth * scale - window.view.width) / 2;
  const offsetY = (frameHeight * scale - window.view.height) / 2;
  const { cutOut } = window;
  const marginX = cutOut.width * WINDOW_MARGIN;
  const marginY = cutOut.height * WINDOW_MARGIN;
  const left = Math.max(0, Math.floor((cutOut.left - marginX + offsetX) / scale));
  const top = Math.max(0, Math.floor((cutOut.top - marginY + offsetY) / scale));
  const right = Math.min(frameWidth, Math.ceil((cutOut.left + cutOut.width + marginX + offsetX) / scale));
  const bottom = Math.min(frameHeight, Math.ceil((cutOut.top + cutOut.height + marginY + offsetY) / scale));
  if (right - left < 16 || bottom - top < 16) return whole;
  return { left, top, width: right - left, height: bottom - top };
}

/** The plan of a camera run's frame `index` (from 0), without its window. */
export function planOf(index: number): FramePlan {
  if (index % FULL_SEARCH_EVERY === 0) return { fullSearch: true, part: 'upright' };
  if (index % FULL_SEARCH_EVERY === FULL_SEARCH_EVERY / 2) return { fullSearch: true, part: 'turned' };
  const plan: FramePlan = { fullSearch: false };
  if (index % WIDE_EVERY === 0) plan.wide = true;
  if (index % TURNED_EVERY === 0) plan.turned = true;
  return plan;
}

/**
 * Whether a frame whose quick pass over the window read nothing gets the
 * turned and inverted pass there: on the frames planned so, when the
 * window's grey pixels look like a code (`looksLikeCode`, which a turned or
 * inverted code passes) and the quick pass found none. A code it found but
 * could not read stands upright and dark on light: turned or inverted, it
 * reads no better.
 */
export function wantsTurnedPass(
  plan: FramePlan,
  quick: readonly ReaderResult[],
  luma: Uint8Array,
  width: number,
  height: number,
): boolean {
  return plan.turned === true && quick.length === 0 && looksLikeCode(luma, width, height);
}

/** The plans of one camera run's frames, in order (`planOf`), each with the window while one is set. */
export class LiveSchedule {
  private frames = 0;
  window: ScanWindow | undefined;

  /** A new camera run: its first frame gets the full search. */
  restart(): void {
    this.frames = 0;
  }

  next(): FramePlan {
    const plan = planOf(this.frames);
    this.frames++;
    return this.window ? { ...plan, window: this.window } : plan;
  }
}

/** A step between pixels this much brighter or darker counts as a sharp edge (a module's border, blurred or in shade). */
const EDGE_STEP = 28;
/** The share of sampled pixel pairs on sharp edges above which the window may hold a code. */
const EDGE_SHARE = 0.02;

/**
 * Whether grey pixels hold the dense sharp edges of a code: sampled every
 * other row and column, the share of neighbours two pixels apart, across and
 * down, that differ by `EDGE_STEP` or more. A wall, a sky or a blurred
 * background stays far below it (noise and gradients make small steps); any
 * code, at any angle, inverted or not, has edges every few pixels.
 */
export function looksLikeCode(luma: Uint8Array, width: number, height: number): boolean {
  return edgeShare(luma, width, { left: 0, top: 0, width, height }) >= EDGE_SHARE;
}

/** The share of sampled pixel pairs of `rect` on sharp edges, as `looksLikeCode` samples them. */
function edgeShare(luma: Uint8Array, width: number, rect: PixelRect): number {
  let edges = 0;
  let samples = 0;
  const right = rect.left + rect.width;
  const bottom = rect.top + rect.height;
  for (let y = rect.top; y + 2 < bottom; y += 2) {
    const row = y * width;
    for (let x = rect.left; x + 2 < right; x += 2) {
      const here = luma[row + x] ?? 0;
      if (Math.abs(here - (luma[row + x + 2] ?? 0)) >= EDGE_STEP) edges++;
      if (Math.abs(here - (luma[row + 2 * width + x] ?? 0)) >= EDGE_STEP) edges++;
      samples += 2;
    }
  }
  return samples > 0 ? edges / samples : 0;
}

/**
 * The least contrast the reader reads: a code whose dark and light differ
 * by no more than this is not found by any of its searches (its binarizers
 * take such steps for background shade), while one of a single level more,
 * without noise, is read by the quick pass already (a unit test holds the
 * reader to it).
 */
export const READER_MIN_RANGE = 16;
/** The side of the cells whose brightest and darkest `readerSeesContrast` keeps. */
const CELL = 4;

/**
 * Whether grey pixels hold any contrast the reader could read a code in:
 * some 8 × 8 block (two cells by two, at every cell of a 4-pixel grid, so
 * that every step between two pixels lies inside one) spans more than
 * `READER_MIN_RANGE`. Where none does (a plain wall, a dark room, a blurred
 * background), no search finds a code, however hard it tries; a code, even
 * a faint one, has such blocks along its modules' edges. One look at each
 * pixel, stopping at the first such block.
 */
export function readerSeesContrast(luma: Uint8Array, width: number, height: number): boolean {
  const columns = Math.floor(width / CELL);
  if (columns < 2 || height < 2 * CELL) return false;
  // The cells of the row above, brightest and darkest, and of this row.
  let above = { low: new Uint8Array(columns), high: new Uint8Array(columns) };
  let row = { low: new Uint8Array(columns), high: new Uint8Array(columns) };
  for (let top = 0, band = 0; top + CELL <= height; top += CELL, band++) {
    row.low.fill(255);
    row.high.fill(0);
    for (let y = top; y < top + CELL; y++) {
      const start = y * width;
      for (let c = 0; c < columns; c++) {
        let low = row.low[c] ?? 255;
        let high = row.high[c] ?? 0;
        for (let x = start + c * CELL, end = x + CELL; x < end; x++) {
          const v = luma[x] ?? 0;
          if (v < low) low = v;
          if (v > high) high = v;
        }
        row.low[c] = low;
        row.high[c] = high;
      }
    }
    if (band > 0) {
      for (let c = 0; c + 1 < columns; c++) {
        const high = Math.max(row.high[c] ?? 0, row.high[c + 1] ?? 0, above.high[c] ?? 0, above.high[c + 1] ?? 0);
        const low = Math.min(row.low[c] ?? 255, row.low[c + 1] ?? 255, above.low[c] ?? 255, above.low[c + 1] ?? 255);
        if (high - low > READER_MIN_RANGE) return true;
      }
    }
    [above, row] = [row, above];
  }
  return false;
}

/**
 * Whether a frame whose window read nothing gets the quick pass over the
 * whole frame: on the frames planned so (`wide`, for a plain code held
 * elsewhere), or when a code in the window may be cut by its edge — the
 * dense sharp edges of one along a side (`cutByEdge`), or a code the quick
 * pass found and could not read that reaches into the same thin bands along
 * the window's sides or past them (or whose place it does not know). An
 * unreadable code whole inside the window reads no better from the whole
 * frame.
 */
export function wantsWidePass(
  plan: FramePlan,
  quick: readonly ReaderResult[],
  luma: Uint8Array,
  width: number,
  height: number,
): boolean {
  if (plan.wide) return true;
  const depth = edgeBandDepth(width, height);
  const nearEdge = ({ x, y }: { x: number; y: number }) =>
    x < depth || y < depth || x >= width - depth || y >= height - depth;
  const reachesEdge = ({ position: p }: ReaderResult) =>
    !p || [p.topLeft, p.topRight, p.bottomRight, p.bottomLeft].some(nearEdge);
  return quick.some(reachesEdge) || cutByEdge(luma, width, height);
}

const edgeBandDepth = (width: number, height: number) => Math.max(4, Math.round(Math.min(width, height) * EDGE_BAND));

/**
 * The depth of the bands along a window's sides that `cutByEdge` looks at,
 * as a share of its shorter side: thin, since a code the edge cuts has its
 * modules at the edge itself, while a large code whole inside the window,
 * near a side but with its quiet zone inside, leaves such a band plain. (On
 * the camera-like frames of two seeds, with the window moved across codes
 * that only the whole frame reads, a band of an eighth caught 1,043 of 1,060
 * and this one 1,044; of the 31 codes that no pass reads, whole inside the
 * window, the eighth sent 14 to the look at the whole frame for nothing,
 * this one 1.)
 */
const EDGE_BAND = 1 / 32;

/**
 * Whether grey pixels of a window hold a code that the window's edge cuts:
 * the dense sharp edges of `looksLikeCode` in a thin band along one of its
 * sides. A code whole inside the window, which the quick pass there saw all
 * of, leaves the bands plain.
 */
export function cutByEdge(luma: Uint8Array, width: number, height: number): boolean {
  const depth = edgeBandDepth(width, height);
  if (width < 3 * depth || height < 3 * depth) return looksLikeCode(luma, width, height);
  const bands: PixelRect[] = [
    { left: 0, top: 0, width, height: depth },
    { left: 0, top: height - depth, width, height: depth },
    { left: 0, top: 0, width: depth, height },
    { left: width - depth, top: 0, width: depth, height },
  ];
  return bands.some((band) => edgeShare(luma, width, band) >= EDGE_SHARE);
}

/** How far a code's painted-over area reaches past its corners, as a share of its size: the quiet zone and a little more. */
const PAINT_MARGIN = 0.2;

/**
 * Paints a code's area of grey pixels white, so that the reader, looking
 * again, finds the next code instead of the same one. `corners` are the
 * code's four corners in the pixels' coordinates, in order round the code;
 * the area painted is that quadrilateral grown by `PAINT_MARGIN` from its
 * middle (a bar code's position is a line across its bars, so its area is
 * grown across them to a square of its length).
 */
export function paintOver(
  luma: Uint8Array,
  width: number,
  height: number,
  corners: readonly { x: number; y: number }[],
): void {
  if (corners.length < 3) return;
  const cx = corners.reduce((sum, p) => sum + p.x, 0) / corners.length;
  const cy = corners.reduce((sum, p) => sum + p.y, 0) / corners.length;
  let quad = corners.map((p) => ({ x: cx + (p.x - cx) * (1 + PAINT_MARGIN), y: cy + (p.y - cy) * (1 + PAINT_MARGIN) }));
  const [a, b, , d] = corners;
  const along = a && b ? Math.hypot(b.x - a.x, b.y - a.y) : 0;
  const across = a && d ? Math.hypot(d.x - a.x, d.y - a.y) : 0;
  if (a && b && along > 0 && across < along / 4) {
    // A line across a bar code: its bars stand across the line, as long as it at most.
    const half = (along * (1 + PAINT_MARGIN)) / 2;
    const ux = (b.x - a.x) / along;
    const uy = (b.y - a.y) / along;
    quad = [
      { x: cx - ux * half + uy * half, y: cy - uy * half - ux * half },
      { x: cx + ux * half + uy * half, y: cy + uy * half - ux * half },
      { x: cx + ux * half - uy * half, y: cy + uy * half + ux * half },
      { x: cx - ux * half - uy * half, y: cy - uy * half + ux * half },
    ];
  }
  const ys = quad.map((p) => p.y);
  const top = Math.max(0, Math.floor(Math.min(...ys)));
  const bottom = Math.min(height - 1, Math.ceil(Math.max(...ys)));
  for (let y = top; y <= bottom; y++) {
    // The quadrilateral is convex: each row crosses it in one span, between its edges' crossings.
    let from = Infinity;
    let to = -Infinity;
    for (let i = 0; i < quad.length; i++) {
      const p = quad[i];
      const q = quad[(i + 1) % quad.length];
      if (!p || !q) continue;
      if ((p.y <= y && q.y >= y) || (q.y <= y && p.y >= y)) {
        const x = p.y === q.y ? Math.min(p.x, q.x) : p.x + ((y - p.y) * (q.x - p.x)) / (q.y - p.y);
        const x2 = p.y === q.y ? Math.max(p.x, q.x) : x;
        from = Math.min(from, x);
        to = Math.max(to, x2);
      }
    }
    if (from > to) continue;
    const left = Math.max(0, Math.floor(from));
    const right = Math.min(width - 1, Math.ceil(to));
    if (left <= right) luma.fill(255, y * width + left, y * width + right + 1);
  }
}

/**
 * The codes in grey pixels, a few at a time: a look stops once it has found
 * `QUICK_READER_OPTIONS.maxNumberOfSymbols` symbols (unreadable ones count),
 * and only a look that stopped so and read a new code is followed by
 * another, with the codes read painted over, until `LIVE_MAX_CODES` are
 * read. So a frame without a code, or with one, pays one look: the reader
 * searches on past the first code only as far as a second symbol. `first`
 * is what the first look gave, its unreadable codes included. The pixels
 * are painted over in place.
 */
export async function readInTurn(
  look: (luma: Uint8Array) => Promise<readonly ReaderResult[]>,
  luma: Uint8Array,
  width: number,
  height: number,
  toShares: ToShares,
): Promise<{ first: readonly ReaderResult[]; codes: DetectedCode[] }> {
  const perLook = QUICK_READER_OPTIONS.maxNumberOfSymbols ?? 1;
  const first = await look(luma);
  const codes = toDetectedCodes(first, toShares);
  const key = (code: DetectedCode) => `${code.format}\u0000${code.text ?? ''}`;
  const seen = new Set(codes.map(key));
  let last = first;
  let fresh = codes.length;
  while (last.length >= perLook && fresh > 0 && codes.length < LIVE_MAX_CODES) {
    for (const { isValid, position: p } of last) {
      if (isValid && p) paintOver(luma, width, height, [p.topLeft, p.topRight, p.bottomRight, p.bottomLeft]);
    }
    last = await look(luma);
    const found = toDetectedCodes(last, toShares).filter((code) => !seen.has(key(code)));
    for (const code of found) seen.add(key(code));
    codes.push(...found);
    fresh = found.length;
  }
  return { first, codes: codes.slice(0, LIVE_MAX_CODES) };
}
