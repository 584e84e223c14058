/**
 * The page side of the pictures benchmark (`bench/pictures.ts`): a picture
 * file through the app's picture decoder (the shared worker, as the
 * decoding screen uses it) and, on the same picture's pixels, through jsQR
 * and @zxing/library; and photo-sized pictures made here, for the time of
 * the worst case. Reached as `window.bench`.
 */
import { BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { DecoderClient } from '../src/platform/decoder/client/decoder_client';
import { mulberry32 } from '../test_support/random';

const client = new DecoderClient();

// @zxing/library warns on the console for every reader that finds nothing.
console.warn = () => {};
const zxingLibrary = new MultiFormatReader();
zxingLibrary.setHints(new Map([[DecodeHintType.TRY_HARDER, true]]));

export interface Timed {
  texts: string[];
  ms: number;
}

export interface PictureRun {
  width: number;
  height: number;
  /** Page → worker → page, file bytes to texts. */
  ours: Timed & { workerMs: number; pixelsMs: number; passes: { name: string; ms: number }[]; unreadable?: string };
  /** On the decoded pixels (decoding the file not counted). */
  jsqr: Timed;
  zxingLibrary: Timed;
}

function luminance(image: ImageData): Uint8ClampedArray {
  const { data } = image;
  const out = new Uint8ClampedArray(image.width * image.height);
  for (let i = 0, j = 0; j < out.length; i += 4, j++) {
    out[j] = ((data[i] ?? 0) * 306 + (data[i + 1] ?? 0) * 601 + (data[i + 2] ?? 0) * 117) >> 10;
  }
  return out;
}

function timed(run: () => string | null): Timed {
  const started = performance.now();
  let text: string | null;
  try {
    text = run();
  } catch {
    text = null;
  }
  return { texts: text === null ? [] : [text], ms: performance.now() - started };
}

async function pixelsOf(blob: Blob): Promise<ImageData> {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D context');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

async function runOurs(blob: Blob): Promise<PictureRun['ours']> {
  const started = performance.now();
  const result = await client.decodePicture(blob);
  const ms = performance.now() - started;
  if (!result.ok) return { texts: [], ms, workerMs: ms, pixelsMs: Number.NaN, passes: [], unreadable: result.message };
  return {
    texts: result.codes.map((c) => c.text ?? ''),
    ms,
    workerMs: result.decodeMs,
    pixelsMs: result.pixelsMs,
    passes: result.passes,
  };
}

async function runAll(blob: Blob, peers: boolean): Promise<PictureRun> {
  const ours = await runOurs(blob);
  const image = await pixelsOf(blob);
  const none: Timed = { texts: [], ms: Number.NaN };
  return {
    width: image.width,
    height: image.height,
    ours,
    jsqr: peers ? timed(() => jsQR(image.data, image.width, image.height)?.data ?? null) : none,
    zxingLibrary: peers
      ? timed(() => {
          const source = new RGBLuminanceSource(luminance(image), image.width, image.height);
          return zxingLibrary.decodeWithState(new BinaryBitmap(new HybridBinarizer(source))).getText();
        })
      : none,
  };
}

async function decodeUrl(url: string): Promise<PictureRun | { error: string }> {
  try {
    return await runAll(await (await fetch(url)).blob(), true);
  } catch (error) {
    return { error: String(error) };
  }
}

/**
 * A 4000 × 3000 JPEG like a phone photo: a lit, noisy surface, with a QR
 * code of `text` somewhere on it (turned a little) or none.
 */
async function photo(text: string | null, seed: number): Promise<Blob> {
  const width = 4000;
  const height = 3000;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#8a857c');
  gradient.addColorStop(1, '#e2ddd2');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  // Texture: many faint strokes, as of a table top or cloth.
  const random = mulberry32(seed);
  for (let i = 0; i < 3000; i++) {
    context.strokeStyle = `rgba(${random() > 0.5 ? '0,0,0' : '255,255,255'},${0.05 + random() * 0.1})`;
    context.lineWidth = 1 + random() * 6;
    context.beginPath();
    context.moveTo(random() * width, random() * height);
    context.lineTo(random() * width, random() * height);
    context.stroke();
  }
  if (text !== null) {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    const unit = 12;
    context.save();
    context.translate(width * (0.3 + random() * 0.4), height * (0.3 + random() * 0.4));
    context.rotate((random() - 0.5) * 0.5);
    context.fillStyle = '#f2f0ea';
    context.fillRect(-((n + 8) * unit) / 2, -((n + 8) * unit) / 2, (n + 8) * unit, (n + 8) * unit);
    context.fillStyle = '#1c1c1c';
    for (let y = 0; y < n; y++)
      for (let x = 0; x < n; x++)
        if (qr.modules.get(y, x)) context.fillRect((x - n / 2) * unit, (y - n / 2) * unit, unit + 0.5, unit + 0.5);
    context.restore();
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

async function decodePhoto(text: string | null, seed: number): Promise<PictureRun> {
  return runAll(await photo(text, seed), false);
}

/**
 * A picture file through the app's picture decoder and through zxing-wasm's
 * own `readBarcodes` with its default options (it decodes the file itself),
 * both here in the page's thread for the peer, in the worker for ours.
 */
async function decodeWithDefaults(
  url: string,
): Promise<{ ours: PictureRun['ours']; defaults: Timed } | { error: string }> {
  try {
    const blob = await (await fetch(url)).blob();
    const ours = await runOurs(blob);
    const started = performance.now();
    const results = await readBarcodes(blob);
    const defaults = {
      texts: results.filter((r) => r.isValid).map((r) => r.text),
      ms: performance.now() - started,
    };
    return { ours, defaults };
  } catch (error) {
    return { error: String(error) };
  }
}

async function warmUp(): Promise<void> {
  await client.warmUp();
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasmUrl, location.href).href : prefix + path,
    },
    fireImmediately: true,
  });
}

const api = { warmUp, decodeUrl, decodePhoto, decodeWithDefaults };
export type PicturesBench = typeof api;
Object.assign(window, { bench: api, harnessReady: true });
