/**
 * The picture pipeline: a first pass over the whole picture (thorough; on
 * a large photo quick, followed by a thorough one on a smaller copy, then
 * the windows with the most sharp edges at the photo's own resolution,
 * enlarged, for a small code far away), then, while it finds nothing,
 * harder passes over smaller grey copies (inverted, turned for 1D codes at
 * any angle, blurred against sensor noise and a screen's sub-pixel grid,
 * denoised, smaller still) within a time budget.
 * The first pass that finds a code ends the search.
 *
 * A read is shown only when it is sound: the reader's own checks run first
 * (valid symbol, scan-line count), then ours (see `isSound`, and
 * `WEAK_CHECK` for what the blurred and enlarged copies find). A wrong text
 * is worse than none.
 */
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { PICTURE_PASS_OPTIONS, PICTURE_READER_OPTIONS } from './decoder_protocol';
import { sharesOf, type ToShares } from './detected_codes';
import { busyWindows } from './busy_windows';
import {
  blurred,
  enlargedWindow,
  greyOf,
  inverted,
  rgbaOf,
  turned,
  unturnedShares,
  type GreyPicture,
  type RgbaPixels,
  type Window,
} from './picture_pixels';

export type PictureReader = (image: RgbaPixels, options: ReaderOptions) => Promise<ReadResult[]>;

/** The longest side of the grey copy that the harder passes work on. */
export const WORK_SIDE = 1400;
/**
 * Above this many pixels the whole picture gets only the quick search, and
 * the thorough one runs on a copy of THOROUGH_SIDE pixels a side (on a
 * 12 MP photo of a textured surface the thorough search takes 2.5 s at full
 * size).
 */
export const LARGE_PIXELS = 2_500_000;
/** The longest side of the copy of a large photo that gets the thorough search. */
export const THOROUGH_SIDE = 800;
/** The longest side of the smallest copy (blurs fine noise away). */
export const SMALL_SIDE = 700;
/**
 * The longest sides of the copies that are blurred besides (sensor noise in
 * low light, a screen's sub-pixel grid): a code that fills a good part of the
 * picture keeps bars of a few pixels there.
 */
export const BLURRED_SIDES = [800, 533] as const;
/** The side of the windows of a large photo read at its own resolution, and how many. */
export const WINDOW_SIDE = 480;
export const WINDOWS = 3;
/** How many times a window is enlarged before it is read. */
export const WINDOW_ENLARGED = 2;

/** Symbologies read along scan lines, where a partial read is possible. */
const LINEAR = new Set(['Codabar', 'Code39', 'Code93', 'Code128', 'ITF', 'DataBar', 'EANUPC', 'Telepen']);

/** ITF needs at least this many digits (the shortest the symbology is used for). */
const ITF_MIN_DIGITS = 6;

/**
 * Symbologies whose check is weak or optional (Code 39, Codabar, ITF): what
 * a pass over a blurred or enlarged copy finds of them is shown only when a
 * second binarizer reads the same text there.
 */
const WEAK_CHECK = new Set(['Code39', 'Codabar', 'ITF']);

/** The second reading of a pass's copy that confirms its reads of weakly checked codes. */
const CONFIRMING: ReaderOptions = { binarizer: 'GlobalHistogram' };

/**
 * Whether a read can be shown. Beyond the reader's checks: a 1D read must be
 * seen on at least two scan lines, and an ITF must be long enough, since a
 * scan line that crosses a turned ITF can end in the middle of it and still
 * make whole digit pairs.
 */
export function isSound(result: ReadResult): boolean {
  if (!result.isValid) return false;
  if (!LINEAR.has(result.symbology)) return true;
  if (result.lineCount < 2) return false;
  if (result.symbology === 'ITF' && result.text.length < ITF_MIN_DIGITS) return false;
  return true;
}

interface Pass {
  name: string;
  /** Run whatever the time used: the passes that win the most codes, over small copies. */
  required?: boolean;
  image: () => RgbaPixels;
  options: ReaderOptions;
  /** Whether a read of a weakly checked code must be confirmed (see `WEAK_CHECK`). */
  confirm?: boolean;
  /** How a point of the pass's image lands in the whole picture; plain shares of the image when absent (a copy of the whole). */
  toShares?: (image: RgbaPixels) => ToShares;
}

export interface PassOutcome {
  results: ReadResult[];
  /** Where each result's points land in the whole picture, as shares of its sides. */
  toShares: ToShares;
  /** The passes run, in order, with their time in milliseconds. */
  passes: { name: string; ms: number; found: number }[];
}

/**
 * Copies of the whole picture no larger than `maxSide` a side; the worker
 * draws them with the browser's scaler, faster than ours on a large photo.
 */
export type Shrinker = (maxSide: number) => RgbaPixels;

function passesOver(whole: RgbaPixels, shrink: Shrinker): Pass[] {
  // The browser's scaler brings the picture near twice the size, our block
  // mean takes it the rest of the way: that averages noise away, which the
  // scaler alone does not.
  const copies = new Map<number, GreyPicture>();
  const copy = (side: number): GreyPicture => {
    const made = copies.get(side) ?? greyOf(shrink(2 * side), side);
    copies.set(side, made);
    return made;
  };
  const workCopy = (): GreyPicture => copy(WORK_SIDE);
  const blurredPasses = (required: boolean): Pass[] =>
    BLURRED_SIDES.map((side, i) => ({
      name: i === 0 ? 'blurred' : 'blurred, smaller',
      image: () => rgbaOf(blurred(copy(side), 1)),
      options: PICTURE_READER_OPTIONS,
      confirm: true,
      required,
    }));
  let windows: Window[] | undefined;
  const windowPass = (n: number): Pass => {
    const windowAt = (): Window | undefined => (windows ??= busyWindows(whole, WINDOW_SIDE, WINDOWS))[n];
    return {
      name: `window ${n + 1}`,
      image: () => {
        const window = windowAt();
        return window
          ? rgbaOf(blurred(enlargedWindow(whole, window, WINDOW_ENLARGED), 1))
          : { width: 0, height: 0, data: new Uint8ClampedArray() };
      },
      options: PICTURE_READER_OPTIONS,
      confirm: true,
      toShares: () => {
        const { x, y } = windowAt() ?? { x: 0, y: 0 };
        return (point) => ({
          x: (point.x / WINDOW_ENLARGED + x) / whole.width,
          y: (point.y / WINDOW_ENLARGED + y) / whole.height,
        });
      },
    };
  };
  const turnedBy = (degrees: number): Pass => ({
    name: `turned ${degrees}°`,
    image: () => rgbaOf(turned(workCopy(), degrees)),
    options: PICTURE_PASS_OPTIONS.linear,
    toShares: (image) => unturnedShares(workCopy(), degrees, image.width, image.height),
  });
  const large = whole.width * whole.height > LARGE_PIXELS;
  // On a picture of at most LARGE_PIXELS the main passes cost a few
  // hundred milliseconds together, so they all run even on a slow device;
  // on a large photo the budget decides after the first.
  const required = !large;
  return [
    ...(large
      ? [
          { name: 'whole, quick', image: () => whole, options: PICTURE_PASS_OPTIONS.quick, required: true },
          {
            name: 'smaller copy',
            image: () => rgbaOf(copy(THOROUGH_SIDE)),
            options: PICTURE_READER_OPTIONS,
          },
          ...Array.from({ length: WINDOWS }, (_, n) => windowPass(n)),
          ...blurredPasses(false),
        ]
      : [{ name: 'whole', image: () => whole, options: PICTURE_READER_OPTIONS, required }]),
    {
      name: 'inverted',
      image: () => rgbaOf(inverted(workCopy())),
      options: PICTURE_PASS_OPTIONS.linear,
      required,
    },
    { ...turnedBy(30), required },
    { ...turnedBy(60), required },
    {
      name: 'smaller',
      image: () => rgbaOf(copy(SMALL_SIDE)),
      options: PICTURE_PASS_OPTIONS.denoised,
      required,
    },
    ...(large ? [] : blurredPasses(true)),
    turnedBy(15),
    turnedBy(45),
    turnedBy(75),
    { name: 'denoised', image: () => rgbaOf(workCopy()), options: PICTURE_PASS_OPTIONS.denoised },
  ];
}

/**
 * Runs the passes in order until one gives a sound read or the budget is
 * spent. A required pass always runs. Any other starts only while time is
 * left, and, after the second pass, only when the time used plus what the
 * last pass took stays within `budgetMs` (the passes over the copies cost
 * about the same).
 */
export async function decodeInPasses(
  whole: RgbaPixels,
  read: PictureReader,
  budgetMs: number,
  now: () => number = () => performance.now(),
  shrink: Shrinker = () => whole,
): Promise<PassOutcome> {
  const started = now();
  const passes: PassOutcome['passes'] = [];
  for (const pass of passesOver(whole, shrink)) {
    const last = passes.at(-1);
    const used = now() - started;
    const timeLeft = used < budgetMs && !(last && passes.length > 1 && used + last.ms > budgetMs);
    if (!pass.required && !timeLeft) break;
    const passStarted = now();
    const image = pass.image();
    if (image.width === 0) continue;
    let results = (await read(image, pass.options)).filter(isSound);
    if (pass.confirm && results.some((r) => WEAK_CHECK.has(r.symbology))) {
      const again = (await read(image, { ...pass.options, ...CONFIRMING })).filter(isSound);
      results = results.filter(
        (r) => !WEAK_CHECK.has(r.symbology) || again.some((a) => a.symbology === r.symbology && a.text === r.text),
      );
    }
    passes.push({ name: pass.name, ms: now() - passStarted, found: results.length });
    if (results.length > 0) {
      return { results, passes, toShares: pass.toShares?.(image) ?? sharesOf(image.width, image.height) };
    }
  }
  return { results: [], passes, toShares: sharesOf(whole.width, whole.height) };
}
