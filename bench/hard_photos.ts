/**
 * The hard-photos set of the pictures benchmark, made here with tools that
 * are not the app's own: Debian's zint draws each code, ImageMagick turns it
 * into the photos people take (far away in a 12 MP photo, motion blur, a
 * glare spot, steep perspective with rotation, a label curved round a
 * bottle, low light with sensor noise, heavy JPEG compression, a smudge over
 * a 2D code, a photo of another phone's screen), plus two codes in one
 * photo and photos without any code (text, stripes, a checkerboard). Every
 * step is seeded, so the same tools make the same files; they are kept in
 * `.cache/hard_photos/` and made again only when missing.
 *
 * `HARD_PHOTOS_SEED` makes another set (into `.cache/hard_photos_<seed>/`):
 * besides the noise, its seed places the far code, the glare spot and the
 * smudge elsewhere and turns the phone screen by another angle, so that a
 * pass tuned to one set shows up as such on the other.
 * Needs: apt-get install zint imagemagick
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { seededRandom } from '../test_support/random';

export interface HardPhoto {
  file: string;
  /** What is done to the code. */
  kind: string;
  /** The zint symbology name, or "none". */
  format: string;
  /** Every text in the photo; empty for a photo without a code. */
  expected: string[];
}

/** The set the benchmark reports by default. */
export const DEFAULT_SEED = 11;
/** The set's seed: `HARD_PHOTOS_SEED`, or the default one. */
export const SEED = Number(process.env.HARD_PHOTOS_SEED ?? DEFAULT_SEED);
export const DIR = join(
  import.meta.dirname,
  '..',
  '.cache',
  SEED === DEFAULT_SEED ? 'hard_photos' : `hard_photos_${String(SEED)}`,
);

/**
 * Where a placement lies between `low` and `high`: `usual` in the default
 * set, drawn from the seed in any other.
 */
type Vary = (usual: number, low: number, high: number) => number;

/** zint's barcode number, a text, and the text the decoder gives back (check digits added). */
const CODES: { name: string; zint: number; data: string; text: string; twoD: boolean; scale: number }[] = [
  {
    name: 'qr',
    zint: 58,
    data: 'https://example.com/hard/qr-7',
    text: 'https://example.com/hard/qr-7',
    twoD: true,
    scale: 6,
  },
  { name: 'datamatrix', zint: 71, data: 'DM-HARD-2024', text: 'DM-HARD-2024', twoD: true, scale: 8 },
  { name: 'aztec', zint: 92, data: 'AZTEC hard 42', text: 'AZTEC hard 42', twoD: true, scale: 7 },
  { name: 'pdf417', zint: 55, data: 'PDF417 hard photo', text: 'PDF417 hard photo', twoD: true, scale: 3 },
  { name: 'code128', zint: 20, data: 'HARD-128-0042', text: 'HARD-128-0042', twoD: false, scale: 3 },
  { name: 'ean13', zint: 13, data: '400638133393', text: '4006381333931', twoD: false, scale: 3 },
  { name: 'upca', zint: 34, data: '03600029145', text: '0036000291452', twoD: false, scale: 3 },
  { name: 'code39', zint: 8, data: 'HARD39', text: 'HARD39', twoD: false, scale: 3 },
  { name: 'itf', zint: 3, data: '12345678', text: '12345678', twoD: false, scale: 3 },
  { name: 'codabar', zint: 18, data: 'A40156B', text: 'A40156B', twoD: false, scale: 3 },
];

const IM = 'convert';
const im = (...args: string[]): void => void execFileSync(IM, args, { stdio: 'ignore' });

/** The lit sheet a code lies on, `w` × `h`, with a little seeded grain. */
const sheet = (w: number, h: number, seed: number) => [
  '-size',
  `${w}x${h}`,
  'gradient:#d8d4cc-#a09c94',
  '-seed',
  String(seed),
  '-attenuate',
  '0.4',
  '+noise',
  'Gaussian',
];

/** ImageMagick steps per kind of hard photo: [on the code alone, on the whole photo]. */
function degrade(
  kind: string,
  seed: number,
  [sw, sh]: [number, number],
  vary: Vary,
): { code: string[]; photo: string[]; size: [number, number]; quality: number } {
  const base = { code: [] as string[], photo: [] as string[], size: [1200, 1600] as [number, number], quality: 88 };
  switch (kind) {
    case 'far in 12 MP':
      return { ...base, code: ['-resize', '190x190'], size: [4000, 3000] };
    case 'motion blur':
      return { ...base, photo: ['-motion-blur', '0x6+15'] };
    case 'glare':
      return {
        ...base,
        code: [
          '(',
          '-size',
          '260x200',
          'radial-gradient:white-none',
          ')',
          '-gravity',
          'northwest',
          '-geometry',
          `+${String(Math.round(vary(40, 0, Math.max(0, sw - 200))))}+${String(Math.round(vary(30, 0, Math.max(0, sh - 150))))}`,
          '-compose',
          'over',
          '-composite',
        ],
      };
    case 'perspective 45°':
      return {
        ...base,
        code: [
          '-background',
          'white',
          '-rotate',
          '20',
          '-virtual-pixel',
          'white',
          '+distort',
          'Perspective',
          '0,0 0,0  %[fx:w],0 %[fx:w*0.7],%[fx:h*0.12]  %[fx:w],%[fx:h] %[fx:w*0.7],%[fx:h*0.88]  0,%[fx:h] 0,%[fx:h]',
        ],
      };
    case 'curved label':
      return {
        ...base,
        code: ['-virtual-pixel', 'white', '-fx', 'xx=(i-w/2)/(w*0.56); abs(xx)>=1 ? 1 : p{w/2 + w*0.56*asin(xx), j}'],
      };
    case 'low light, noise':
      return {
        ...base,
        photo: ['-evaluate', 'multiply', '0.3', '-seed', String(seed), '-attenuate', '2.5', '+noise', 'Gaussian'],
      };
    case 'heavy JPEG':
      return { ...base, photo: ['-resize', '60%'], quality: 8 };
    case 'smudge':
      return {
        ...base,
        code: [
          '-fill',
          '#6a6660',
          '-draw',
          `ellipse ${String(Math.round(sw * vary(0.6, 0.3, 0.7)))},${String(Math.round(sh * vary(0.55, 0.3, 0.7)))} ${String(Math.round(sw * 0.12))},${String(Math.round(sh * 0.08))} 0,360`,
          '-blur',
          '0x2',
        ],
      };
    case 'phone screen':
      return {
        ...base,
        code: [
          '-filter',
          'point',
          '-resize',
          '300%',
          '(',
          '-size',
          '1x1',
          'xc:#ff4040',
          'xc:#40ff40',
          'xc:#4040ff',
          '+append',
          '-write',
          'mpr:rgb',
          '+delete',
          ')',
          '(',
          '+clone',
          '-tile',
          'mpr:rgb',
          '-draw',
          'color 0,0 reset',
          ')',
          '-compose',
          'multiply',
          '-composite',
          '-background',
          'black',
          '-rotate',
          vary(6, -9, 9).toFixed(1),
          '-resize',
          '45%',
          // A screen's photo holds the whole screen: a long code is taken from further away.
          '-resize',
          '1150x1550>',
          '-level',
          '0%,80%',
        ],
      };
    default:
      return base;
  }
}

export const KINDS = [
  'far in 12 MP',
  'motion blur',
  'glare',
  'perspective 45°',
  'curved label',
  'low light, noise',
  'heavy JPEG',
  'smudge',
  'phone screen',
];

function zint(out: string, zintNo: number, data: string, scale: number): void {
  execFileSync('zint', ['-b', String(zintNo), '-d', data, '--scale', String(scale), '--notext', '-o', out], {
    stdio: 'ignore',
  });
}

const signed = (n: number): string => (n < 0 ? String(Math.round(n)) : `+${String(Math.round(n))}`);

/** Makes the set (once) and lists it. */
export function hardPhotos(): HardPhoto[] {
  mkdirSync(DIR, { recursive: true });
  const photos: HardPhoto[] = [];
  const random = seededRandom(SEED);
  const vary: Vary = (usual, low, high) => (SEED === DEFAULT_SEED ? usual : low + random.next() * (high - low));
  let seed = SEED;
  for (const code of CODES) {
    const symbol = join(DIR, `${code.name}.png`);
    if (!existsSync(symbol)) zint(symbol, code.zint, code.data, code.scale);
    for (const kind of KINDS) {
      seed++;
      if (kind === 'smudge' && !code.twoD) continue;
      const file = join(DIR, `${code.name}_${kind.replace(/[^a-z0-9]+/gi, '_')}.jpg`);
      photos.push({ file, kind, format: code.name, expected: [code.text] });
      // Drawn whether or not the photo is made, so that each photo gets the same numbers.
      const size = execFileSync('identify', ['-format', '%w %h', symbol], { encoding: 'utf8' }).split(' ').map(Number);
      const d = degrade(kind, seed, [(size[0] ?? 0) + 48, (size[1] ?? 0) + 48], vary);
      const far = `${signed(vary(900, -1700, 1700))}${signed(vary(-500, -1250, 1250))}`;
      if (existsSync(file)) continue;
      const [w, h] = d.size;
      im(
        ...sheet(w, h, seed),
        '(',
        symbol,
        '-bordercolor',
        'white',
        '-border',
        '24',
        ...d.code,
        ')',
        '-gravity',
        'center',
        '-geometry',
        kind === 'far in 12 MP' ? far : '+0+0',
        '-compose',
        'over',
        '-composite',
        ...d.photo,
        '-quality',
        String(d.quality),
        file,
      );
    }
  }
  // Two codes in one photo, apart and a little noisy.
  const two = join(DIR, 'two_codes.jpg');
  const [qr, bars] = [CODES[0]!, CODES[4]!];
  photos.push({ file: two, kind: 'two codes', format: 'qr + code128', expected: [qr.text, bars.text] });
  if (!existsSync(two)) {
    im(
      ...sheet(1600, 1200, 99),
      '(',
      join(DIR, `${qr.name}.png`),
      '-bordercolor',
      'white',
      '-border',
      '24',
      ')',
      '-geometry',
      '+150+200',
      '-composite',
      '(',
      join(DIR, `${bars.name}.png`),
      '-bordercolor',
      'white',
      '-border',
      '24',
      ')',
      '-geometry',
      '+300+750',
      '-composite',
      '-blur',
      '0x1',
      '-quality',
      '85',
      two,
    );
  }
  // Photos without a code: text, stripes, a checkerboard.
  const blanks: [string, string[]][] = [
    [
      'text',
      [
        '-size',
        '900x1200',
        'xc:#f4f2ee',
        '-fill',
        '#222',
        '-pointsize',
        '34',
        '-annotate',
        '+60+120',
        'Lorem ipsum dolor sit amet,\nconsectetur adipiscing elit,\nsed do eiusmod tempor\nincididunt ut labore et\ndolore magna aliqua.\n0123456789 ||| III lll 111',
      ],
    ],
    ['stripes', ['-size', '900x1200', 'xc:white', '-fx', '(i%29<11)?0:1', '-blur', '0x0.8']],
    ['checkerboard', ['-size', '900x1200', 'pattern:checkerboard', '-scale', '400%', '-blur', '0x0.6']],
    [
      'fine stripes, turned',
      [
        '-size',
        '900x1200',
        'xc:white',
        '-fx',
        '(i%7<3)?0:1',
        '-rotate',
        '17',
        '-gravity',
        'center',
        '-extent',
        '900x1200',
      ],
    ],
  ];
  for (const [name, args] of blanks) {
    const file = join(DIR, `none_${name.replace(/[^a-z0-9]+/gi, '_')}.jpg`);
    photos.push({ file, kind: `no code: ${name}`, format: 'none', expected: [] });
    if (!existsSync(file)) im(...args, '-quality', '85', file);
  }
  return photos;
}
