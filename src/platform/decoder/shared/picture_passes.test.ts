/*
 * Tests the pass pipeline at three levels. Scripted readers with a fake clock pin down which
 * passes run, in what order, when the budget stops them and which reads need confirming. Small
 * hand-made pictures check the pixel helpers and the mapping of corners back to the whole picture.
 * Last, the real zxing-wasm reader runs on synthetic photos, which needs its module prepared
 * first.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes, type ReaderOptions, type ReadResult } from 'zxing-wasm/reader';
import { beforeAll, describe, expect, test } from 'vitest';
import { mulberry32 } from '../../../../test_support/random';
import { code128Frame } from '../../../../test_support/scan_frames';
import { busyWindows } from './busy_windows';
import { decodeInPasses, isSound } from './picture_passes';
import { toDetectedCodes } from './detected_codes';
import { blurred, enlargedWindow, greyOf, turned, unturnedShares, type RgbaPixels } from './picture_pixels';

/**
 * `lineCount` is 0 by default, which would fail a linear code; the default QR code passes because
 * `isSound` asks for scan lines of linear symbologies only.
 */
const result = (fields: Partial<ReadResult>): ReadResult =>
  ({ isValid: true, symbology: 'QRCode', format: 'QRCode', text: 'x', lineCount: 0, ...fields }) as ReadResult;

describe('which reads are shown', () => {
  test.each([
    ['a QR code', result({}), true],
    ['a Code 128 seen on two scan lines', result({ symbology: 'Code128', lineCount: 2 }), true],
    ['a Code 128 seen on one scan line', result({ symbology: 'Code128', lineCount: 1 }), false],
    ['an ITF of eight digits', result({ symbology: 'ITF', text: '12345678', lineCount: 5 }), true],
    ['an ITF of four digits (part of a longer one)', result({ symbology: 'ITF', text: '1234', lineCount: 5 }), false],
    ['a result the reader marks invalid', result({ isValid: false }), false],
  ])('%s', (_name, read, shown) => {
    expect(isSound(read)).toBe(shown);
  });
});

/** A reader that answers per call from a script, and a clock that each read moves on. */
function scripted(answers: ReadResult[][], msPerRead: number) {
  // Time moves only when a read is made, so a pass's `ms` is `msPerRead` times its reads, whatever
  // the machine's speed.
  let clock = 0;
  const calls: { width: number; options: ReaderOptions }[] = [];
  return {
    calls,
    now: () => clock,
    read: (image: { width: number }, options: ReaderOptions) => {
      // The call is recorded before it is answered, so the first call takes `answers[0]`. Calls
      // beyond the script find nothing.
      calls.push({ width: image.width, options });
      clock += msPerRead;
      return Promise.resolve(answers[calls.length - 1] ?? []);
    },
  };
}

/**
 * Opaque white throughout, so nothing in the pixels can influence a scripted test.
 */
const picture = (width: number, height: number) => ({
  width,
  height,
  data: new Uint8ClampedArray(width * height * 4).fill(255),
});

describe('the passes', () => {
  test('stop at the first pass with a sound read; an unsound one does not stop them', async () => {
    const reader = scripted(
      [[result({ symbology: 'ITF', text: '1234', lineCount: 3 })], [], [result({ text: 'found' })]],
      10,
    );
    const outcome = await decodeInPasses(picture(40, 30), reader.read, 1000, reader.now);
    expect(outcome.results.map((r) => r.text)).toEqual(['found']);
    // The four-digit ITF of the first pass is filtered out before counting, so that pass reports 0
    // found and the search goes on.
    expect(outcome.passes.map((p) => p.found)).toEqual([0, 0, 1]);
  });

  test('with nothing found: a small picture gets the main passes whatever the time, then the budget decides', async () => {
    // Seven required passes at 300 ms use 2100 ms, over twice the budget. The next one, turned by
    // 15°, isn't required and doesn't start.
    const slow = scripted([], 300);
    const small = await decodeInPasses(picture(40, 30), slow.read, 1000, slow.now);
    expect(small.results).toEqual([]);
    expect(small.passes.map((p) => p.name)).toEqual([
      'whole',
      'inverted',
      'turned 30°',
      'turned 60°',
      'smaller',
      'blurred',
      'blurred, smaller',
    ]);
  });

  test('with nothing found: a large photo stops before a pass that would overrun the budget; its first pass always runs', async () => {
    const slow = scripted([], 300);
    // 2000 × 1500 is 3,000,000 pixels, above `LARGE_PIXELS`, so only the first pass is required.
    // The third starts at 600 ms because 600 + 300 fits into 1000; a fourth would start at 900 and
    // be expected to end at 1200.
    const outcome = await decodeInPasses(picture(2000, 1500), slow.read, 1000, slow.now);
    expect(outcome.passes.map((p) => p.ms)).toEqual([300, 300, 300]);
    const none = scripted([], 2000);
    expect((await decodeInPasses(picture(2000, 1500), none.read, 1000, none.now)).passes).toHaveLength(1);
  });

  test('a large photo gets the quick search whole, then the thorough one on a smaller copy', async () => {
    const reader = scripted([], 1);
    await decodeInPasses(picture(2000, 1500), reader.read, 1000, reader.now);
    const [quick, thorough] = reader.calls;
    expect(quick).toMatchObject({ width: 2000, options: { tryHarder: false } });
    // Blocks of 2 pixels would leave 1000 columns, more than `THOROUGH_SIDE` (800); blocks of 3
    // leave 666 whole ones.
    expect(thorough).toMatchObject({ width: 666, options: { tryHarder: true } });
  });
});

describe('grey copies', () => {
  test('transparent pixels are white; a shrunk copy averages its blocks', () => {
    // A new array is all zeros, transparent black, so the right half is white in the result only
    // if alpha is taken into account.
    const image = { width: 4, height: 2, data: new Uint8ClampedArray(4 * 2 * 4) };
    // Left half opaque black, right half transparent.
    for (let y = 0; y < 2; y++) for (let x = 0; x < 2; x++) image.data[(y * 4 + x) * 4 + 3] = 255;
    expect([...greyOf(image, 4).data]).toEqual([0, 0, 255, 255, 0, 0, 255, 255]);
    // Each 2 × 2 block lies wholly in one half, so the means are exactly 0 and 255.
    expect([...greyOf(image, 2).data]).toEqual([0, 255]);
  });

  test('a turned copy holds the whole picture: a dark dot keeps its distance from the centre', () => {
    // The middle pixel is (10, 5), so the dot at (18, 5) lies 8 to its right. In the turned 11 ×
    // 21 copy the middle is (5, 10) and the dot belongs at (5, 18).
    const grey = { width: 21, height: 11, data: new Uint8Array(21 * 11).fill(255) };
    grey.data[5 * 21 + 18] = 0; // 8 right of the centre
    const out = turned(grey, 90);
    expect([out.width, out.height]).toEqual([11, 21]);
    // Looks for the darkest value rather than for 0, so that a dot lightened by resampling is
    // still found.
    const darkest = out.data.indexOf(Math.min(...out.data));
    // Clockwise: right of the centre becomes below it.
    expect([darkest % out.width, Math.floor(darkest / out.width)]).toEqual([5, 18]);
    // And a point found in the turned copy lands back on the dot, as shares of the picture.
    const back = unturnedShares(grey, 90, out.width, out.height)({ x: 5.5, y: 18.5 });
    expect(back.x).toBeCloseTo(18.5 / 21);
    expect(back.y).toBeCloseTo(5.5 / 11);
  });
});

describe('outlines', () => {
  const at = (x: number, y: number) => ({
    topLeft: { x, y },
    topRight: { x: x + 10, y },
    bottomRight: { x: x + 10, y: y + 10 },
    bottomLeft: { x, y: y + 10 },
  });

  test("a pass over a turned copy gives the code's corners in the whole picture; the same code twice is listed once", async () => {
    // The reader finds a code only in the copy turned by 30°, at its centre.
    const whole = picture(40, 30);
    const reader = scripted([], 1);
    // The third read is the 30° pass. The width check makes sure that its image really is a turned
    // copy, which is wider than the 40-pixel picture. The second 'A' sits in the copy's corner,
    // outside the picture, so the outline checks below also show that the first one's position is
    // kept.
    const read = (image: { width: number; height: number }, options: ReaderOptions) =>
      reader
        .read(image, options)
        .then(() =>
          reader.calls.at(-1)?.width !== 40 && reader.calls.length === 3
            ? [
                result({ text: 'A', position: at(image.width / 2 - 5, image.height / 2 - 5) }),
                result({ text: 'A', position: at(0, 0) }),
              ]
            : [],
        );
    const outcome = await decodeInPasses(whole, read, 1000, reader.now);
    expect(outcome.passes.map((p) => p.name)).toEqual(['whole', 'inverted', 'turned 30°']);
    const codes = toDetectedCodes(outcome.results, outcome.toShares);
    expect(codes).toHaveLength(1);
    // Its corners lie round the picture's centre, within the picture.
    const outline = codes[0]!.outline!;
    // Each of the four corners adds a quarter of itself, which gives their mean.
    const centre = outline.reduce((a, p) => ({ x: a.x + p.x / 4, y: a.y + p.y / 4 }), { x: 0, y: 0 });
    expect(centre.x).toBeCloseTo(0.5, 1);
    expect(centre.y).toBeCloseTo(0.5, 1);
    // The smallest of a corner's distances to the four sides; above 0 means strictly inside the
    // picture.
    for (const p of outline) expect(Math.min(p.x, p.y, 1 - p.x, 1 - p.y)).toBeGreaterThan(0);
  });

  test('a pass over the whole picture gives shares of its sides', async () => {
    const reader = scripted([[result({ text: 'B', position: at(20, 15) })]], 1);
    const outcome = await decodeInPasses(picture(40, 30), reader.read, 1000, reader.now);
    // This pass has no mapping of its own, so points are divided by the image's sides: x 20 and 30
    // of 40, y 15 and 25 of 30.
    expect(toDetectedCodes(outcome.results, outcome.toShares)[0]?.outline).toEqual([
      { x: 0.5, y: 0.5 },
      { x: 0.75, y: 0.5 },
      { x: 0.75, y: 25 / 30 },
      { x: 0.5, y: 25 / 30 },
    ]);
  });
});

describe('reads of weakly checked codes from blurred and enlarged copies', () => {
  // A small picture's passes: whole, inverted, turned 30°, turned 60°, smaller, then 'blurred' (the sixth read).
  const BLURRED = 5;
  // Long enough and seen on enough scan lines to be sound, so only the confirming read decides
  // whether it is shown.
  const itf = result({ symbology: 'ITF', format: 'ITF', text: '12345678', lineCount: 6 });
  const code128 = result({ symbology: 'Code128', format: 'Code128', text: 'ABC-128', lineCount: 6 });

  // The last column counts the reads of the blurred pass: 2 when a confirming read follows, 1 when
  // none is needed.
  test.each([
    ['an ITF that the second binarizer reads the same is shown', itf, [itf], ['12345678'], 2],
    ['an ITF that the second binarizer reads otherwise is not', itf, [{ ...itf, text: '12345670' }], [], 2],
    ['an ITF that the second binarizer does not read is not', itf, [], [], 2],
    ['a Code 128 (its check is mandatory) is shown without a second read', code128, [], ['ABC-128'], 1],
  ])('%s', async (_name, found, second, shown, readsOfThePass) => {
    const calls: ReaderOptions[] = [];
    const read = (_image: unknown, options: ReaderOptions) => {
      calls.push(options);
      // Tested before the call index, because the confirming read is a call of its own and would
      // otherwise get the empty answer.
      if (options.binarizer === 'GlobalHistogram') return Promise.resolve(second);
      return Promise.resolve(calls.length - 1 === BLURRED ? [found] : []);
    };
    // A clock that stands still never spends the budget, so the search goes on through the
    // remaining passes when the ITF is rejected.
    const outcome = await decodeInPasses(picture(40, 30), read, 1000, () => 0);
    expect(outcome.passes[BLURRED]?.name).toBe('blurred');
    expect(outcome.results.map((r) => r.text)).toEqual(shown);
    expect(calls.filter((o) => o.binarizer === 'GlobalHistogram')).toHaveLength(readsOfThePass - 1);
  });

  test('an ITF read whole is shown as before, without a second read', async () => {
    const calls: ReaderOptions[] = [];
    // The same ITF comes back from the very first pass, which reads the picture unaltered and so
    // doesn't ask for confirmation.
    const read = (_image: unknown, options: ReaderOptions) => (calls.push(options), Promise.resolve([itf]));
    const outcome = await decodeInPasses(picture(40, 30), read, 1000, () => 0);
    expect(outcome.results.map((r) => r.text)).toEqual(['12345678']);
    expect(calls).toHaveLength(1);
  });
});

describe('blurred and enlarged copies', () => {
  test('a blur averages a one-pixel grid away and keeps a wide edge', () => {
    const width = 12;
    const grid = { width, height: 6, data: new Uint8Array(width * 6) };
    // Left half a fine checkerboard of 0 and 255, right half black.
    for (let y = 0; y < 6; y++) for (let x = 0; x < 6; x++) grid.data[y * width + x] = (x + y) % 2 ? 255 : 0;
    // The points checked below, (2, 2) and (9, 2), each lie 4 columns from the other half, so a
    // narrow blur sees one pattern only: near 127 in the checkerboard, exactly 0 in the black.
    const out = blurred(grid, 1);
    expect(out.data[2 * width + 2]).toBeGreaterThan(100);
    expect(out.data[2 * width + 2]).toBeLessThan(155);
    expect(out.data[2 * width + 9]).toBe(0);
  });

  test('an enlarged window keeps its grey values and doubles its sides', () => {
    const image = { width: 4, height: 2, data: new Uint8ClampedArray(4 * 2 * 4).fill(255) };
    // Clears the row's alpha too. The zeros expected below mean that the window keeps the colour
    // as it stands, whereas `greyOf` turns transparent pixels white.
    image.data.fill(0, 0, 4 * 4); // the top row black
    const out = enlargedWindow(image, { x: 1, y: 0, width: 2, height: 2 }, 2);
    expect([out.width, out.height]).toEqual([4, 4]);
    // Only the first and last of the four rows are checked, not the two in between, where black
    // meets white.
    expect([...out.data.slice(0, 4)]).toEqual([0, 0, 0, 0]);
    expect([...out.data.slice(12, 16)]).toEqual([255, 255, 255, 255]);
  });

  test('the busiest window lies round a small sharp patch; a plain picture has none', () => {
    const plain = { width: 1000, height: 800, data: new Uint8ClampedArray(1000 * 800 * 4).fill(200) };
    expect(busyWindows(plain, 256, 3)).toEqual([]);
    // The pixels are copied as well, since the spread alone would share the array with `plain`.
    const patch = { ...plain, data: plain.data.slice() };
    // Vertical stripes, 2 pixels black and 2 grey, in a patch of 100 × 60 whose centre is (750,
    // 630). Only the colour bytes are written; alpha stays.
    for (let y = 600; y < 660; y++)
      for (let x = 700; x < 800; x++) if (x % 4 < 2) patch.data.fill(0, (y * 1000 + x) * 4, (y * 1000 + x) * 4 + 3);
    const [window, ...others] = busyWindows(patch, 256, 3);
    // Three windows were asked for, but places without edges don't fill up the list.
    expect(others).toEqual([]);
    expect(window).toMatchObject({ width: 256, height: 256 });
    // Adding 128, half the window's side, gives its centre, which may be up to 32 pixels off the
    // patch's.
    expect(Math.abs(window!.x + 128 - 750)).toBeLessThan(32);
    expect(Math.abs(window!.y + 128 - 630)).toBeLessThan(32);
  });
});

describe('the harder passes with the reader', () => {
  // Hands the module its binary from the installed package, so no test has to fetch it, and starts
  // it at once so that the loading isn't part of the first read.
  beforeAll(async () => {
    const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    await prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasmPath).buffer }, fireImmediately: true });
  });
  const read = (image: RgbaPixels, options: ReaderOptions) => readBarcodes(image as unknown as ImageData, options);

  /** A Code 128 in low light (a third of the light) under heavy sensor noise. */
  function lowLight(): RgbaPixels {
    const frame = code128Frame('LOW-LIGHT-42', { width: 480, height: 640, centre: [240, 320], side: 300 });
    // A fixed seed gives the same noise on every run; with another, the code could be readable
    // earlier or not at all.
    const random = mulberry32(5);
    for (let i = 0; i < frame.data.length; i += 4) {
      // The sum of three random numbers gives a bell-shaped noise from -60 to 60. Light at 0.3
      // leaves white at about 76, so the noise can nearly bridge the gap between bar and space.
      // All three channels get the same value, which keeps the picture grey.
      const noise = (random() + random() + random() - 1.5) * 40;
      for (let c = 0; c < 3; c++) frame.data[i + c] = (frame.data[i + c] ?? 0) * 0.3 + noise;
    }
    return frame;
  }

  test('a code in low light under sensor noise is read once the copy is blurred, not before', async () => {
    // The real clock runs here; a minute is meant to leave the passes, not the budget, to decide
    // the outcome.
    const outcome = await decodeInPasses(lowLight(), read, 60_000);
    expect(outcome.results.map((r) => r.text)).toEqual(['LOW-LIGHT-42']);
    expect(outcome.passes.at(-1)?.name).toBe('blurred');
    expect(outcome.passes.slice(0, -1).every((p) => p.found === 0)).toBe(true);
  });

  test('a small code far away in a large photo is read in a window at full resolution, outlined where it lies', async () => {
    // 1800 × 1450 is 2,610,000 pixels, just above `LARGE_PIXELS`, so the windows are used. In the
    // smaller copy, shrunk by 3, a side of 160 is only about 53 pixels.
    const photo = code128Frame('FAR-AWAY-128', { width: 1800, height: 1450, centre: [1300, 400], side: 160, noise: 6 });
    const outcome = await decodeInPasses(photo, read, 60_000);
    expect(outcome.results.map((r) => r.text)).toEqual(['FAR-AWAY-128']);
    expect(outcome.passes.map((p) => p.name)).toEqual(['whole, quick', 'smaller copy', 'window 1']);
    const [code] = toDetectedCodes(outcome.results, outcome.toShares);
    const centre = code!.outline!.reduce((a, p) => ({ x: a.x + p.x / 4, y: a.y + p.y / 4 }), { x: 0, y: 0 });
    // One decimal allows a difference of 0.05, here 90 pixels across. That is enough to notice a
    // window's offset or enlargement left out of the mapping.
    expect(centre.x).toBeCloseTo(1300 / 1800, 1);
    expect(centre.y).toBeCloseTo(400 / 1450, 1);
  });

  test('a large photo of noisy fine stripes and squares gives nothing through every pass', async () => {
    const [width, height] = [1800, 1450];
    const photo = { width, height, data: new Uint8ClampedArray(width * height * 4) };
    const random = mulberry32(9);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Stripes 3 pixels dark and 4 light, slanted by 3 pixels every 16 rows, fill the left
        // half; 8-pixel squares fill the right.
        const stripes = (x + ((y * 3) >> 4)) % 7 < 3;
        const squares = ((x >> 3) + (y >> 3)) % 2 === 0;
        const dark = x < width / 2 ? stripes : squares;
        // Noise of up to 30 either way keeps dark within 10 to 70 and light within 180 to 240, so
        // the pattern stays sharp and nothing is clipped.
        const value = (dark ? 40 : 210) + (random() - 0.5) * 60;
        photo.data.fill(value, (y * width + x) * 4, (y * width + x) * 4 + 3);
        photo.data[(y * width + x) * 4 + 3] = 255;
      }
    }
    const outcome = await decodeInPasses(photo, read, 60_000);
    expect(outcome.results).toEqual([]);
    // An empty result proves little unless the passes most open to chance reads have run, so a
    // window and the blurred copy must be among them.
    expect(outcome.passes.map((p) => p.name)).toContain('window 1');
    expect(outcome.passes.map((p) => p.name)).toContain('blurred');
  });
});
