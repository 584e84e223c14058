import { type Drawing, type DrawnRect, type PictureCanvas, fitText } from '../../platform/canvas';
import { code128Bars } from './code128';
import { GenerateError } from './generate_error';
import { type QrSymbol, qrSymbol } from './qr_code';

/** The drawing region: a square of 180 with the 156 × 156 drawing area inside a margin of 12. */
export const REGION_SIZE = 180;
export const MARGIN = 12;
export const AREA_SIZE = 156;

/** Dark QR modules: the bar colour of the light theme. */
export const QR_DARK = '#212121';
export const BAR_COLOR = '#000000';
export const TEXT_COLOR = '#000000';
/** The human-readable line of a bar code, in the screen's default text style. */
export const TEXT_SIZE = 14;
export const TEXT_FONT = `${String(TEXT_SIZE)}px Roboto, sans-serif`;
/** Between the bars and the human-readable line. */
const TEXT_GAP = 5;

const emptyDrawing = (): Drawing => ({ width: REGION_SIZE, height: REGION_SIZE, rects: [], texts: [] });

/**
 * The QR symbol in whole units: each module floor(156 / N) square, the
 * symbol centred in the area with its offsets cut to whole units; runs of
 * dark modules in a row are one rectangle. A symbol of more than 156
 * modules a side would have modules of no size: it fails instead.
 */
export function qrDrawing(symbol: QrSymbol): Drawing {
  const unit = Math.floor(AREA_SIZE / symbol.size);
  if (unit === 0) {
    throw new GenerateError(
      'too-long',
      `a QR code of ${String(symbol.size)} modules a side does not fit ${String(AREA_SIZE)} units`,
    );
  }
  const offset = MARGIN + Math.floor((AREA_SIZE - unit * symbol.size) / 2);
  const rects = qrModuleRects(symbol, offset, unit);
  return { ...emptyDrawing(), rects };
}

/**
 * The symbol's dark modules as rectangles, one per run of dark modules in a
 * row, `unit` a side, the top-left module at (`offset`, `offset`).
 */
export function qrModuleRects(symbol: QrSymbol, offset: number, unit: number): DrawnRect[] {
  const rects: DrawnRect[] = [];
  for (let row = 0; row < symbol.size; row++) {
    for (let column = 0; column < symbol.size;) {
      if (!symbol.isDark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < symbol.size && symbol.isDark(row, column)) column++;
      rects.push({
        x: offset + start * unit,
        y: offset + row * unit,
        width: (column - start) * unit,
        height: unit,
        color: QR_DARK,
      });
    }
  }
  return rects;
}

/** The human-readable line: characters outside U+0020–U+007F as spaces, trimmed. */
export function humanReadableLine(text: string): string {
  return text.replace(/[^\u0020-\u007f]/g, ' ').trim();
}

/**
 * The Code 128 symbol across the full width of the area (fractional module
 * widths), the bars 156 minus the text size minus 5 high, and the
 * human-readable line centred below them, cut with "..." when too wide.
 */
export function barDrawing(text: string, canvas: PictureCanvas): Drawing {
  const { bars, modules } = code128Bars(text);
  const unit = AREA_SIZE / modules;
  const barHeight = AREA_SIZE - TEXT_SIZE - TEXT_GAP;
  const rects = bars.map((bar) => ({
    x: MARGIN + bar.start * unit,
    y: MARGIN,
    width: bar.width * unit,
    height: barHeight,
    color: BAR_COLOR,
  }));
  const line = fitText(canvas, humanReadableLine(text), TEXT_FONT, AREA_SIZE);
  // The baseline sits so that the line's descenders end at the foot of the area.
  const baseline = MARGIN + barHeight + TEXT_GAP + Math.round(TEXT_SIZE * 0.8);
  const texts =
    line === '' ? [] : [{ text: line, x: MARGIN + AREA_SIZE / 2, y: baseline, font: TEXT_FONT, color: TEXT_COLOR }];
  return { ...emptyDrawing(), rects, texts };
}

/** What the screen draws: "qr" a QR code, any other type a Code 128 bar code; nothing and the failure when the text cannot be drawn. */
export function codeDrawing(
  code: string,
  codeType: string,
  canvas: PictureCanvas,
): { drawing: Drawing; failure?: unknown } {
  try {
    return { drawing: codeType === 'qr' ? qrDrawing(qrSymbol(code)) : barDrawing(code, canvas) };
  } catch (failure) {
    return { drawing: emptyDrawing(), failure };
  }
}
