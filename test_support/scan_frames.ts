// Camera-like frames of codes, drawn in plain TypeScript from a seed so that
// Node and a harness page make the same pixels: the decoding benchmarks' hard
// set (QR versions 1–30, turned up to ±30°, in perspective, blurred, unevenly
// lit, noisy) and frames of a Code 128 symbol for the live-reading tests.
import QRCode from 'qrcode';
import { code128Bars } from '../src/features/generate/code128';
import { mulberry32 } from './random';

/** Raw RGBA pixels, row after row (the shape of ImageData). */
export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface SceneFrame {
  /** The text of the code drawn, or null for a frame without one. */
  text: string | null;
  image: RgbaPixels;
}

type Matrix3 = [number, number, number, number, number, number, number, number, number];
type Point = readonly [number, number];

/** The projective map of the unit square onto the quad p0 p1 p2 p3 (clockwise from top-left). */
function squareToQuad([p0, p1, p2, p3]: readonly [Point, Point, Point, Point]): Matrix3 {
  const [x0, y0] = p0;
  const [x1, y1] = p1;
  const [x2, y2] = p2;
  const [x3, y3] = p3;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function invert([a, b, c, d, e, f, g, h, i]: Matrix3): Matrix3 {
  return [
    e * i - f * h,
    c * h - b * i,
    b * f - c * e,
    f * g - d * i,
    a * i - c * g,
    c * d - a * f,
    d * h - e * g,
    b * g - a * h,
    a * e - b * d,
  ];
}

/** Dark-module test in symbol coordinates (0…1 across the symbol with its quiet zone). */
type Symbol2d = (u: number, v: number) => boolean;

function qrSymbol(text: string, version?: number): Symbol2d {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M', ...(version ? { version } : {}) });
  const n = qr.modules.size;
  const quiet = 4;
  const total = n + 2 * quiet;
  return (u, v) => {
    const x = Math.floor(u * total) - quiet;
    const y = Math.floor(v * total) - quiet;
    return x >= 0 && y >= 0 && x < n && y < n && Boolean(qr.modules.get(y, x));
  };
}

export interface SceneOptions {
  width?: number;
  height?: number;
  /** Centre of the symbol and its side, in pixels. */
  centre: Point;
  side: number;
  /** Aspect of the symbol's box (width / height); 1 for a square code. */
  aspect?: number;
  angleDegrees: number;
  /** How far each corner is pushed, as a share of the side (perspective). */
  skew: number;
  /** Box-blur radius in pixels (0: sharp). */
  blur: number;
  /** Light from 1 (even) down to this share at the dark side of the frame. */
  shadow: number;
  noise: number;
}

/** Draws one symbol into a grey camera-like frame and returns it as RGBA. */
function drawScene(symbol: Symbol2d | null, options: SceneOptions, random: () => number): RgbaPixels {
  const width = options.width ?? 512;
  const height = options.height ?? 512;
  const grey = new Float32Array(width * height);
  const [cx, cy] = options.centre;
  const half = options.side / 2;
  const halfX = half * Math.sqrt(options.aspect ?? 1);
  const halfY = half / Math.sqrt(options.aspect ?? 1);
  const angle = (options.angleDegrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const corners = (
    [
      [-halfX, -halfY],
      [halfX, -halfY],
      [halfX, halfY],
      [-halfX, halfY],
    ] as const
  ).map(([x, y]): Point => {
    const jx = (random() * 2 - 1) * options.skew * options.side;
    const jy = (random() * 2 - 1) * options.skew * options.side;
    return [cx + (x + jx) * cos - (y + jy) * sin, cy + (x + jx) * sin + (y + jy) * cos];
  }) as unknown as [Point, Point, Point, Point];
  const inverse = invert(squareToQuad(corners));
  const paper = 215 + random() * 30;
  const ink = 20 + random() * 40;
  const backdrop = 110 + random() * 60;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      // 2 × 2 samples a pixel, for smooth module edges.
      for (let s = 0; s < 4; s++) {
        const px = x + 0.25 + 0.5 * (s & 1);
        const py = y + 0.25 + 0.5 * (s >> 1);
        const w = inverse[6] * px + inverse[7] * py + inverse[8];
        const u = (inverse[0] * px + inverse[1] * py + inverse[2]) / w;
        const v = (inverse[3] * px + inverse[4] * py + inverse[5]) / w;
        if (!symbol || u < 0 || v < 0 || u >= 1 || v >= 1) sum += backdrop + 25 * Math.sin(x / 37 + y / 53);
        else sum += symbol(u, v) ? ink : paper;
      }
      grey[y * width + x] = sum / 4;
    }
  }
  const blurred = options.blur > 0 ? boxBlur(grey, width, height, Math.round(options.blur)) : grey;
  const data = new Uint8ClampedArray(width * height * 4);
  const lightAngle = random() * Math.PI * 2;
  const lx = Math.cos(lightAngle);
  const ly = Math.sin(lightAngle);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const along = ((x / width - 0.5) * lx + (y / height - 0.5) * ly) / Math.SQRT2 + 0.5;
      const light = options.shadow + (1 - options.shadow) * along;
      const value = (blurred[y * width + x] ?? 0) * light + (random() * 2 - 1) * options.noise;
      const i = (y * width + x) * 4;
      data[i] = value + 6;
      data[i + 1] = value;
      data[i + 2] = value - 6;
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

function boxBlur(source: Float32Array, width: number, height: number, radius: number): Float32Array {
  const pass = (from: Float32Array, horizontal: boolean): Float32Array => {
    const to = new Float32Array(from.length);
    const span = 2 * radius + 1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let sum = 0;
        for (let k = -radius; k <= radius; k++) {
          const xx = horizontal ? Math.min(width - 1, Math.max(0, x + k)) : x;
          const yy = horizontal ? y : Math.min(height - 1, Math.max(0, y + k));
          sum += from[yy * width + xx] ?? 0;
        }
        to[y * width + x] = sum / span;
      }
    }
    return to;
  };
  return pass(pass(source, true), false);
}

const HARD_TEXTS = [
  'https://example.com/',
  'WIFI:S:Cafe Corner;T:WPA;P:espresso-2024;;',
  'https://shop.example.com/item/8812?ref=poster',
  'BEGIN:VCARD\nVERSION:3.0\nN:Doe;Jane\nTEL:+15550100\nEND:VCARD',
  'Plain text that a poster might carry, of a modest length.',
];

/**
 * The hard set: `count` 512 × 512 frames, each a QR code of version 1 to 30
 * (in turn), turned up to ±30°, in perspective, blurred, unevenly lit and
 * noisy; the same seed gives the same frames.
 */
export function hardQrFrames(count: number, seed = 20_260_101): SceneFrame[] {
  const random = mulberry32(seed);
  return Array.from({ length: count }, (_, i) => {
    const version = (i % 30) + 1;
    // Versions 1 to 3 hold too little for the longer texts.
    const text = version < 4 ? `CODE ${i + 1}` : (HARD_TEXTS[i % HARD_TEXTS.length] ?? '');
    const modules = 17 + 4 * version + 8;
    // At least 3 pixels a module, and the whole symbol inside the frame at any angle.
    const side = Math.min(350, Math.max(modules * 3.2, 150 + random() * 150));
    const room = 256 - (side / 2) * 1.35;
    const centre: Point = [256 + (random() * 2 - 1) * Math.max(0, room), 256 + (random() * 2 - 1) * Math.max(0, room)];
    const image = drawScene(
      qrSymbol(text, version),
      {
        centre,
        side,
        angleDegrees: (random() * 2 - 1) * 30,
        skew: random() * 0.08,
        blur: random() < 0.5 ? 1 : 0,
        shadow: 0.45 + random() * 0.4,
        noise: 4 + random() * 8,
      },
      random,
    );
    return { text, image };
  });
}

/** Frames without a code, lit and noisy like the hard set. */
export function hardBlankFrames(count: number, seed = 20_260_102): SceneFrame[] {
  const random = mulberry32(seed);
  return Array.from({ length: count }, () => ({
    text: null,
    image: drawScene(
      null,
      { centre: [256, 256], side: 1, angleDegrees: 0, skew: 0, blur: 1, shadow: 0.5 + random() * 0.4, noise: 8 },
      random,
    ),
  }));
}

function code128Symbol(text: string): Symbol2d {
  const { bars, modules } = code128Bars(text);
  const quiet = 10;
  const total = modules + 2 * quiet;
  const dark = new Uint8Array(modules);
  for (const bar of bars) dark.fill(1, bar.start, bar.start + bar.width);
  return (u, v) => {
    const x = Math.floor(u * total) - quiet;
    return v > 0.1 && v < 0.9 && x >= 0 && x < modules && dark[x] === 1;
  };
}

/** A frame of a Code 128 symbol of `text`, upright and sharp, its box `side` × 3 wide and a third of that high around `centre`. */
export function code128Frame(
  text: string,
  options: Partial<SceneOptions> & { width?: number; height?: number } = {},
): RgbaPixels {
  return drawScene(
    code128Symbol(text),
    {
      centre: [256, 256],
      side: 300,
      aspect: 3,
      angleDegrees: 0,
      skew: 0,
      blur: 0,
      shadow: 1,
      noise: 0,
      ...options,
    },
    mulberry32(7),
  );
}

/**
 * Camera-like frames no decoder here was tuned on: `count` frames of
 * `width` × `height` (a camera's 640 × 480 or 1280 × 720), each a QR code of
 * version 1 to 25 in turn, aimed at as a user aims (inside the middle square
 * of four fifths of the frame's height, where the scanner's window shows),
 * turned any way, of 2.5 to 8 pixels a module, in mild perspective, blurred
 * by up to 2 pixels, lit unevenly and noisy; the same seed gives the same
 * frames.
 */
export function cameraQrFrames(count: number, width: number, height: number, seed = 20_261_221): SceneFrame[] {
  const random = mulberry32(seed);
  return Array.from({ length: count }, (_, i) => {
    const version = (i % 25) + 1;
    const text = version < 4 ? `CAM ${i + 1}` : (HARD_TEXTS[(i * 3) % HARD_TEXTS.length] ?? '');
    const modules = 17 + 4 * version + 8;
    const aimed = 0.8 * Math.min(width, height);
    const side = Math.min(0.7 * aimed, modules * (2.5 + random() * 5.5));
    // Turned, the symbol's box reaches up to √2 of its side: it stays inside the aimed square.
    const room = Math.max(0, aimed / 2 - (side / 2) * 1.42);
    const centre: Point = [width / 2 + (random() * 2 - 1) * room, height / 2 + (random() * 2 - 1) * room];
    const image = drawScene(
      qrSymbol(text, version),
      {
        width,
        height,
        centre,
        side,
        angleDegrees: random() * 360 - 180,
        skew: random() * 0.06,
        blur: Math.floor(random() * 3),
        shadow: 0.35 + random() * 0.5,
        noise: 3 + random() * 9,
      },
      random,
    );
    return { text, image };
  });
}

/** Frames without a code at `width` × `height`, lit, blurred and noisy like `cameraQrFrames`. */
export function cameraBlankFrames(count: number, width: number, height: number, seed = 20_261_222): SceneFrame[] {
  const random = mulberry32(seed);
  return Array.from({ length: count }, () => ({
    text: null,
    image: drawScene(
      null,
      {
        width,
        height,
        centre: [width / 2, height / 2],
        side: 1,
        angleDegrees: 0,
        skew: 0,
        blur: Math.floor(random() * 3),
        shadow: 0.35 + random() * 0.5,
        noise: 3 + random() * 9,
      },
      random,
    ),
  }));
}
