/**
 * Drives the real camera scanner controller, decoder worker and picture
 * decoder for the browser tests; everything is reachable as `window.camera`.
 */
import { CodedError, errorText } from '../src/errors';
import type { Capture } from '../src/platform/camera/camera_scanner';
import { createBrowserCameraScanner } from '../src/platform/camera/camera_scanner_browser';
import { DecoderClient } from '../src/platform/decoder/client/decoder_client';
import { DecoderError } from '../src/platform/decoder/client/decoder_error';
import { workerPictureDecoder } from '../src/platform/decoder/client/picture_decoder';
import type { FrameInput } from '../src/platform/decoder/shared/decoder_protocol';
import type { FramePlan } from '../src/platform/decoder/shared/live_passes';
import { overlaySvgMarkup, QrScannerOverlayShape } from '../src/features/scan/qr_scanner_overlay_shape';

/** Counts the frames sent to the decoder, and those it has answered. */
class CountingDecoder extends DecoderClient {
  frames = 0;
  answered = 0;
  override decodeFrame(frame: FrameInput, wantPicture: boolean, plan?: FramePlan) {
    // Counted before the call, so `frames` minus `answered` is the number still in flight.
    this.frames++;
    const decoding = super.decodeFrame(frame, wantPicture, plan);
    // A failed frame counts as answered too. Handling both outcomes keeps this side chain from
    // raising an unhandled rejection, while the caller gets the original promise and still sees
    // the failure.
    decoding.then(
      () => this.answered++,
      () => this.answered++,
    );
    return decoding;
  }
}

const media = navigator.mediaDevices;
let mediaRequests = 0;
let lastRequestedStream: MediaStream | undefined;
if ('getUserMedia' in media) {
  // Bound, because the browser's method throws when called without its MediaDevices object. The
  // replacement is in place before the controller is created below.
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    // Counted before the await, so refused requests are included; the stream is remembered only
    // when one is granted.
    mediaRequests++;
    lastRequestedStream = await getUserMedia(constraints);
    return lastRequestedStream;
  };
}

const decoder = new CountingDecoder();
const frameErrors: string[] = [];
const controller = createBrowserCameraScanner({ decoder, onFrameError: (e) => frameErrors.push(String(e)) });
const pictures = workerPictureDecoder(decoder);

// The preview element shows the picture; the recording sink remembers the
// last stream so that tests can look at its track after a stop.
const preview = document.getElementById('preview') as HTMLVideoElement;
controller.attachPreview(preview);
let lastStream: MediaStream | undefined;
controller.attachPreview({
  set srcObject(value: MediaProvider | null) {
    // A null is ignored, so after the preview is cleared `lastStream` still holds the stopped
    // stream and its track state can be read.
    if (value instanceof MediaStream) lastStream = value;
  },
  get srcObject() {
    return lastStream ?? null;
  },
});

const overlay = document.getElementById('overlay');
if (overlay) {
  const shape = new QrScannerOverlayShape({ borderRadius: 10, borderLength: 20, cutOutSize: 250 });
  overlay.innerHTML = overlaySvgMarkup(shape, 328, 400);
}

/**
 * Plain arrays and values only, since tests receive this through the browser's serialisation; the
 * picture's bytes become a number list for that reason.
 */
interface CaptureView {
  texts: (string | null)[];
  formats: string[];
  picture: number[] | null;
  session: number;
  claimed: boolean;
}

const captures: CaptureView[] = [];
let stopOnCapture = false;
controller.onCapture((capture: Capture) => {
  // A capture without a picture is never claimed, but is still listed, with `claimed` false.
  const claimed = capture.picture !== undefined && controller.claimCapture(capture);
  captures.push({
    texts: capture.codes.map((c) => c.text ?? null),
    formats: capture.codes.map((c) => c.format),
    picture: capture.picture ? [...capture.picture] : null,
    session: capture.session,
    claimed,
  });
  if (stopOnCapture && claimed) void controller.stop();
});

/**
 * Resolves to false on timeout instead of rejecting. The predicate is tested before the clock, at
 * once and then about every 10 ms, so a condition already true answers without delay.
 */
function waitFor(predicate: () => boolean, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const started = performance.now();
    const poll = (): void => {
      if (predicate()) resolve(true);
      else if (performance.now() - started > timeoutMs) resolve(false);
      else setTimeout(poll, 10);
    };
    poll();
  });
}

const api = {
  start: () => controller.start(),
  stop: () => controller.stop(),
  // Failures come back as a value, the error's code or else its text, so a test compares strings
  // instead of catching.
  switchTorch: () =>
    controller.switchTorch().then(
      () => 'ok',
      (e: unknown) => (e instanceof CodedError ? (e as CodedError<string>).code : errorText(e)),
    ),
  state() {
    const s = controller.getSnapshot();
    return { initialized: s.initialized, running: s.running, torchState: s.torchState, error: s.error?.code ?? null };
  },
  /** The captures so far, and the next one after `from` (waiting up to `timeoutMs`). */
  async captureAfter(from: number, timeoutMs = 10_000): Promise<CaptureView | null> {
    // `from` is a count already seen: with 2, this waits for a third capture and returns index 2,
    // or null if none came in time.
    await waitFor(() => captures.length > from, timeoutMs);
    return captures[from] ?? null;
  },
  captureCount: () => captures.length,
  framesDecoded: () => decoder.frames,
  /** Waits until the decoder has answered `count` frames (up to `timeoutMs`). */
  framesAnswered: (count: number, timeoutMs = 10_000) => waitFor(() => decoder.answered >= count, timeoutMs),
  frameErrors: () => frameErrors,
  mediaRequests: () => mediaRequests,
  trackState: () => lastStream?.getVideoTracks()[0]?.readyState ?? null,
  /** The track of the stream getUserMedia gave last, whether or not the controller kept it. */
  requestedTrackState: () => lastRequestedStream?.getVideoTracks()[0]?.readyState ?? null,
  previewSize: () => [preview.videoWidth, preview.videoHeight],
  stopOnCapture(on: boolean) {
    stopOnCapture = on;
  },
  // Waits for the flag to become true only; it can't be used to wait for a stop.
  waitUntil: (what: 'running' | 'initialized', timeoutMs = 10_000) =>
    waitFor(() => controller.getSnapshot()[what], timeoutMs),
  async decodePicture(bytes: number[], type = ''): Promise<{ texts: (string | null)[] } | { error: string }> {
    try {
      const codes = await pictures.decodePicture(new Blob([new Uint8Array(bytes)], { type }));
      return { texts: codes.map((c) => c.text ?? null) };
    } catch (e) {
      // The prefix sets any other failure apart from the decoder's own codes.
      return { error: e instanceof DecoderError ? e.code : `untyped: ${String(e)}` };
    }
  },
  /** Re-encodes a picture in the browser (e.g. to WebP), for the picture decoder tests. */
  async reencode(bytes: number[], type: string): Promise<number[]> {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    // Browsers fall back to PNG for a type they can't encode, so the result isn't certain to be of
    // the requested type.
    const blob = await canvas.convertToBlob({ type });
    return [...new Uint8Array(await blob.arrayBuffer())];
  },
};

export type CameraHarness = typeof api;

// Done last, so whoever sees `harnessReady` also finds `camera` complete.
Object.assign(window, { camera: api, harnessReady: true });
