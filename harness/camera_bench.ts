/**
 * The page side of the scanning benchmark (`bench/scanning.ts`): decode times
 * of our worker against jsQR and @zxing/library on the same frames, corpus
 * pictures through all of them, and the time from a code coming into view
 * to its capture with the real camera scanner. Reached as `window.bench`.
 */
import { BinaryBitmap, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { createBrowserCameraScanner } from '../src/platform/camera/camera_scanner_browser';
import { DecoderClient } from '../src/platform/decoder/client/decoder_client';

const client = new DecoderClient();

// @zxing/library warns on the console for every reader that finds nothing;
// printing those (through the test driver) would be counted in its time.
console.warn = () => {};
// Every format, no hints; the readers are set up once, as for a stream of frames.
const zxingLibrary = new MultiFormatReader();
zxingLibrary.setHints(new Map());

interface Frame {
  text: string | null;
  image: ImageData;
}

/** A 512 × 512 camera-like frame: a QR code of `text` (or none) at an angle on a lit, noisy background. */
function makeFrame(text: string | null, seed: number): Frame {
  const size = 512;
  const canvas = new OffscreenCanvas(size, size);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D context');
  const gradient = context.createLinearGradient(0, 0, size, size);
  gradient.addColorStop(0, `rgb(${150 + (seed % 5) * 10},${140 + (seed % 3) * 10},130)`);
  gradient.addColorStop(1, 'rgb(225,220,210)');
  context.fillStyle = gradient;
  context.fillRect(0, 0, size, size);
  if (text !== null) {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    const side = 200 + ((seed * 37) % 180);
    const unit = side / (n + 8);
    context.save();
    context.translate(size / 2 + ((seed * 13) % 60) - 30, size / 2 + ((seed * 29) % 60) - 30);
    context.rotate((((seed * 7) % 21) - 10) * (Math.PI / 180));
    context.filter = 'blur(0.6px)';
    context.fillStyle = '#f4f4f0';
    context.fillRect(-side / 2, -side / 2, side, side);
    context.fillStyle = '#141414';
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        if (qr.modules.get(y, x))
          context.fillRect(-side / 2 + (x + 4) * unit, -side / 2 + (y + 4) * unit, unit + 0.3, unit + 0.3);
      }
    }
    context.restore();
  }
  const image = context.getImageData(0, 0, size, size);
  let state = seed * 2654435761;
  for (let i = 0; i < image.data.length; i += 4) {
    state = (state * 1103515245 + 12345) >>> 0;
    const noise = ((state >>> 16) % 17) - 8;
    for (let c = 0; c < 3; c++) image.data[i + c] = Math.max(0, Math.min(255, (image.data[i + c] ?? 0) + noise));
  }
  return { text, image };
}

function luminance(image: ImageData): Uint8ClampedArray {
  const { data } = image;
  const out = new Uint8ClampedArray(image.width * image.height);
  for (let i = 0, j = 0; j < out.length; i += 4, j++) {
    out[j] = ((data[i] ?? 0) * 306 + (data[i + 1] ?? 0) * 601 + (data[i + 2] ?? 0) * 117) >> 10;
  }
  return out;
}

type Decoder = 'ours' | 'jsqr' | 'zxingLibrary';

function decodeJsQr(image: ImageData): string | null {
  return jsQR(image.data, image.width, image.height)?.data ?? null;
}

function decodeZxingLibrary(image: ImageData): string | null {
  try {
    const source = new RGBLuminanceSource(luminance(image), image.width, image.height);
    return zxingLibrary.decodeWithState(new BinaryBitmap(new HybridBinarizer(source))).getText();
  } catch {
    return null;
  }
}

async function decodeOurs(image: ImageData): Promise<{ text: string | null; insideMs: number }> {
  const data = image.data.slice().buffer;
  const result = await client.decodeFrame({ width: image.width, height: image.height, data }, false);
  return { text: result.codes[0]?.text ?? null, insideMs: result.decodeMs };
}

interface DecodeTimes {
  ms: Record<Decoder, number[]>;
  oursInsideWorkerMs: number[];
  correct: Record<Decoder, number>;
  samples: number;
}

async function timeDecoders(frames: Frame[], rounds: number): Promise<DecodeTimes> {
  const ms: Record<Decoder, number[]> = { ours: [], jsqr: [], zxingLibrary: [] };
  const correct: Record<Decoder, number> = { ours: 0, jsqr: 0, zxingLibrary: 0 };
  const oursInsideWorkerMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const frame of frames) {
      const data = frame.image.data.slice().buffer;
      let started = performance.now();
      const ours = await client.decodeFrame({ width: frame.image.width, height: frame.image.height, data }, false);
      ms.ours.push(performance.now() - started);
      oursInsideWorkerMs.push(ours.decodeMs);
      started = performance.now();
      const jsqr = decodeJsQr(frame.image);
      ms.jsqr.push(performance.now() - started);
      started = performance.now();
      const zxing = decodeZxingLibrary(frame.image);
      ms.zxingLibrary.push(performance.now() - started);
      if (round === 0) {
        correct.ours += Number((ours.codes[0]?.text ?? null) === frame.text);
        correct.jsqr += Number(jsqr === frame.text);
        correct.zxingLibrary += Number(zxing === frame.text);
      }
    }
  }
  return { ms, oursInsideWorkerMs, correct, samples: frames.length };
}

const TEXTS = [
  'https://example.com/',
  'https://example.com/products/item?id=123456&ref=scan',
  'WIFI:S:Home Network;T:WPA;P:correct horse battery staple;;',
  'mailto:someone@example.com',
  'Hello, world! A plain text payload of a moderate length for a QR code.',
];

async function benchDecode(
  count: number,
  rounds: number,
): Promise<{ withCode: DecodeTimes; withoutCode: DecodeTimes }> {
  await client.warmUp();
  const withCode = Array.from({ length: count }, (_, i) => makeFrame(TEXTS[i % TEXTS.length] ?? '', i + 1));
  const withoutCode = Array.from({ length: Math.max(4, count / 4) }, (_, i) => makeFrame(null, i + 1));
  await timeDecoders(withCode.slice(0, 3), 1);
  return { withCode: await timeDecoders(withCode, rounds), withoutCode: await timeDecoders(withoutCode, rounds) };
}

async function imageOf(url: string): Promise<{ image: ImageData; blob: Blob }> {
  const blob = await (await fetch(url)).blob();
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D context');
  context.drawImage(bitmap, 0, 0);
  return { image: context.getImageData(0, 0, bitmap.width, bitmap.height), blob };
}

/** The texts each decoder reads in one corpus picture. */
async function decodeCorpusPicture(url: string): Promise<Record<string, string[]> | { error: string }> {
  let picture: { image: ImageData; blob: Blob };
  try {
    picture = await imageOf(url);
  } catch (e) {
    return { error: String(e) };
  }
  const live = await decodeOurs(picture.image);
  const pictureResult = await client.decodePicture(picture.blob);
  const jsqr = decodeJsQr(picture.image);
  const zxing = decodeZxingLibrary(picture.image);
  return {
    oursLive: live.text === null ? [] : [live.text],
    oursPicture: pictureResult.ok ? pictureResult.codes.map((c) => c.text ?? '') : [],
    jsqr: jsqr === null ? [] : [jsqr],
    zxingLibrary: zxing === null ? [] : [zxing],
  };
}

/**
 * Runs the real camera scanner on a video that alternates blank frames with
 * frames of a code. A probe on its own video element of the same stream marks
 * each first frame that shows the code; the next capture marks the result.
 */
async function benchLatency(
  runs: number,
  timeoutMs: number,
): Promise<{
  fromPresentationMs: number[];
  fromCaptureMs: number[];
  frameIntervalsMs: number[];
}> {
  const controller = createBrowserCameraScanner();
  const probe = document.getElementById('probe') as HTMLVideoElement;
  controller.attachPreview(probe);
  const sample = new OffscreenCanvas(32, 32).getContext('2d', { willReadFrequently: true });
  if (!sample) throw new Error('no 2D context');
  const fromPresentationMs: number[] = [];
  const fromCaptureMs: number[] = [];
  const frameIntervalsMs: number[] = [];
  let lastPresentation: number | undefined;
  let codeInView: { presented: number; captured: number } | undefined;
  let sawBlank = false;

  const onProbeFrame = (_now: number, metadata: VideoFrameCallbackMetadata): void => {
    if (lastPresentation !== undefined) frameIntervalsMs.push(metadata.presentationTime - lastPresentation);
    lastPresentation = metadata.presentationTime;
    sample.drawImage(probe, 0, 0, 32, 32);
    const { data } = sample.getImageData(0, 0, 32, 32);
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum += data[i] ?? 0;
    const showsCode = sum / (data.length / 4) < 235;
    if (!showsCode) sawBlank = true;
    else if (sawBlank && codeInView === undefined) {
      sawBlank = false;
      const captured = metadata.captureTime ?? metadata.presentationTime;
      codeInView = { presented: metadata.presentationTime, captured };
      performance.mark('code-in-view', { startTime: metadata.presentationTime });
    }
    probe.requestVideoFrameCallback(onProbeFrame);
  };

  controller.onCapture(() => {
    if (!codeInView) return;
    const delivered = performance.now();
    performance.mark('result-delivered', { startTime: delivered });
    const measure = performance.measure('code-to-result', 'code-in-view', 'result-delivered');
    fromPresentationMs.push(measure.duration);
    fromCaptureMs.push(delivered - codeInView.captured);
    codeInView = undefined;
  });

  await controller.start();
  probe.requestVideoFrameCallback(onProbeFrame);
  const started = performance.now();
  while (fromPresentationMs.length < runs && performance.now() - started < timeoutMs) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await controller.stop();
  return { fromPresentationMs, fromCaptureMs, frameIntervalsMs };
}

const api = { benchDecode, decodeCorpusPicture, benchLatency };
export type CameraBench = typeof api;
Object.assign(window, { bench: api, harnessReady: true });
