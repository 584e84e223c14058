import { type Drawing, type DrawnRect, type PictureCanvas, fitText } from '../../platform/canvas';
import { code128Bars } from './code128';
import { AREA_SIZE, BAR_COLOR, humanReadableLine, qrModuleRects, TEXT_COLOR } from './drawing';
import { qrSymbol } from './qr_code';

// The picture handed to the share sheet: the same symbol as the screen's
// drawing, made so that any reader gets it wherever it is pasted. The
// screen's 180 × 180 drawing (the picture Save stores) has no ground and,
// for a long Code 128, modules thinner than a pixel; this one has an opaque
// white ground, the quiet zone the symbology asks for and whole-pixel
// modules of at least MIN_MODULE_PX.

/** The narrowest module of a shared picture, in pixels. */
export const MIN_MODULE_PX = 3;
/** Quiet zones, in modules: 4 around a QR code, 10 on each side of a Code 128. */
export const QR_QUIET_MODULES = 4;
export const BAR_QUIET_MODULES = 10;
/** A QR picture is made about this wide, so that a small symbol is not a postage stamp. */
const QR_TARGET_PX = 540;
const GROUND = '#ffffff';

const ground = (width: number, height: number): DrawnRect => ({ x: 0, y: 0, width, height, color: GROUND });

/** The QR code of `text` with its quiet zone on white, each module a whole number (at least 3) of pixels. */
export function sharedQrDrawing(text: string): Drawing {
  const symbol = qrSymbol(text);
  const across = symbol.size + 2 * QR_QUIET_MODULES;
  const unit = Math.max(MIN_MODULE_PX, Math.floor(QR_TARGET_PX / across));
  const size = across * unit;
  const offset = QR_QUIET_MODULES * unit;
  const rects: DrawnRect[] = [ground(size, size), ...qrModuleRects(symbol, offset, unit)];
  return { width: size, height: size, rects, texts: [] };
}

/**
 * The Code 128 of `text` at 3 pixels a module, its quiet zones on white,
 * the bars at least as high as the screen's drawing is wide (scaled), and
 * the human-readable line under them at the same scale.
 */
export function sharedBarDrawing(text: string, canvas: PictureCanvas): Drawing {
  const { bars, modules } = code128Bars(text);
  const unit = MIN_MODULE_PX;
  const width = (modules + 2 * BAR_QUIET_MODULES) * unit;
  const margin = BAR_QUIET_MODULES * unit;
  const barHeight = Math.max(AREA_SIZE, Math.round(width * 0.15));
  const textSize = 14 * unit;
  const font = `${String(textSize)}px Roboto, sans-serif`;
  const line = fitText(canvas, humanReadableLine(text), font, width - 2 * margin);
  const height = margin + barHeight + (line === '' ? 0 : textSize + 2 * unit) + margin;
  const rects: DrawnRect[] = [
    ground(width, height),
    ...bars.map((bar) => ({
      x: margin + bar.start * unit,
      y: margin,
      width: bar.width * unit,
      height: barHeight,
      color: BAR_COLOR,
    })),
  ];
  const baseline = margin + barHeight + unit + Math.round(textSize * 0.8);
  const texts = line === '' ? [] : [{ text: line, x: width / 2, y: baseline, font, color: TEXT_COLOR }];
  return { width, height, rects, texts };
}

/** The shared picture's drawing: "qr" a QR code, any other type a Code 128; it throws where the text cannot be drawn. */
export function sharedDrawing(text: string, codeType: string, canvas: PictureCanvas): Drawing {
  return codeType === 'qr' ? sharedQrDrawing(text) : sharedBarDrawing(text, canvas);
}

/** Whether a Code 128 of `text` drawn across the screen's area has modules under one unit (too dense to scan there). */
export function barTooDenseOnScreen(text: string): boolean {
  try {
    return code128Bars(text).modules > AREA_SIZE;
  } catch {
    return false;
  }
}
