/**
 * The frame drawn over the camera picture: a translucent shade over the whole
 * area, a clear square window (the cut-out) in its centre, and four red
 * corner marks hugging the window.
 *
 * The geometry is pure (`overlayGeometry`); `overlaySvg` turns it into the
 * path data and paint values of an SVG drawing whose group opacity plays the
 * part of the painting layer and whose mask plays the part of the clearing
 * paint. Lengths are logical pixels.
 */

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type Corner = 'topLeft' | 'topRight' | 'bottomRight' | 'bottomLeft';

/** A corner mark: the outline of a square, one corner of it rounded. */
export interface CornerMark {
  rect: Rect;
  roundedCorner: Corner;
  radius: number;
}

export interface OverlayGeometry {
  markLength: number;
  cutOut: Rect;
  cutOutRadius: number;
  /** In drawing order: top right, top left, bottom right, bottom left. */
  marks: readonly [CornerMark, CornerMark, CornerMark, CornerMark];
}

export const MARK_COLOR = '#F44336';
export const MARK_STROKE_WIDTH = 8;
/** Black at alpha 176 of 255: the shade's colour and the layer's opacity. */
export const SHADE_ALPHA = 176 / 255;

export interface QrScannerOverlayShapeOptions {
  borderRadius?: number;
  borderLength?: number;
  cutOutSize?: number;
}

export class QrScannerOverlayShape {
  readonly borderRadius: number;
  readonly borderLength: number;
  readonly cutOutSize: number;

  constructor({ borderRadius = 0, borderLength = 40, cutOutSize = 250 }: QrScannerOverlayShapeOptions = {}) {
    this.borderRadius = borderRadius;
    this.borderLength = borderLength;
    this.cutOutSize = cutOutSize;
  }
}

export function overlayGeometry(shape: QrScannerOverlayShape, rect: Rect): OverlayGeometry {
  const width = rect.right - rect.left;
  const height = rect.bottom - rect.top;
  const size = shape.cutOutSize;
  const half = MARK_STROKE_WIDTH / 2;
  const markLength = shape.borderLength <= size / 2 + 2 * MARK_STROKE_WIDTH ? shape.borderLength : width / 4;
  const w = width > size ? size : width - half;
  const v = height > size ? size : height - half;
  const kLeft = rect.left + width / 2 - w / 2 + half;
  const kTop = rect.top + height / 2 - v / 2 + half;
  const cutOut = {
    left: kLeft,
    top: kTop,
    right: kLeft + (w - MARK_STROKE_WIDTH),
    bottom: kTop + (v - MARK_STROKE_WIDTH),
  };
  const r = shape.borderRadius;
  const L = markLength;
  const { left, top, right, bottom } = cutOut;
  return {
    markLength,
    cutOut,
    cutOutRadius: r,
    marks: [
      { rect: { left: right - L, top, right, bottom: top + L }, roundedCorner: 'topRight', radius: r },
      { rect: { left, top, right: left + L, bottom: top + L }, roundedCorner: 'topLeft', radius: r },
      { rect: { left: right - L, top: bottom - L, right, bottom }, roundedCorner: 'bottomRight', radius: r },
      { rect: { left, top: bottom - L, right: left + L, bottom }, roundedCorner: 'bottomLeft', radius: r },
    ],
  };
}

type Radii = Record<Corner, number>;

/**
 * A closed rectangle path with circular corners. Radii that do not fit are
 * scaled down together, as rounded rectangles do everywhere.
 */
export function roundedRectPath(rect: Rect, radii: Radii): string {
  const w = Math.max(0, rect.right - rect.left);
  const h = Math.max(0, rect.bottom - rect.top);
  const { topLeft, topRight, bottomRight, bottomLeft } = radii;
  const fit = Math.min(
    1,
    w / Math.max(topLeft + topRight, 1e-9),
    w / Math.max(bottomLeft + bottomRight, 1e-9),
    h / Math.max(topLeft + bottomLeft, 1e-9),
    h / Math.max(topRight + bottomRight, 1e-9),
  );
  const [tl, tr, br, bl] = [topLeft * fit, topRight * fit, bottomRight * fit, bottomLeft * fit];
  const { left, top, right, bottom } = rect;
  const arc = (r: number, x: number, y: number): string => (r > 0 ? `A${r} ${r} 0 0 1 ${x} ${y}` : '');
  return [
    `M${left + tl} ${top}`,
    `L${right - tr} ${top}`,
    arc(tr, right, top + tr),
    `L${right} ${bottom - br}`,
    arc(br, right - br, bottom),
    `L${left + bl} ${bottom}`,
    arc(bl, left, bottom - bl),
    `L${left} ${top + tl}`,
    arc(tl, left + tl, top),
    'Z',
  ].join('');
}

function markPath(mark: CornerMark): string {
  const radii: Radii = { topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0 };
  radii[mark.roundedCorner] = mark.radius;
  return roundedRectPath(mark.rect, radii);
}

/** Everything an SVG element needs to draw the overlay over `rect`. */
export interface OverlaySvg {
  /** Opacity of the group that holds everything (the painting layer). */
  layerOpacity: number;
  shade: { d: string; fill: string; fillOpacity: number };
  marks: { d: string; stroke: string; strokeWidth: number; strokeLinejoin: 'miter'; strokeLinecap: 'butt' };
  /** Cleared from the layer: draw the mask white over `rect` and this path black. */
  cutOut: { d: string };
}

export function overlaySvg(shape: QrScannerOverlayShape, rect: Rect): OverlaySvg {
  const geometry = overlayGeometry(shape, rect);
  const r = geometry.cutOutRadius;
  const { left, top, right, bottom } = rect;
  return {
    layerOpacity: SHADE_ALPHA,
    shade: { d: `M${left} ${top}H${right}V${bottom}H${left}Z`, fill: '#000000', fillOpacity: SHADE_ALPHA },
    marks: {
      d: geometry.marks.map(markPath).join(''),
      stroke: MARK_COLOR,
      strokeWidth: MARK_STROKE_WIDTH,
      strokeLinejoin: 'miter',
      strokeLinecap: 'butt',
    },
    cutOut: { d: roundedRectPath(geometry.cutOut, { topLeft: r, topRight: r, bottomRight: r, bottomLeft: r }) },
  };
}

/** The overlay as a standalone SVG document of `width` × `height`. */
export function overlaySvgMarkup(
  shape: QrScannerOverlayShape,
  width: number,
  height: number,
  maskId = 'cut-out',
): string {
  const svg = overlaySvg(shape, { left: 0, top: 0, right: width, bottom: height });
  const { marks } = svg;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<mask id="${maskId}" maskUnits="userSpaceOnUse" x="0" y="0" width="${width}" height="${height}">` +
    `<rect x="0" y="0" width="${width}" height="${height}" fill="#fff"/><path d="${svg.cutOut.d}" fill="#000"/></mask>` +
    `<g opacity="${svg.layerOpacity}"><g mask="url(#${maskId})">` +
    `<path d="${svg.shade.d}" fill="${svg.shade.fill}" fill-opacity="${svg.shade.fillOpacity}"/>` +
    `<path d="${marks.d}" fill="none" stroke="${marks.stroke}" stroke-width="${marks.strokeWidth}" ` +
    `stroke-linejoin="${marks.strokeLinejoin}" stroke-linecap="${marks.strokeLinecap}"/>` +
    `</g></g></svg>`
  );
}
