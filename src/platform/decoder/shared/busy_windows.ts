/**
 * Where a small code may lie in a large photo: the windows with the most
 * sharp edges. A code far away covers a few percent of a 12 MP photo, too
 * little for a copy small enough to search whole, so the passes look at
 * these windows at the photo's own resolution instead.
 */
import type { RgbaPixels, Window } from './picture_pixels';

/** The side of the square cells whose edges are counted, in pixels. */
const CELL = 32;
/** Every how many rows (and columns) the steps between neighbours are looked at. */
const SAMPLE = 4;
/** A step between neighbours smaller than this (of 255) is grain, not an edge. */
const EDGE_STEP = 40;

/** The sum of the sharp steps between neighbouring pixels (green channel), per cell, on sampled rows and columns. */
function edgeCells(image: RgbaPixels): { cells: Float64Array; columns: number; rows: number } {
  const columns = Math.floor(image.width / CELL);
  const rows = Math.floor(image.height / CELL);
  const cells = new Float64Array(columns * rows);
  const { data, width } = image;
  const add = (x: number, y: number, step: number): void => {
    if (step < EDGE_STEP) return;
    const cx = (x / CELL) | 0;
    const cy = (y / CELL) | 0;
    if (cx < columns && cy < rows) cells[cy * columns + cx] = (cells[cy * columns + cx] ?? 0) + step;
  };
  for (let y = SAMPLE >> 1; y < rows * CELL; y += SAMPLE) {
    let i = y * width * 4 + 1;
    for (let x = 0; x + 1 < columns * CELL; x++, i += 4) add(x, y, Math.abs((data[i + 4] ?? 0) - (data[i] ?? 0)));
  }
  for (let y = 0; y + 1 < rows * CELL; y++) {
    let i = y * width * 4 + 1 + (SAMPLE >> 1) * 4;
    for (let x = SAMPLE >> 1; x < columns * CELL; x += SAMPLE, i += SAMPLE * 4)
      add(x, y, Math.abs((data[i + width * 4] ?? 0) - (data[i] ?? 0)));
  }
  return { cells, columns, rows };
}

/** A window after the first is looked at only when its square holds at least this share of the first one's edges. */
const NEXT_SHARE = 0.3;

/**
 * Up to `count` windows `side` pixels a side (less where the picture is
 * smaller), best first: each centred on the edges of the square of cells
 * that holds the most of them, apart from the squares taken before. A
 * picture without sharp edges gets none.
 */
export function busyWindows(image: RgbaPixels, side: number, count: number): Window[] {
  const { cells, columns, rows } = edgeCells(image);
  const span = Math.max(1, Math.min(columns, rows, Math.floor(side / CELL)));
  const windows: Window[] = [];
  let first = 0;
  // Sums over the cells above and left of each corner, so that a square's sum is four look-ups.
  const stride = columns + 1;
  const sums = new Float64Array(stride * (rows + 1));
  for (let n = 0; n < count; n++) {
    for (let y = 0; y < rows; y++) {
      let row = 0;
      for (let x = 0; x < columns; x++) {
        row += cells[y * columns + x] ?? 0;
        sums[(y + 1) * stride + x + 1] = (sums[y * stride + x + 1] ?? 0) + row;
      }
    }
    let best = { score: 0, cx: 0, cy: 0 };
    for (let cy = 0; cy + span <= rows; cy++) {
      for (let cx = 0; cx + span <= columns; cx++) {
        const score =
          (sums[(cy + span) * stride + cx + span] ?? 0) -
          (sums[cy * stride + cx + span] ?? 0) -
          (sums[(cy + span) * stride + cx] ?? 0) +
          (sums[cy * stride + cx] ?? 0);
        if (score > best.score) best = { score, cx, cy };
      }
    }
    if (best.score <= 0 || best.score < first * NEXT_SHARE) break;
    first ||= best.score;
    // The edges' centre within the square, which the window is centred on.
    let [sx, sy] = [0, 0];
    for (let y = best.cy; y < best.cy + span; y++) {
      for (let x = best.cx; x < best.cx + span; x++) {
        const e = cells[y * columns + x] ?? 0;
        sx += e * (x + 0.5);
        sy += e * (y + 0.5);
        cells[y * columns + x] = 0;
      }
    }
    const width = Math.min(image.width, side);
    const height = Math.min(image.height, side);
    const clamp = (centre: number, size: number, limit: number) =>
      Math.max(0, Math.min(limit - size, Math.round(centre - size / 2)));
    windows.push({
      x: clamp((sx / best.score) * CELL, width, image.width),
      y: clamp((sy / best.score) * CELL, height, image.height),
      width,
      height,
    });
  }
  return windows;
}
