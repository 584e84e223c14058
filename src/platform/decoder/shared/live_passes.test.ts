/*
 * Checks how live camera frames are searched for codes, by running the real reader on drawn frames
 * and comparing what it reads with what the cheaper checks predict. A schedule hands out a plan
 * for each frame, the plan's window is turned into an area of frame pixels, the quick pass looks
 * there, and its results and pixels decide whether a wider or turned pass follows. The tests take
 * these steps one at a time and then, towards the end, chained as the worker chains them. The
 * frames are computed or seeded, so thresholds can be tested to a single grey level. One reader
 * module, prepared before the first test, serves the whole run.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, test } from 'vitest';
import { prepareZXingModule, readBarcodes, type ReaderOptions, type ZXingReaderModule } from 'zxing-wasm/reader';
import { readLumaWith, zxingOptions } from '../worker/zxing_module';
import {
  cameraBlankFrames,
  code128Frame,
  hardBlankFrames,
  hardQrFrames,
  type RgbaPixels,
} from '../../../../test_support/scan_frames';
import QRCode from 'qrcode';
import { sharesOf, toDetectedCodes } from './detected_codes';
import {
  FULL_SEARCH_EVERY,
  cutByEdge,
  fullSearchOptions,
  LIVE_MAX_CODES,
  LIVE_READER_OPTIONS,
  LiveSchedule,
  looksLikeCode,
  paintOver,
  QUICK_READER_OPTIONS,
  READER_MIN_RANGE,
  readerSeesContrast,
  readInTurn,
  TURNED_EVERY,
  TURNED_READER_OPTIONS,
  wantsTurnedPass,
  wantsWidePass,
  WIDE_EVERY,
  windowInFrame,
  type FramePlan,
  type ScanWindow,
} from './live_passes';

/** The app's scanner at 412 × 915: a 380 × 457.5 view, the 242-pixel cut-out K at (69, 107.75). */
const PHONE: ScanWindow = {
  view: { width: 380, height: 457.5 },
  cutOut: { left: 69, top: 107.75, width: 242, height: 242 },
};

// One reader for the file: the luma reader keeps its buffer in the memory of the module it was first given.
let reader: ZXingReaderModule;
beforeAll(async () => {
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  // The WebAssembly comes from the installed package on disk, so no fetch is needed.
  // `fireImmediately` makes the call return the promise of the running module, which the luma
  // reads take as an argument; `readBarcodes` takes none and uses the module prepared here.
  reader = await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasmPath).buffer },
    fireImmediately: true,
  });
});

describe('the window in the frame', () => {
  // First row in numbers: the scale is 457.5 / 480 ≈ 0.953, so the 242-pixel cut-out covers about
  // 254 frame pixels, its left side at (69 + 54) / 0.953 ≈ 129. The 54 pixels cut off are view
  // pixels, hence added before dividing. The expected area starts at 65 and is 382 wide: a margin
  // of about a quarter of the cut-out on every side, which catches codes held slightly outside it.
  test.each([
    // The picture covers the view: 512 × 480 is scaled by 457.5 / 480 and 54 pixels of each side are cut off.
    ['phone view, 512 × 480 frame', PHONE, 512, 480, { left: 65, top: 49, width: 382, height: 382 }],
    ['phone view, 512 × 512 frame', PHONE, 512, 512, { left: 52, top: 52, width: 408, height: 408 }],
    ['no window: the whole frame', undefined, 512, 480, { left: 0, top: 0, width: 512, height: 480 }],
    [
      'a view not laid out yet: the whole frame',
      { ...PHONE, view: { width: 0, height: 0 } },
      512,
      480,
      { left: 0, top: 0, width: 512, height: 480 },
    ],
    [
      'a window and margin larger than the frame: clipped to it',
      { view: { width: 250, height: 250 }, cutOut: { left: 4, top: 4, width: 242, height: 242 } },
      300,
      300,
      { left: 0, top: 0, width: 300, height: 300 },
    ],
  ])('%s', (_, window, width, height, expected) => {
    expect(windowInFrame(window, width, height)).toEqual(expected);
  });
});

describe('the schedule of a camera run', () => {
  test('the full search on the first frame of a run and at its cadence; the wide look at its own between', () => {
    const schedule = new LiveSchedule();
    // One plan more than two cadences, so that the run begins and ends on an upright full search.
    const plans = Array.from({ length: 2 * FULL_SEARCH_EVERY + 1 }, () => schedule.next());
    const full = plans.flatMap((plan, i) => (plan.fullSearch ? [[i, plan.part]] : []));
    const wide = plans.flatMap((plan, i) => (plan.wide ? [i] : []));
    // Its two parts half a cadence apart, upright first.
    const half = FULL_SEARCH_EVERY / 2;
    // `half` is a frame index only while FULL_SEARCH_EVERY is even. These are five full searches
    // in 2 * FULL_SEARCH_EVERY + 1 plans, and the limit of 0.05 further down then needs a cadence
    // of at least 50: 5 / 101 is below it, 5 / 99 is not.
    expect(full).toEqual([
      [0, 'upright'],
      [half, 'turned'],
      [FULL_SEARCH_EVERY, 'upright'],
      [FULL_SEARCH_EVERY + half, 'turned'],
      [2 * FULL_SEARCH_EVERY, 'upright'],
    ]);
    // Every WIDE_EVERY-th frame looks at the whole frame: the quick pass, or a part of the full search (which covers it).
    const whole = plans.flatMap((plan, i) => (plan.wide || plan.fullSearch ? [i] : []));
    // Indexes off the WIDE_EVERY grid are filtered out first. This shows that no frame on the grid
    // misses its look at the whole frame, and leaves open whether others get one too.
    expect(whole.filter((i) => i % WIDE_EVERY === 0)).toEqual(
      Array.from({ length: (2 * FULL_SEARCH_EVERY) / WIDE_EVERY + 1 }, (_, k) => k * WIDE_EVERY),
    );
    // A full search already covers the whole frame, so a plan that asks for both would pay for the
    // same pixels twice.
    expect(wide.filter((i) => plans[i]?.fullSearch)).toEqual([]);
    // Seldom enough that the slowest frames stay fewer than one in twenty.
    expect(full.length / plans.length).toBeLessThan(0.05);
    // The turned pass may run on one frame in TURNED_EVERY, never on one that gets the full search.
    const turned = plans.flatMap((plan, i) => (plan.turned ? [i] : []));
    expect(turned).toEqual(
      Array.from({ length: plans.length }, (_, i) => i).filter(
        (i) => i % TURNED_EVERY === 0 && plans[i]?.fullSearch === false,
      ),
    );
    // The run now stands two frames past a full search, far from the next one, so a full search on
    // the following plan can only come from `restart`.
    schedule.next();
    schedule.restart();
    expect(schedule.next().fullSearch).toBe(true);
  });

  test('plans carry the window while one is set', () => {
    const schedule = new LiveSchedule();
    expect(schedule.next().window).toBeUndefined();
    schedule.window = PHONE;
    // `toBe` asks for the very same object: the plan carries the window that was set, not a copy
    // of it.
    expect(schedule.next().window).toBe(PHONE);
  });
});

describe('the two passes', () => {
  test("grey pixels handed to the reader as they are read as the package's RGBA path reads them", async () => {
    const rgba = [
      ...hardQrFrames(6).map((f) => f.image),
      ...hardBlankFrames(2).map((f) => f.image),
      code128Frame('SHIP-2024-0042'),
      code128Frame('TURNED-42', { angleDegrees: 90, side: 250 }),
    ];
    for (const options of [QUICK_READER_OPTIONS, LIVE_READER_OPTIONS]) {
      for (const image of rgba) {
        const luma = new Uint8Array(image.width * image.height);
        for (let i = 0; i < luma.length; i++) {
          const [r, g, b] = [image.data[i * 4] ?? 0, image.data[i * 4 + 1] ?? 0, image.data[i * 4 + 2] ?? 0];
          // Fixed-point luma: the weights add up to 1024, so the shift by 10 divides them out, and
          // 512 rounds to the nearest level. White gives (255 * 1024 + 512) >> 10 = 255, so
          // nothing overflows the byte. Other weights or no rounding could shift a pixel by a
          // level and let the two paths read differently on faint frames.
          luma[i] = (306 * r + 601 * g + 117 * b + 512) >> 10;
        }
        const viaRgba = (await readBarcodes(image as unknown as ImageData, options)).map((r) => [
          r.isValid,
          r.format,
          r.text,
        ]);
        const viaLuma = readLumaWith(reader, luma, image.width, image.height, zxingOptions(options)).map((r) => [
          r.isValid,
          r.format,
          r.text,
        ]);
        // Validity, format, text and order must agree; positions are not compared.
        expect(viaLuma).toEqual(viaRgba);
      }
    }
  });

  // No mapping to shares is passed, so the codes carry no outline and can be compared with plain
  // text and format objects.
  const decode = async (image: RgbaPixels, options: ReaderOptions) =>
    toDetectedCodes(await readBarcodes(image as unknown as ImageData, options));

  // Every fourth byte is alpha and stays as it is; inverted along with the colours, an opaque 255
  // would become a transparent 0.
  const inverted = (image: RgbaPixels): RgbaPixels => ({
    ...image,
    data: image.data.map((value, i) => (i % 4 === 3 ? value : 255 - value)),
  });

  test('the quick pass reads codes of other formats than QR', async () => {
    await expect(decode(code128Frame('SHIP-2024-0042'), QUICK_READER_OPTIONS)).resolves.toEqual([
      { text: 'SHIP-2024-0042', format: 'Code128' },
    ]);
  });

  test('an inverted code and a turned bar code: the quick pass reads neither, the full search both, each part of it its own, and either what the quick pass reads', async () => {
    const [qr] = hardQrFrames(1);
    const frames = [qr!.image, inverted(qr!.image), code128Frame('TURNED-42', { angleDegrees: 90, side: 250 })];
    // Takes the first code of each frame, or null where none is read, so that a miss keeps its
    // place in the list and the three frames stay comparable by position.
    const texts = (options: ReaderOptions) =>
      Promise.all(frames.map(async (f) => (await decode(f, options))[0]?.text ?? null));
    const all = [qr!.text, qr!.text, 'TURNED-42'];
    await expect(texts(QUICK_READER_OPTIONS)).resolves.toEqual([qr!.text, null, null]);
    await expect(texts(LIVE_READER_OPTIONS)).resolves.toEqual(all);
    await expect(texts(fullSearchOptions(undefined))).resolves.toEqual(all);
    await expect(texts(fullSearchOptions('upright'))).resolves.toEqual([qr!.text, qr!.text, null]);
    await expect(texts(fullSearchOptions('turned'))).resolves.toEqual(all);
  });
});

describe('several codes in view', () => {
  const SIZE = 512;
  /** Grey pixels of white with a QR code of each text, 4 px a module, its top-left corner at the place given. */
  function qrLuma(codes: [string, number, number][], base?: Uint8Array): Uint8Array {
    // A given `base` is drawn on in place and returned, not copied. This is how a QR code is added
    // to a frame that already holds a bar code.
    const luma = base ?? new Uint8Array(SIZE * SIZE).fill(255);
    for (const [text, left, top] of codes) {
      const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
      const n = qr.modules.size;
      // Starts 16 pixels outside the code and ends 16 beyond it: the quiet zone of four modules,
      // painted white even over a `base`. There is no bounds check, so a code must be placed at
      // least 16 pixels from each side, or its border would wrap into the neighbouring row. A
      // 21-module code at 400 ends at 400 + 84 + 16 = 500, within 512.
      for (let y = -16; y < 4 * n + 16; y++)
        for (let x = -16; x < 4 * n + 16; x++) {
          // The range checks come first, so the module lookup never sees a negative index. The
          // shift by 2 divides by the 4 pixels of a module: x = 9 falls in module 2.
          const dark = x >= 0 && y >= 0 && x < 4 * n && y < 4 * n && qr.modules.get(y >> 2, x >> 2);
          luma[(top + y) * SIZE + left + x] = dark ? 0 : 255;
        }
    }
    return luma;
  }

  /** Reads as the worker does, counting the reader's looks. */
  async function read(luma: Uint8Array) {
    let looks = 0;
    const options = zxingOptions(QUICK_READER_OPTIONS);
    const { codes } = await readInTurn(
      (data) => {
        // Counted inside the callback, so each call the loop makes to the reader shows up,
        // including a last one that finds nothing new.
        looks++;
        return Promise.resolve(readLumaWith(reader, data, SIZE, SIZE, options));
      },
      luma,
      SIZE,
      SIZE,
      sharesOf(SIZE, SIZE),
    );
    return { texts: codes.map((c) => c.text), codes, looks };
  }

  test.each([
    ['no code', []],
    ['one code', [['https://example.com/one', 180, 180]]],
    [
      // Side by side, a look finds finder patterns of both: it reads one and stops at a mixed pair.
      'two codes side by side',
      [
        ['left', 30, 180],
        ['right', 300, 180],
      ],
    ],
    [
      'more codes than are read: as many as are read',
      [
        ['one', 20, 20],
        ['two', 400, 20],
        ['three', 20, 400],
        ['four', 400, 400],
        ['five', 210, 210],
      ],
    ],
  ] as [string, [string, number, number][]][])('%s', async (_, placed) => {
    const result = await read(qrLuma(placed));
    const texts = placed.map(([text]) => text);
    // A frame with no code or one pays one look; with more, a look a code read and one more at most.
    if (placed.length < 2) expect(result.looks).toBe(1);
    else expect(result.looks).toBeLessThanOrEqual(Math.min(texts.length, LIVE_MAX_CODES) + 1);
    // How many, no repeats, and no invented text: which code is read first, or which is left out
    // when there are too many, is not fixed here.
    expect(result.texts).toHaveLength(Math.min(texts.length, LIVE_MAX_CODES));
    expect(new Set(result.texts).size).toBe(result.texts.length);
    for (const text of result.texts) expect(texts).toContain(text);
  });

  test('each code keeps its own outline in the pixels read', async () => {
    const { codes } = await read(
      qrLuma([
        ['left', 30, 180],
        ['right', 300, 180],
      ]),
    );
    // The mean x of the four corners, as a share of the width. The length check comes before the
    // division, so a code that was not read fails there instead of giving NaN.
    const middle = (text: string) => {
      const outline = codes.find((c) => c.text === text)?.outline ?? [];
      expect(outline).toHaveLength(4);
      return outline.reduce((sum, p) => sum + p.x, 0) / outline.length;
    };
    // 'left' spans x 30–130 of 512 (21 modules of 4 px), 'right' 300–400.
    expect(middle('left') * SIZE).toBeGreaterThan(30);
    expect(middle('left') * SIZE).toBeLessThan(130);
    // The two ranges do not overlap, so outlines swapped between the codes, or one outline given
    // to both, would fail.
    expect(middle('right') * SIZE).toBeGreaterThan(300);
    expect(middle('right') * SIZE).toBeLessThan(400);
  });

  test('a bar code beside a QR code: both are read, each once', async () => {
    const bars = code128Frame('AB12', { centre: [256, 380], side: 220 });
    const luma = Uint8Array.from({ length: SIZE * SIZE }, (_, i) => bars.data[i * 4 + 1] ?? 0);
    const { texts } = await read(qrLuma([['https://example.com/qr', 190, 40]], luma));
    // Sorted because either code may be read first.
    expect([...texts].sort()).toEqual(['AB12', 'https://example.com/qr']);
  });

  test("painting over covers the code's corners and its quiet zone, and nothing far from it", () => {
    const luma = new Uint8Array(100 * 100);
    paintOver(luma, 100, 100, [
      { x: 40, y: 40 },
      { x: 60, y: 40 },
      { x: 60, y: 60 },
      { x: 40, y: 60 },
    ]);
    const at = (x: number, y: number) => luma[y * 100 + x];
    expect([at(40, 40), at(60, 60), at(50, 50), at(38, 50), at(62, 50)]).toEqual([255, 255, 255, 255, 255]);
    // Together with the line above, this brackets the margin: 2 pixels outside the 40 to 60 square
    // are painted, 10 pixels outside are not. Too wide a margin would wipe out a neighbouring code
    // before it is read.
    expect([at(30, 50), at(70, 50), at(50, 30), at(50, 70), at(0, 0)]).toEqual([0, 0, 0, 0, 0]);
    // A bar code's position is a line across its bars: the bars above and below it are painted too.
    const line = new Uint8Array(100 * 100);
    paintOver(line, 100, 100, [
      { x: 20, y: 50 },
      { x: 80, y: 50 },
      { x: 80, y: 52 },
      { x: 20, y: 52 },
    ]);
    // The line is 60 pixels long and 2 high, yet rows 20 and 80 are painted, 30 pixels from it:
    // the height to cover has to come from the length, since the position does not give the bars'
    // height. Row 5 stays untouched.
    expect([line[20 * 100 + 50], line[80 * 100 + 50], line[51 * 100 + 15]]).toEqual([255, 255, 255]);
    expect(line[5 * 100 + 50]).toBe(0);
  });
});

describe('a candidate for the full search', () => {
  // Takes the green byte of each pixel as its grey value, which is close enough for judging edges.
  const luma = ({ data, width, height }: RgbaPixels) => ({
    data: Uint8Array.from({ length: width * height }, (_, i) => data[i * 4 + 1] ?? 0),
    width,
    height,
  });
  const looks = (image: RgbaPixels) => {
    const { data, width, height } = luma(image);
    return looksLikeCode(data, width, height);
  };

  test('codes look like one, turned, blurred, in shade or inverted; lit, noisy walls do not', () => {
    const codes = hardQrFrames(12).map((f) => f.image);
    const inverted = codes.map((image) => ({ ...image, data: image.data.map((v, i) => (i % 4 === 3 ? v : 255 - v)) }));
    const bars = [code128Frame('TURNED-42', { angleDegrees: 90, side: 250 })];
    expect([...codes, ...inverted, ...bars].map(looks)).not.toContain(false);
    expect(hardBlankFrames(6).map((f) => looks(f.image))).not.toContain(true);
    // An empty frame has to answer false rather than divide by its zero size or throw.
    expect(looksLikeCode(new Uint8Array(0), 0, 0)).toBe(false);
  });
  test("a code the window's edge cuts, and not one whole inside it", () => {
    const size = 300;
    const qr = QRCode.create('https://example.com/edge', { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    // Draws the code with its corner at any place, even a negative one. Modules outside the frame
    // are skipped; without that test a column of -1 would land at the end of the row above, and
    // the code would be wrapped round instead of cut.
    const at = (left: number, top: number) => {
      const luma = new Uint8Array(size * size).fill(230);
      for (let y = 0; y < 4 * n; y++)
        for (let x = 0; x < 4 * n; x++)
          if (qr.modules.get(y >> 2, x >> 2) && left + x >= 0 && top + y >= 0 && left + x < size && top + y < size)
            luma[(top + y) * size + left + x] = 20;
      return luma;
    };
    // The address takes 25 modules, so the code is 100 pixels wide and starts at 100. The case
    // near the right side starts at 180 and ends at 280; the cut one starts at 250, with half of
    // it outside.
    const middle = Math.round((size - 4 * n) / 2);
    expect(cutByEdge(at(middle, middle), size, size)).toBe(false);
    // Whole inside, its modules 20 pixels from the right side: the edge cuts nothing.
    expect(cutByEdge(at(size - 4 * n - 20, middle), size, size)).toBe(false);
    expect(looksLikeCode(at(middle, middle), size, size)).toBe(true);
    // Across the right side, the bottom, the top-left corner.
    expect(
      [at(size - 2 * n, middle), at(middle, size - 2 * n), at(-2 * n, -2 * n)].map((l) => cutByEdge(l, size, size)),
    ).toEqual([true, true, true]);
    expect(cutByEdge(new Uint8Array(size * size).fill(200), size, size)).toBe(false);
  });
});

describe('a frame flat to the reader', () => {
  const [WIDTH, HEIGHT] = [320, 240];
  /** A wall of grey `base`, a slow shade across it and noise of up to ±`noise` (seeded). */
  function wall(base: number, noise: number): Uint8Array {
    // A seeded generator giving values from -1 to 1, so the wall is the same on every run and a
    // test near a threshold cannot fail by chance.
    let seed = 11;
    const next = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31) * 2 - 1;
    // The shade moves by at most 6 / 40 = 0.15 levels a pixel, about one level over 8 pixels.
    // Within a small block it is therefore the noise that makes the range: up to 12 levels for a
    // noise of 6, up to 28 for 14.
    return Uint8Array.from({ length: WIDTH * HEIGHT }, (_, i) =>
      Math.round(base + 6 * Math.sin((i % WIDTH) / 40) + noise * next()),
    );
  }
  /** A QR code of `module` pixels a module, `contrast` darker than the grey around it, from (`left`, `top`). */
  function faintQr(contrast: number, module: number, left: number, top: number): Uint8Array {
    const qr = QRCode.create('https://example.com/faint', { errorCorrectionLevel: 'M' });
    const luma = new Uint8Array(WIDTH * HEIGHT).fill(128);
    for (let y = 0; y < qr.modules.size * module; y++)
      for (let x = 0; x < qr.modules.size * module; x++)
        if (qr.modules.get(Math.floor(y / module), Math.floor(x / module)))
          luma[(top + y) * WIDTH + left + x] = 128 - contrast;
    return luma;
  }
  /** A Code 128 of bars `contrast` darker than the grey around them. */
  function faintBars(contrast: number): Uint8Array {
    const { data } = code128Frame('F128', { width: WIDTH, height: HEIGHT, centre: [160, 120], side: 170 });
    // Reduces the drawing to two levels exactly `contrast` apart; grey tones in between would blur
    // the threshold being tested.
    return Uint8Array.from({ length: WIDTH * HEIGHT }, (_, i) => ((data[i * 4 + 1] ?? 0) < 128 ? 128 - contrast : 128));
  }
  const full = zxingOptions(LIVE_READER_OPTIONS);
  const readByFullSearch = (luma: Uint8Array) =>
    readLumaWith(reader, luma, WIDTH, HEIGHT, full).some((result) => result.isValid);

  test.each([
    ['a QR code', (c: number) => faintQr(c, 5, 101, 57)],
    // Modules on the 8-pixel grid: no block of that grid holds two of them.
    ['a QR code of 8-pixel modules on an 8-pixel grid', (c: number) => faintQr(c, 8, 16, 8)],
    ['a Code 128', faintBars],
  ])('%s: not read and flat at the least contrast, read and seen one level above', (_, draw) => {
    const flat = draw(READER_MIN_RANGE);
    const faint = draw(READER_MIN_RANGE + 1);
    // Each pair holds what the real reader does and what the cheap check says. They must change at
    // the same level: a check that called a frame flat one level too late would skip codes the
    // reader can read, one too early would spend full searches on frames it cannot.
    expect([readByFullSearch(flat), readerSeesContrast(flat, WIDTH, HEIGHT)]).toEqual([false, false]);
    expect([readByFullSearch(faint), readerSeesContrast(faint, WIDTH, HEIGHT)]).toEqual([true, true]);
  });

  test('plain walls are flat, lit or dark, with a little noise; a noisy one is not', () => {
    expect([wall(200, 4), wall(40, 6), wall(128, 0)].map((l) => readerSeesContrast(l, WIDTH, HEIGHT))).toEqual([
      false,
      false,
      false,
    ]);
    // Noise alone can pass for contrast. The check promises that a flat frame holds nothing
    // readable, not that a frame with contrast holds a code.
    expect(readerSeesContrast(wall(128, 14), WIDTH, HEIGHT)).toBe(true);
    expect(readerSeesContrast(new Uint8Array(0), 0, 0)).toBe(false);
  });
});

describe('the quick pass over the whole frame', () => {
  const size = 300;
  // One even grey, so the pixels give no reason for a wide pass and the answer must come from the
  // plan or the quick pass's results.
  const plain = new Uint8Array(size * size).fill(220);
  const unreadable = (x: number, y: number, side: number) => ({
    isValid: false,
    text: '',
    format: 'QRCode',
    position: {
      topLeft: { x, y },
      topRight: { x: x + side, y },
      bottomRight: { x: x + side, y: y + side },
      bottomLeft: { x, y: y + side },
    },
  });
  // The square at 180 ends at 280, 20 pixels short of the right side, and is left alone; the one
  // at 230 ends at 330, past the 300-pixel frame. A result without a position cannot be shown to
  // lie inside, so it counts as a reason to look wider.
  test.each([
    ['on the frames planned so, the window plain', { fullSearch: false, wide: true }, [], true],
    ['not on a plain window otherwise', { fullSearch: false }, [], false],
    ['not for an unreadable code whole inside the window', { fullSearch: false }, [unreadable(100, 100, 100)], false],
    ['not for one near a side, its quiet zone inside', { fullSearch: false }, [unreadable(180, 100, 100)], false],
    ['for an unreadable code reaching past a side', { fullSearch: false }, [unreadable(230, 100, 100)], true],
    ['for one reaching the edge from above', { fullSearch: false }, [unreadable(100, -2, 100)], true],
    [
      'for an unreadable code whose place is not known',
      { fullSearch: false },
      [{ isValid: false, text: '', format: 'QRCode' }],
      true,
    ],
  ])('%s', (_, plan, quick, expected) => {
    expect(wantsWidePass(plan, quick, plain, size, size)).toBe(expected);
  });
});

describe('a turned or inverted code in the window', () => {
  const [WIDTH, HEIGHT] = [640, 480];
  // The frame is 128 pixels wider than the 512 × 480 one in the table above, so the area moves
  // right by 64: 382 × 382 pixels at (129, 49). The codes drawn below lie inside it.
  const area = windowInFrame(PHONE, WIDTH, HEIGHT);
  const white = () => new Uint8Array(WIDTH * HEIGHT).fill(255);
  const greyOf = ({ data }: RgbaPixels) => Uint8Array.from({ length: WIDTH * HEIGHT }, (_, i) => data[i * 4 + 1] ?? 0);

  /** An EAN-13 of the twelve digits given and its check digit, 3 px a module, its bars across rows (turned a quarter), in the middle. */
  function turnedEan13(digits: string): Uint8Array {
    const all = Array.from(digits, Number);
    const sum = all.reduce((s, d, i) => s + d * (i % 2 === 0 ? 1 : 3), 0);
    // For 400638133393 the sum is 20 + 3 * 23 = 89, which gives 1. The outer remainder turns 10
    // into 0 when the sum is a multiple of ten.
    all.push((10 - (sum % 10)) % 10);
    // The left-hand odd set; the right-hand set is its complement, the even set that reversed.
    const L = [13, 25, 19, 61, 35, 49, 47, 59, 55, 11].map((n) => n.toString(2).padStart(7, '0'));
    const R = L.map((c) => c.replace(/[01]/g, (b) => (b === '1' ? '0' : '1')));
    // For the digit 0 the three sets are 0001101, 1110010 and 0100111.
    const G = R.map((c) => Array.from(c).reverse().join(''));
    const parity = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];
    // The first digit has no bars of its own: it picks which of the six left digits use the even
    // set. A leading 4 picks LGLLGG, so the second, fifth and sixth do.
    const [first = 0, ...rest] = all;
    const left = rest.slice(0, 6).map((d, i) => (parity[first]?.[i] === 'G' ? G : L)[d]);
    const bits = ['101', ...left, '01010', ...rest.slice(6).map((d) => R[d]), '101'].join('');
    const luma = white();
    // The 3 + 42 + 5 + 42 + 3 = 95 modules are 285 pixels tall, from row 98 to row 382, which
    // leaves a quiet zone inside the window's area at both ends.
    const top = Math.round(HEIGHT / 2 - (bits.length * 3) / 2);
    for (let m = 0; m < bits.length; m++) {
      if (bits[m] !== '1') continue;
      for (let y = top + 3 * m; y < top + 3 * m + 3; y++) luma.fill(0, y * WIDTH + 280, y * WIDTH + 360);
    }
    return luma;
  }

  /** A QR code, 5 px a module, light on dark, in the middle. */
  function invertedQr(text: string): Uint8Array {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    const luma = new Uint8Array(WIDTH * HEIGHT).fill(20);
    const [left, top] = [Math.round(WIDTH / 2 - 2.5 * n), Math.round(HEIGHT / 2 - 2.5 * n)];
    for (let y = 0; y < 5 * n; y++)
      for (let x = 0; x < 5 * n; x++)
        if (qr.modules.get(Math.floor(y / 5), Math.floor(x / 5))) luma[(top + y) * WIDTH + left + x] = 235;
    return luma;
  }

  const quick = zxingOptions(QUICK_READER_OPTIONS);
  const turned = zxingOptions(TURNED_READER_OPTIONS);
  const toShares = sharesOf(WIDTH, HEIGHT);

  /** The window's passes of a live frame, as the worker runs them: the quick pass, then the turned one when it is wanted. */
  async function readWindow(plan: FramePlan, frame: Uint8Array) {
    // The area's rows, packed without gaps as the reader expects them. They are copied, so
    // whatever the passes do to these pixels, the frame can be used again for the next plan.
    const luma = new Uint8Array(area.width * area.height);
    for (let y = 0; y < area.height; y++)
      luma.set(
        frame.subarray((area.top + y) * WIDTH + area.left, (area.top + y) * WIDTH + area.left + area.width),
        y * area.width,
      );
    const look = (options: typeof quick) => (data: Uint8Array) =>
      Promise.resolve(readLumaWith(reader, data, area.width, area.height, options));
    const first = await readInTurn(look(quick), luma, area.width, area.height, toShares);
    if (first.codes.length > 0) return { texts: first.codes.map((c) => c.text), turnedPass: false };
    // The quick pass has to come first: its results, along with the plan and the pixels, decide
    // whether the turned pass is worth its time.
    if (!wantsTurnedPass(plan, first.first, luma, area.width, area.height)) return { texts: [], turnedPass: false };
    const { codes } = await readInTurn(look(turned), luma, area.width, area.height, toShares);
    return { texts: codes.map((c) => c.text), turnedPass: true };
  }

  test.each([
    [
      'a Code 128 held sideways',
      'TURNED-42',
      () =>
        greyOf(
          code128Frame('TURNED-42', { width: WIDTH, height: HEIGHT, centre: [320, 240], angleDegrees: 90, side: 250 }),
        ),
    ],
    ['an EAN-13 held sideways', '4006381333931', () => turnedEan13('400638133393')],
    ['an inverted QR code', 'https://example.com/inverted', () => invertedQr('https://example.com/inverted')],
  ])('%s is read within TURNED_EVERY frames of coming into view, by the turned pass', async (_, text, draw) => {
    const code = draw();
    // Coming into view at each phase of the schedule, after the run's first frame (its full search).
    for (let phase = 1; phase <= TURNED_EVERY; phase++) {
      // A fresh schedule for each phase, since the last one has moved on. The plans skipped before
      // the code appears include the first, whose full search would hide what the turned pass
      // does.
      const schedule = new LiveSchedule();
      schedule.window = PHONE;
      for (let i = 0; i < phase; i++) schedule.next();
      let readAt: number | undefined;
      // Any TURNED_EVERY frames in a row contain one multiple of it. In the last phase that is the
      // first frame and `readAt` is 0, which is why it is compared with undefined and not tested
      // for truth.
      for (let frame = 0; frame < TURNED_EVERY && readAt === undefined; frame++) {
        const plan = schedule.next();
        const { texts, turnedPass } = await readWindow(plan, code);
        // Only the turned pass reads it: frames without one read nothing.
        expect(turnedPass).toBe(plan.turned === true);
        if (turnedPass) expect(texts).toEqual([text]);
        else expect(texts).toEqual([]);
        if (texts.length > 0) readAt = frame;
      }
      expect(readAt, `coming into view after ${phase} frames`).toBeDefined();
    }
  });

  test('frames of a wall never run the turned pass', async () => {
    const walls = [white(), ...cameraBlankFrames(8, WIDTH, HEIGHT).map((f) => greyOf(f.image))];
    const schedule = new LiveSchedule();
    schedule.window = PHONE;
    // Uses up the first plan, the full search, which would carry no turned pass.
    schedule.next();
    let turnedPlans = 0;
    for (let round = 0; round < TURNED_EVERY; round++) {
      for (const wall of walls) {
        const plan = schedule.next();
        turnedPlans += Number(plan.turned === true);
        await expect(readWindow(plan, wall)).resolves.toEqual({ texts: [], turnedPass: false });
      }
    }
    // Without a plan that allowed the turned pass, the expectations above would hold for any code.
    // This shows that the pass was offered and turned down because of the pixels.
    expect(turnedPlans).toBeGreaterThan(0);
  });
});
