import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { describe, expect, test } from 'vitest';
import { decodeInPasses, isSound } from './picture_passes';
import { toDetectedCodes } from './detected_codes';
import { greyOf, turned, unturnedShares } from './picture_pixels';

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
  let clock = 0;
  const calls: { width: number; options: ReaderOptions }[] = [];
  return {
    calls,
    now: () => clock,
    read: (image: { width: number }, options: ReaderOptions) => {
      calls.push({ width: image.width, options });
      clock += msPerRead;
      return Promise.resolve(answers[calls.length - 1] ?? []);
    },
  };
}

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
    expect(outcome.passes.map((p) => p.found)).toEqual([0, 0, 1]);
  });

  test('with nothing found: a small picture gets the main passes whatever the time, then the budget decides', async () => {
    const slow = scripted([], 300);
    const small = await decodeInPasses(picture(40, 30), slow.read, 1000, slow.now);
    expect(small.results).toEqual([]);
    expect(small.passes.map((p) => p.name)).toEqual(['whole', 'inverted', 'turned 30°', 'turned 60°', 'smaller']);
  });

  test('with nothing found: a large photo stops before a pass that would overrun the budget; its first pass always runs', async () => {
    const slow = scripted([], 300);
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
    expect(thorough).toMatchObject({ width: 666, options: { tryHarder: true } });
  });
});

describe('grey copies', () => {
  test('transparent pixels are white; a shrunk copy averages its blocks', () => {
    const image = { width: 4, height: 2, data: new Uint8ClampedArray(4 * 2 * 4) };
    // Left half opaque black, right half transparent.
    for (let y = 0; y < 2; y++) for (let x = 0; x < 2; x++) image.data[(y * 4 + x) * 4 + 3] = 255;
    expect([...greyOf(image, 4).data]).toEqual([0, 0, 255, 255, 0, 0, 255, 255]);
    expect([...greyOf(image, 2).data]).toEqual([0, 255]);
  });

  test('a turned copy holds the whole picture: a dark dot keeps its distance from the centre', () => {
    const grey = { width: 21, height: 11, data: new Uint8Array(21 * 11).fill(255) };
    grey.data[5 * 21 + 18] = 0; // 8 right of the centre
    const out = turned(grey, 90);
    expect([out.width, out.height]).toEqual([11, 21]);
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
    const centre = outline.reduce((a, p) => ({ x: a.x + p.x / 4, y: a.y + p.y / 4 }), { x: 0, y: 0 });
    expect(centre.x).toBeCloseTo(0.5, 1);
    expect(centre.y).toBeCloseTo(0.5, 1);
    for (const p of outline) expect(Math.min(p.x, p.y, 1 - p.x, 1 - p.y)).toBeGreaterThan(0);
  });

  test('a pass over the whole picture gives shares of its sides', async () => {
    const reader = scripted([[result({ text: 'B', position: at(20, 15) })]], 1);
    const outcome = await decodeInPasses(picture(40, 30), reader.read, 1000, reader.now);
    expect(toDetectedCodes(outcome.results, outcome.toShares)[0]?.outline).toEqual([
      { x: 0.5, y: 0.5 },
      { x: 0.75, y: 0.5 },
      { x: 0.75, y: 25 / 30 },
      { x: 0.5, y: 25 / 30 },
    ]);
  });
});
