/*
 * Pins the geometry of generated codes in the 180-unit region, where a 156-unit area sits inside a
 * margin of 12. QR symbols and bar texts go through the drawing functions, and the resulting
 * rectangles are reduced to their outer bounds or checked one by one. The fake canvas supplies
 * text widths, so the cut of the human-readable line can be computed by hand. The last test covers
 * codeDrawing, which returns a failure beside an empty drawing instead of throwing.
 */
import { describe, expect, test } from 'vitest';
import { FakePictureCanvas } from '../../platform/canvas';
import { GenerateError } from './generate_error';
import { barDrawing, codeDrawing, humanReadableLine, qrDrawing, QR_DARK } from './drawing';
import { qrSymbol } from './qr_code';

const extent = (rects: readonly { x: number; y: number; width: number; height: number }[]) => ({
  left: Math.min(...rects.map((r) => r.x)),
  top: Math.min(...rects.map((r) => r.y)),
  right: Math.max(...rects.map((r) => r.x + r.width)),
  bottom: Math.max(...rects.map((r) => r.y + r.height)),
});

describe('the QR drawing', () => {
  // The unit is floor(156 / 21) = 7, which leaves 9 units over; half of that, 4.5, is cut to 4, so
  // the right margin is one unit wider than the left.
  test('six lower-case letters: 21 modules of 7 units, 147 in all, centred in whole units', () => {
    const drawing = qrDrawing(qrSymbol('abcdef'));
    expect(drawing).toMatchObject({ width: 180, height: 180, texts: [] });
    // The finder patterns fill the corners: the symbol spans from 12 + 4 to 12 + 4 + 147.
    expect(extent(drawing.rects)).toEqual({ left: 16, top: 16, right: 163, bottom: 163 });
    expect(new Set(drawing.rects.map((r) => r.color))).toEqual(new Set([QR_DARK]));
    expect(drawing.rects.every((r) => Number.isInteger(r.x) && r.height === 7 && r.width % 7 === 0)).toBe(true);
  });

  // 2,300 digits give 153 modules and a unit of floor(156 / 153) = 1. One digit more moves to the
  // next version, 157 modules, where the unit would be 0.
  test('a symbol wider than 156 modules would have modules of no size: it is refused', () => {
    const largest = qrSymbol('1'.repeat(2300));
    expect(largest.size).toBe(153);
    expect(qrDrawing(largest).rects.every((r) => r.height === 1)).toBe(true);
    const symbol = qrSymbol('1'.repeat(2301));
    expect(symbol.size).toBeGreaterThan(156);
    expect(() => qrDrawing(symbol)).toThrow(GenerateError);
  });
});

describe('the bar code drawing', () => {
  test('bars across the full 156 units, 137 high, the line centred below', () => {
    const drawing = barDrawing('Code 128', new FakePictureCanvas());
    const bars = extent(drawing.rects);
    expect(bars.left).toBe(12);
    expect(bars.right).toBeCloseTo(168, 9);
    expect([bars.top, bars.bottom]).toEqual([12, 149]);
    expect(drawing.texts).toEqual([expect.objectContaining({ text: 'Code 128', x: 90 })]);
    expect(drawing.texts[0]?.y).toBeGreaterThan(154);
    // The baseline is 12 + 137 + 5 + round(14 × 0.8) = 165, above the area's foot at 168 to leave
    // room for descenders.
    expect(drawing.texts[0]?.y).toBeLessThan(168);
  });

  test('the line: characters outside U+0020–U+007F as spaces, trimmed, cut with "..." when too wide', () => {
    expect(humanReadableLine('\tcafé\u0001 au lait\n')).toBe('caf   au lait');
    // 8 units a character in the fake: 19 characters fit 156 units.
    const line = barDrawing('a'.repeat(30), new FakePictureCanvas(8)).texts[0]?.text;
    expect(line).toBe(`${'a'.repeat(16)}...`);
    // Both letters become spaces and are trimmed away, and an empty line adds no text entry.
    expect(barDrawing('\u00e9\u00e9', new FakePictureCanvas()).texts).toEqual([]);
  });
});

test('a text that cannot be drawn gives an empty drawing and the failure', () => {
  const canvas = new FakePictureCanvas();
  for (const [code, type] of [
    ['a'.repeat(1273), 'qr'],
    ['€', 'bar'],
  ]) {
    const { drawing, failure } = codeDrawing(code ?? '', type ?? '', canvas);
    expect(drawing).toEqual({ width: 180, height: 180, rects: [], texts: [] });
    expect(failure).toBeInstanceOf(GenerateError);
  }
  // The euro sign fails only as a bar code; the QR encoder can carry it as UTF-8.
  expect(codeDrawing('€', 'qr', canvas).failure).toBeUndefined();
});
