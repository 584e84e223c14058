/**
 * Grey pictures and the copies that the harder picture passes decode:
 * downscaled (which also smooths noise), turned and inverted. Plain
 * TypeScript over byte arrays, so that it runs in the worker and in Node.
 */

/** One byte of luma a pixel, row after row. */
export interface GreyPicture {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The fields of an ImageData that the reader uses. */
export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * The picture in grey, shrunk by a whole factor so that neither side exceeds
 * `maxSide` (each output pixel the mean of its block). Transparent pixels
 * count as white: a code drawn on a transparent ground is dark on light.
 */
export function greyOf(image: RgbaPixels, maxSide: number): GreyPicture {
  const factor = Math.max(1, Math.ceil(Math.max(image.width, image.height) / maxSide));
  const width = Math.max(1, Math.floor(image.width / factor));
  const height = Math.max(1, Math.floor(image.height / factor));
  const sums = new Uint32Array(width * height);
  const { data } = image;
  for (let y = 0; y < height * factor; y++) {
    const row = (y / factor) | 0;
    let i = y * image.width * 4;
    for (let x = 0; x < width * factor; x++, i += 4) {
      const alpha = data[i + 3] ?? 255;
      const luma = ((data[i] ?? 0) * 306 + (data[i + 1] ?? 0) * 601 + (data[i + 2] ?? 0) * 117) >> 10;
      const index = row * width + ((x / factor) | 0);
      sums[index] = (sums[index] ?? 0) + (luma * alpha + 255 * (255 - alpha)) / 255;
    }
  }
  const area = factor * factor;
  const out = new Uint8Array(width * height);
  for (let i = 0; i < out.length; i++) out[i] = Math.round((sums[i] ?? 0) / area);
  return { width, height, data: out };
}

/** The picture turned by `degrees` (clockwise) about its centre, on a larger white ground that holds all of it. */
export function turned(picture: GreyPicture, degrees: number): GreyPicture {
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // Less a hair, so that a right angle's rounding error adds no pixel.
  const width = Math.ceil(Math.abs(picture.width * cos) + Math.abs(picture.height * sin) - 1e-9);
  const height = Math.ceil(Math.abs(picture.width * sin) + Math.abs(picture.height * cos) - 1e-9);
  const out = new Uint8Array(width * height).fill(255);
  const cx = picture.width / 2;
  const cy = picture.height / 2;
  const ox = width / 2;
  const oy = height / 2;
  const src = picture.data;
  for (let y = 0; y < height; y++) {
    const dy = y + 0.5 - oy;
    for (let x = 0; x < width; x++) {
      const dx = x + 0.5 - ox;
      // The source point that lands here: the inverse turn.
      const sx = dx * cos + dy * sin + cx - 0.5;
      const sy = -dx * sin + dy * cos + cy - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= picture.width || y0 + 1 >= picture.height) continue;
      const fx = sx - x0;
      const fy = sy - y0;
      const i = y0 * picture.width + x0;
      const top = (src[i] ?? 0) * (1 - fx) + (src[i + 1] ?? 0) * fx;
      const bottom = (src[i + picture.width] ?? 0) * (1 - fx) + (src[i + picture.width + 1] ?? 0) * fx;
      out[y * width + x] = top * (1 - fy) + bottom * fy;
    }
  }
  return { width, height, data: out };
}

/**
 * A point of `turned(picture, degrees)` (of size `width` × `height`) back in
 * `picture`, as shares of its width and height.
 */
export function unturnedShares(
  picture: { width: number; height: number },
  degrees: number,
  width: number,
  height: number,
): (point: { x: number; y: number }) => { x: number; y: number } {
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return ({ x, y }) => {
    const dx = x - width / 2;
    const dy = y - height / 2;
    return {
      x: (dx * cos + dy * sin + picture.width / 2) / picture.width,
      y: (-dx * sin + dy * cos + picture.height / 2) / picture.height,
    };
  };
}

/** Light for dark. */
export function inverted(picture: GreyPicture): GreyPicture {
  const out = new Uint8Array(picture.data.length);
  for (let i = 0; i < out.length; i++) out[i] = 255 - (picture.data[i] ?? 0);
  return { ...picture, data: out };
}

/** The grey picture as opaque RGBA, the form the reader takes. */
export function rgbaOf(picture: GreyPicture): RgbaPixels {
  const data = new Uint8ClampedArray(picture.width * picture.height * 4);
  for (let i = 0, j = 0; i < picture.data.length; i++, j += 4) {
    const v = picture.data[i] ?? 0;
    data[j] = data[j + 1] = data[j + 2] = v;
    data[j + 3] = 255;
  }
  return { width: picture.width, height: picture.height, data };
}

/**
 * Each pixel the mean of the (2·radius + 1)² square round it (edges
 * repeated): sensor noise and a screen's sub-pixel grid average away, while
 * bars and modules a few pixels wide keep their edges.
 */
export function blurred(picture: GreyPicture, radius: number): GreyPicture {
  const { width, height } = picture;
  const span = 2 * radius + 1;
  const rows = new Uint16Array(width * height);
  const src = picture.data;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let x = -radius; x <= radius; x++) sum += src[row + Math.min(width - 1, Math.max(0, x))] ?? 0;
    for (let x = 0; x < width; x++) {
      rows[row + x] = sum;
      sum += (src[row + Math.min(width - 1, x + radius + 1)] ?? 0) - (src[row + Math.max(0, x - radius)] ?? 0);
    }
  }
  const out = new Uint8Array(width * height);
  const area = span * span;
  for (let x = 0; x < width; x++) {
    let sum = 0;
    for (let y = -radius; y <= radius; y++) sum += rows[Math.min(height - 1, Math.max(0, y)) * width + x] ?? 0;
    for (let y = 0; y < height; y++) {
      out[y * width + x] = Math.round(sum / area);
      sum +=
        (rows[Math.min(height - 1, y + radius + 1) * width + x] ?? 0) -
        (rows[Math.max(0, y - radius) * width + x] ?? 0);
    }
  }
  return { width, height, data: out };
}

/** A rectangle of a picture, in its pixels. */
export interface Window {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The window of the RGBA picture in grey, enlarged `factor` times with
 * bilinear steps: a small code's modules of one or two pixels become wide
 * enough for the reader's binarizer, which looks at whole pixels.
 */
export function enlargedWindow(image: RgbaPixels, window: Window, factor: number): GreyPicture {
  const { x: left, y: top, width: w, height: h } = window;
  const grey = new Float32Array(w * h);
  const { data } = image;
  for (let y = 0; y < h; y++) {
    let i = ((top + y) * image.width + left) * 4;
    for (let x = 0; x < w; x++, i += 4)
      grey[y * w + x] = ((data[i] ?? 0) * 306 + (data[i + 1] ?? 0) * 601 + (data[i + 2] ?? 0) * 117) / 1024;
  }
  const width = w * factor;
  const height = h * factor;
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(h - 1, Math.max(0, (y + 0.5) / factor - 0.5));
    const y0 = Math.min(h - 2, Math.floor(sy));
    const fy = sy - y0;
    for (let x = 0; x < width; x++) {
      const sx = Math.min(w - 1, Math.max(0, (x + 0.5) / factor - 0.5));
      const x0 = Math.min(w - 2, Math.floor(sx));
      const fx = sx - x0;
      const i = y0 * w + x0;
      const topRow = (grey[i] ?? 0) * (1 - fx) + (grey[i + 1] ?? 0) * fx;
      const bottomRow = (grey[i + w] ?? 0) * (1 - fx) + (grey[i + w + 1] ?? 0) * fx;
      out[y * width + x] = Math.round(topRow * (1 - fy) + bottomRow * fy);
    }
  }
  return { width, height, data: out };
}
