/**
 * The page side of the scanning benchmark (`bench/scanning.ts`): decode times
 * of our worker against jsQR and @zxing/library on the same frames, corpus
 * pictures through all of them, and the time from a code coming into view
 * to its capture with the real camera scanner. Reached as `window.bench`.
 */
import { wrap } from 'comlink';
import QRCode from 'qrcode';
import { createBrowserCameraScanner } from '../src/platform/camera/camera_scanner_browser';
import { DecoderClient } from '../src/platform/decoder/client/decoder_client';
import { LIVE_READER_OPTIONS, LiveSchedule, type ScanWindow } from '../src/platform/decoder/shared/live_passes';
import { toDetectedCodes } from '../src/platform/decoder/shared/detected_codes';
import { read } from '../src/platform/decoder/worker/zxing_module';
import {
  cameraBlankFrames,
  cameraQrFrames,
  hardBlankFrames,
  hardQrFrames,
  type SceneFrame,
} from '../test_support/scan_frames';
import { seededRandom } from '../test_support/random';
import type { Peer, PeerDecoders } from './peer_decoders_worker';

const client = new DecoderClient();
const peers = wrap<PeerDecoders>(
  new Worker(new URL('./peer_decoders_worker.ts', import.meta.url), { type: 'module', name: 'peers' }),
);
const PEERS: Peer[] = ['qr', 'qrLuma', 'jsqr', 'zxingLibrary'];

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
  const { nextInt } = seededRandom(seed);
  for (let i = 0; i < image.data.length; i += 4) {
    const noise = nextInt(17) - 8;
    for (let c = 0; c < 3; c++) image.data[i + c] = Math.max(0, Math.min(255, (image.data[i + c] ?? 0) + noise));
  }
  return { text, image };
}

const asFrame = ({ text, image }: SceneFrame): Frame => ({
  text,
  image: new ImageData(new Uint8ClampedArray(image.data), image.width, image.height),
});

/** The app's scanner window at 412 × 915: a 380 × 457.5 view with the 242-pixel cut-out. */
const PHONE_WINDOW: ScanWindow = {
  view: { width: 380, height: 457.5 },
  cutOut: { left: 69, top: 107.75, width: 242, height: 242 },
};

/** What one decoder did on a set of frames. */
export interface DecoderRun {
  /** Per frame and round: the time of the frame (ours: in the worker, from the bitmap on). */
  ms: number[];
  /** Frames read (ours: on the frame's own turn of the schedule). */
  read: number;
}

export interface OursRun extends DecoderRun {
  /** Ours, page → worker → page. */
  roundTripMs: number[];
  /** Frames read when held in view for a turn of the schedule (the quick pass and the full search). */
  readHeld: number;
  /** Frames read by the full search alone on the whole frame, as every frame was read before. */
  readBefore: number;
  /** Frames (of all rounds) on which the full search ran. */
  fullSearches: number;
  /** Per pass of the live schedule (as the worker names them): the frames it ran on and its time summed over them. */
  passes: Record<string, { runs: number; ms: number }>;
}

export interface SetRun {
  frames: number;
  ours: OursRun;
  peers: Record<Peer, DecoderRun>;
}

/**
 * The frame as the camera hands it over: an I420 VideoFrame (a camera's
 * planes; luma with zxing's own weights, chroma neutral).
 */
function cameraFrameOf(image: ImageData, planes = i420Of(image)): VideoFrame {
  return new VideoFrame(planes, { format: 'I420', codedWidth: image.width, codedHeight: image.height, timestamp: 0 });
}

function i420Of(image: ImageData): Uint8Array {
  const { width, height, data } = image;
  const planes = new Uint8Array(width * height * 1.5).fill(128);
  for (let i = 0, j = 0; j < width * height; i += 4, j++) {
    planes[j] = (306 * (data[i] ?? 0) + 601 * (data[i + 1] ?? 0) + 117 * (data[i + 2] ?? 0) + 512) >> 10;
  }
  return planes;
}

/**
 * Runs every decoder over the frames `rounds` times. Ours reads each frame
 * as the camera hands it over (a VideoFrame, read in the worker) with the
 * plan the schedule gives it in turn; the peers read the raw RGBA (and `qr`
 * also the luma plane) in a worker of their own.
 */
async function runSet(frames: Frame[], rounds: number, peerNames: readonly Peer[] = PEERS): Promise<SetRun> {
  const ids = await peers.load(
    frames.map((f) => ({ data: f.image.data.slice().buffer, width: f.image.width, height: f.image.height })),
  );
  const planes = frames.map((f) => i420Of(f.image));
  const schedule = new LiveSchedule();
  schedule.window = PHONE_WINDOW;
  const ours: OursRun = {
    ms: [],
    roundTripMs: [],
    read: 0,
    readHeld: 0,
    readBefore: 0,
    fullSearches: 0,
    passes: {},
  };
  const peerRuns: Record<Peer, DecoderRun> = {
    qr: { ms: [], read: 0 },
    qrLuma: { ms: [], read: 0 },
    jsqr: { ms: [], read: 0 },
    zxingLibrary: { ms: [], read: 0 },
  };
  for (let round = 0; round < rounds; round++) {
    for (const [i, frame] of frames.entries()) {
      const cameraFrame = cameraFrameOf(frame.image, planes[i]);
      const started = performance.now();
      const result = await client.decodeFrame(cameraFrame, false, schedule.next());
      ours.roundTripMs.push(performance.now() - started);
      ours.ms.push(result.decodeMs);
      ours.fullSearches += Number(result.fullSearch);
      // A build from before the passes were reported leaves them out.
      for (const { name, ms } of result.passes ?? []) {
        const pass = (ours.passes[name] ??= { runs: 0, ms: 0 });
        pass.runs++;
        pass.ms += ms;
      }
      if (round === 0 && frame.text !== null) ours.read += Number(result.codes[0]?.text === frame.text);
      for (const peer of peerNames) {
        const { text, ms } = await peers.decode(peer, ids[i] ?? -1);
        peerRuns[peer].ms.push(ms);
        if (round === 0 && frame.text !== null) peerRuns[peer].read += Number(text === frame.text);
      }
    }
  }
  for (const frame of frames) {
    if (frame.text === null) continue;
    // Held in view for the two frames of the full search's parts (a build without parts searches in full on each).
    let heldRead = false;
    for (const part of ['upright', 'turned'] as const) {
      if (heldRead) break;
      const held = await client.decodeFrame(cameraFrameOf(frame.image), false, {
        window: PHONE_WINDOW,
        fullSearch: true,
        part,
      });
      heldRead = held.codes[0]?.text === frame.text;
    }
    ours.readHeld += Number(heldRead);
    const before = toDetectedCodes(await read(frame.image, LIVE_READER_OPTIONS));
    ours.readBefore += Number(before[0]?.text === frame.text);
  }
  return { frames: frames.length, ours, peers: peerRuns };
}

const TEXTS = [
  'https://example.com/',
  'https://example.com/products/item?id=123456&ref=scan',
  'WIFI:S:Home Network;T:WPA;P:correct horse battery staple;;',
  'mailto:someone@example.com',
  'Hello, world! A plain text payload of a moderate length for a QR code.',
];

export interface DecodeBench {
  /** Absent when the camera-like sets were read alone. */
  bench?: { withCode: SetRun; withoutCode: SetRun };
  hard?: { withCode: SetRun; withoutCode: SetRun };
  /** Camera-sized frames (`cameraQrFrames`), one entry a size. */
  cameras: { width: number; height: number; withCode: SetRun; withoutCode: SetRun }[];
}

/** The camera sizes of the camera-like sets, and their frames with and without a code. */
const CAMERA_SIZES = [
  [640, 480],
  [1280, 720],
] as const;
const CAMERA_CODE_FRAMES = 50;
const CAMERA_BLANK_FRAMES = 20;

/** Which frames `benchDecode` reads. */
export interface DecodeSets {
  /** The seed of the camera-like sets (their frames with a code; those without take the next one); their own default when absent. */
  cameraSeed?: number;
  /** The camera-like sets alone, without the bench's frames and the hard set, and `qr` their only peer. */
  camerasOnly?: boolean;
}

/**
 * The bench's frames (`count` with a QR code, a quarter as many without),
 * the hard set (40 with a code, 10 without) and the camera-like sets (50
 * with a code, 20 without, at each camera size), `rounds` times each.
 */
async function benchDecode(count: number, rounds: number, sets: DecodeSets = {}): Promise<DecodeBench> {
  await client.warmUp();
  const withCode = Array.from({ length: count }, (_, i) => makeFrame(TEXTS[i % TEXTS.length] ?? '', i + 1));
  const withoutCode = Array.from({ length: Math.max(4, count / 4) }, (_, i) => makeFrame(null, i + 1));
  // Warm up every decoder (and the JIT of the pure-JS ones) before timing.
  await runSet(withCode.slice(0, 3), 1);
  const { cameraSeed: seed } = sets;
  const cameras: DecodeBench['cameras'] = [];
  const cameraPeers: readonly Peer[] = sets.camerasOnly ? ['qr', 'qrLuma'] : PEERS;
  for (const [width, height] of CAMERA_SIZES) {
    const codes = cameraQrFrames(CAMERA_CODE_FRAMES, width, height, ...(seed === undefined ? [] : [seed]));
    const blanks = cameraBlankFrames(CAMERA_BLANK_FRAMES, width, height, ...(seed === undefined ? [] : [seed + 1]));
    cameras.push({
      width,
      height,
      withCode: await runSet(codes.map(asFrame), rounds, cameraPeers),
      withoutCode: await runSet(blanks.map(asFrame), rounds, cameraPeers),
    });
  }
  if (sets.camerasOnly) return { cameras };
  const hardWith = hardQrFrames(40).map(asFrame);
  const hardWithout = hardBlankFrames(10).map(asFrame);
  return {
    bench: { withCode: await runSet(withCode, rounds), withoutCode: await runSet(withoutCode, rounds) },
    hard: { withCode: await runSet(hardWith, rounds), withoutCode: await runSet(hardWithout, rounds) },
    cameras,
  };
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
  // Live: a frame held in view for a turn of the schedule (the quick pass over the whole picture, then the full search).
  const live = await client.decodeFrame(await createImageBitmap(picture.image), false, { fullSearch: true });
  const pictureResult = await client.decodePicture(picture.blob);
  const [id] = await peers.load([
    { data: picture.image.data.slice().buffer, width: picture.image.width, height: picture.image.height },
  ]);
  const texts: Record<string, string[]> = {
    oursLive: live.codes.map((c) => c.text ?? ''),
    oursPicture: pictureResult.ok ? pictureResult.codes.map((c) => c.text ?? '') : [],
  };
  for (const peer of PEERS) {
    const { text } = await peers.decode(peer, id ?? -1);
    texts[peer] = text === null ? [] : [text];
  }
  return texts;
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
