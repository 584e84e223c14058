import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Capture, DetectedCode } from '../../platform/camera';
import { CHOICE_MS, CodeChoice, codesInView, frameToView } from './codes_in_view';

afterEach(() => {
  vi.useRealTimers();
});

/** A square code whose middle is at (x, y), as shares of the frame, `side` a share wide. */
function codeAt(text: string, x: number, y: number, side = 0.1): DetectedCode {
  const h = side / 2;
  return {
    text,
    format: 'QRCode',
    outline: [
      { x: x - h, y: y - h },
      { x: x + h, y: y - h },
      { x: x + h, y: y + h },
      { x: x - h, y: y + h },
    ],
  };
}

describe('codes in view', () => {
  test('a frame covering a taller view is scaled by the height and cropped at both sides', () => {
    // 512 × 480 frame in a 400 × 600 view: scale 1.25, 640 wide, 120 cut off each side.
    const frame = { width: 512, height: 480 };
    const view = { width: 400, height: 600 };
    expect(frameToView({ x: 0.5, y: 0.5 }, frame, view)).toEqual({ x: 200, y: 300 });
    expect(frameToView({ x: 0, y: 0 }, frame, view)).toEqual({ x: -120, y: 0 });
    expect(frameToView({ x: 1, y: 1 }, frame, view)).toEqual({ x: 520, y: 600 });
  });

  test('the codes come nearest to the centre first; fewer than two outlined codes, or no frame size, are no choice', () => {
    const far = codeAt('far', 0.8, 0.5);
    const near = codeAt('near', 0.45, 0.5);
    const view = { width: 400, height: 400 };
    const centre = { x: 200, y: 200 };
    const capture: Capture = { codes: [far, near], session: 1, frameSize: { width: 400, height: 400 } };
    const placed = codesInView(capture, view, centre);
    expect(placed?.map((p) => p.code.text)).toEqual(['near', 'far']);
    const box = placed?.[1]?.box ?? { left: 0, top: 0, width: 0, height: 0 };
    expect([box.left, box.top, box.width, box.height].map(Math.round)).toEqual([300, 180, 40, 40]);

    expect(codesInView({ ...capture, codes: [far, { text: 'no outline', format: 'QRCode' }] }, view, centre)).toBe(
      undefined,
    );
    expect(codesInView({ codes: [far, near], session: 1 }, view, centre)).toBe(undefined);
  });
});

describe('the choice between codes in view', () => {
  const frameSize = { width: 400, height: 400 };
  const offerOf = (capture: Capture) => {
    const codes = codesInView(capture, frameSize, { x: 200, y: 200 });
    if (!codes) throw new Error('no choice');
    return { capture, codes };
  };
  const a = codeAt('a', 0.5, 0.5);
  const b = codeAt('b', 0.8, 0.5);

  test('untouched, the nearest code of the latest frame is taken once the time is up, listed first', () => {
    vi.useFakeTimers();
    const taken: Capture[] = [];
    const choice = new CodeChoice();
    choice.takeWith((capture) => taken.push(capture));
    choice.present(offerOf({ codes: [b, a], session: 1, frameSize }));
    vi.advanceTimersByTime(CHOICE_MS / 2);
    // A later frame with the codes moved: b is now the nearer one.
    const moved = [codeAt('a', 0.2, 0.5), codeAt('b', 0.55, 0.5)];
    choice.present(offerOf({ codes: moved, session: 1, frameSize }));
    vi.advanceTimersByTime(CHOICE_MS / 2 - 1);
    expect(taken).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(taken.map((c) => c.codes.map((code) => code.text))).toEqual([['b', 'a']]);
    expect(choice.open).toBe(false);
  });

  test('a chosen code is taken at once and nothing more later; a closed choice takes nothing', () => {
    vi.useFakeTimers();
    const taken: Capture[] = [];
    const choice = new CodeChoice();
    choice.takeWith((capture) => taken.push(capture));
    choice.present(offerOf({ codes: [a, b], session: 1, frameSize }));
    choice.choose(1);
    vi.advanceTimersByTime(CHOICE_MS * 2);
    expect(taken.map((c) => c.codes.map((code) => code.text))).toEqual([['b', 'a']]);

    choice.present(offerOf({ codes: [a, b], session: 2, frameSize }));
    choice.close();
    vi.advanceTimersByTime(CHOICE_MS * 2);
    expect(taken).toHaveLength(1);
  });
});
