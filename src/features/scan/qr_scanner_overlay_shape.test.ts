/*
 * Checks the scanner frame as plain numbers and path strings, without a DOM. The first group feeds
 * rectangles to overlayGeometry and compares the window and corner marks it computes. The second
 * group runs the same shape through overlaySvg and compares the exact path data, so a change in
 * number formatting or drawing order fails here too.
 */
import { describe, expect, test } from 'vitest';
import { overlayGeometry, overlaySvg, QrScannerOverlayShape, type Rect } from './qr_scanner_overlay_shape';

const scannerShape = new QrScannerOverlayShape({ borderRadius: 10, borderLength: 20, cutOutSize: 250 });
/**
 * Takes a size instead of far edges: at(20, 30, 328, 400) has right 348 and bottom 430.
 */
const at = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});
const box = (r: Rect): [number, number, number, number] => [r.left, r.top, r.right, r.bottom];

describe('overlayGeometry', () => {
  // Both sides exceed 250, so the window starts from 250: left is 164 - 125 + 4 = 43 and right is
  // 43 + 242 = 285. The 4 is half the stroke, and 242 is 250 less a whole stroke of 8.
  test('the scanner shape over 328 × 400 (worked example)', () => {
    const g = overlayGeometry(scannerShape, at(0, 0, 328, 400));
    expect(box(g.cutOut)).toEqual([43, 79, 285, 321]);
    expect(g.markLength).toBe(20);
    expect(g.marks.map((m) => [...box(m.rect), m.roundedCorner, m.radius])).toEqual([
      [265, 79, 285, 99, 'topRight', 10],
      [43, 79, 63, 99, 'topLeft', 10],
      [265, 301, 285, 321, 'bottomRight', 10],
      [43, 301, 63, 321, 'bottomLeft', 10],
    ]);
  });

  // The size test is strict. A width of 250 uses 250 - 4 = 246, giving 6 to 244; a width of 251
  // uses the full 250, giving 4.5 to 246.5.
  test.each([
    // rect, cut-out K
    [at(0, 0, 250, 400), [6, 79, 244, 321]],
    [at(0, 0, 251, 400), [4.5, 79, 246.5, 321]],
    [at(0, 0, 200, 200), [6, 6, 194, 194]],
    [at(100, 50, 200, 200), [106, 56, 294, 244]],
    [at(20, 30, 328, 400), [63, 109, 305, 351]],
    [at(0, 0, 400, 250), [79, 6, 321, 244]],
  ])('over %j the cut-out is %j, centred', (rect, expected) => {
    const { cutOut } = overlayGeometry(scannerShape, rect);
    expect(box(cutOut)).toEqual(expected);
    expect(cutOut.left - rect.left).toBeCloseTo(rect.right - cutOut.right);
    expect(cutOut.top - rect.top).toBeCloseTo(rect.bottom - cutOut.bottom);
  });

  // The longest mark kept is 250 / 2 + 16 = 141. Beyond it the length becomes a quarter of the
  // width, 328 / 4 = 82, whatever the height.
  test.each([
    [141, at(0, 0, 328, 400), 141],
    [150, at(0, 0, 328, 400), 82],
    [150, at(0, 0, 328, 900), 82],
    [40, at(0, 0, 328, 400), 40],
  ])('borderLength %d over %j gives marks %d long', (borderLength, rect, expected) => {
    const shape = new QrScannerOverlayShape({ borderLength });
    expect(overlayGeometry(shape, rect).markLength).toBe(expected);
  });

  test('defaults', () => {
    const shape = new QrScannerOverlayShape();
    expect([shape.borderRadius, shape.borderLength, shape.cutOutSize]).toEqual([0, 40, 250]);
  });
});

describe('paths', () => {
  // The top right mark leaves its top edge at 275 and arcs to 285 89; its other three corners stay
  // sharp.
  test('marks round only their outer corner; the cut-out rounds all four', () => {
    const svg = overlaySvg(scannerShape, at(0, 0, 328, 400));
    expect(svg.marks.d).toBe(
      'M265 79L275 79A10 10 0 0 1 285 89L285 99L265 99L265 79Z' +
        'M53 79L63 79L63 99L43 99L43 89A10 10 0 0 1 53 79Z' +
        'M265 301L285 301L285 311A10 10 0 0 1 275 321L265 321L265 301Z' +
        'M43 301L63 301L63 321L53 321A10 10 0 0 1 43 311L43 301Z',
    );
    expect(svg.cutOut.d).toBe(
      'M53 79L275 79A10 10 0 0 1 285 89L285 311A10 10 0 0 1 275 321L53 321A10 10 0 0 1 43 311L43 89A10 10 0 0 1 53 79Z',
    );
    expect(svg.layerOpacity).toBeCloseTo(176 / 255);
    expect(svg.shade.fillOpacity).toBeCloseTo(176 / 255);
  });

  // At radius 0 the arc helper returns an empty string, so only straight lines remain.
  test('radius 0 gives square marks and a square cut-out', () => {
    const svg = overlaySvg(new QrScannerOverlayShape({ borderLength: 20 }), at(0, 0, 328, 400));
    expect(svg.marks.d + svg.cutOut.d).not.toContain('A');
    expect(svg.cutOut.d).toBe('M43 79L285 79L285 321L43 321L43 79Z');
  });
});
