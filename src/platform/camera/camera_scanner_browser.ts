/**
 * The browser camera: getUserMedia for the back camera, a detached muted
 * `<video>` that plays the stream for frame analysis (preview views get the
 * same stream), `requestVideoFrameCallback` to wake at each new frame (a
 * timer where the browser has none), frames grabbed as VideoFrames
 * (ImageBitmaps where there are none) and decoded in the decoder worker, and
 * the torch through the track's `torch` constraint.
 */
import { CameraScannerError, type CameraScannerConfig, type CameraScannerController } from './camera_scanner';
import {
  CameraScannerControllerImpl,
  type CameraAccess,
  type FrameDecoder,
  type OpenCamera,
} from './camera_scanner_controller';
import { sharedDecoderClient, type DecoderClient } from '../decoder';
import { errorName, errorText } from '../../errors';

/** What the camera hands the decoder. */
type CameraFrame = VideoFrame | ImageBitmap;

/** Polling period where `requestVideoFrameCallback` is missing. */
const FALLBACK_FRAME_MS = 1000 / 30;

type TorchCapabilities = MediaTrackCapabilities & {
  torch?: boolean;
  zoom?: { min?: number; max?: number; step?: number };
};

/** The camera the browser is asked for, by the configured facing. */
const FACING_MODE: Record<CameraScannerConfig['facing'], VideoFacingModeEnum> = { back: 'environment' };

export function cameraConstraints(config: CameraScannerConfig): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      facingMode: { ideal: FACING_MODE[config.facing] },
      width: { ideal: config.resolution.width },
      height: { ideal: config.resolution.height },
    },
  };
}

/** The camera failure behind a getUserMedia rejection. */
export function cameraErrorOf(cause: unknown): CameraScannerError {
  const name = errorName(cause);
  const message = errorText(cause);
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new CameraScannerError('permission-denied', `camera permission refused: ${message}`, { cause });
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new CameraScannerError('no-camera', `no camera: ${message}`, { cause });
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new CameraScannerError('camera-in-use', `camera could not be opened: ${message}`, { cause });
    default:
      return new CameraScannerError('failed', `camera failed to start: ${name} ${message}`, { cause });
  }
}

class BrowserCamera implements OpenCamera<CameraFrame> {
  readonly hasTorch: boolean;
  readonly zoom?: { min: number; max: number; step: number; value: number };
  readonly setZoom?: (value: number) => Promise<void>;
  private readonly track: MediaStreamTrack | undefined;

  constructor(
    readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
  ) {
    this.track = stream.getVideoTracks()[0];
    // Not every browser's tracks tell their capabilities.
    const track = this.track as Partial<MediaStreamTrack> | undefined;
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.hasTorch = capabilities.torch === true;
    // Chrome on Android offers `zoom` on back cameras that have one.
    const zoom = capabilities.zoom;
    if (zoom && typeof zoom.min === 'number' && typeof zoom.max === 'number' && zoom.max > zoom.min) {
      const settings = (track?.getSettings?.() ?? {}) as MediaTrackSettings & { zoom?: number };
      this.zoom = { min: zoom.min, max: zoom.max, step: zoom.step ?? 0, value: settings.zoom ?? zoom.min };
      this.setZoom = async (value) => {
        await this.track?.applyConstraints({ advanced: [{ zoom: value } as MediaTrackConstraintSet] });
      };
    }
  }

  async setTorch(on: boolean): Promise<void> {
    await this.track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  onNextFrame(callback: () => void): () => void {
    const video = this.video;
    if (typeof video.requestVideoFrameCallback === 'function') {
      const handle = video.requestVideoFrameCallback(() => callback());
      return () => video.cancelVideoFrameCallback(handle);
    }
    const timer = setTimeout(callback, FALLBACK_FRAME_MS);
    return () => clearTimeout(timer);
  }

  /**
   * The current frame: a VideoFrame where the browser has them (its luma
   * plane is read as it is, with no drawing and no colour conversion),
   * otherwise an ImageBitmap.
   */
  async grabFrame(): Promise<CameraFrame> {
    if (videoFrames.usable) {
      try {
        return new VideoFrame(this.video);
      } catch {
        // Not from this video (yet): a bitmap serves as well.
      }
    }
    return createImageBitmap(this.video);
  }

  close(): void {
    for (const track of this.stream.getTracks()) track.stop();
    this.video.pause();
    this.video.srcObject = null;
  }
}

async function openCamera(config: CameraScannerConfig): Promise<OpenCamera<CameraFrame>> {
  // No `mediaDevices` outside a secure context.
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (typeof media?.getUserMedia !== 'function') {
    throw new CameraScannerError('unsupported', 'this browser gives no camera access');
  }
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia(cameraConstraints(config));
  } catch (cause) {
    throw cameraErrorOf(cause);
  }
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
  } catch (cause) {
    for (const track of stream.getTracks()) track.stop();
    throw new CameraScannerError('failed', `camera picture could not be played: ${String(cause)}`, { cause });
  }
  return new BrowserCamera(stream, video);
}

/** Whether frames go to the decoder as VideoFrames: where the browser has them and can hand them to a worker. */
const videoFrames = { usable: typeof VideoFrame === 'function' };

function isDataCloneError(error: unknown): boolean {
  for (let cause = error; cause; cause = (cause as { cause?: unknown }).cause) {
    if (errorName(cause) === 'DataCloneError') return true;
  }
  return false;
}

function workerFrameDecoder(client: DecoderClient): FrameDecoder<CameraFrame> {
  return {
    warmUp: () => client.warmUp(),
    async decodeFrame(frame, wantPicture, plan) {
      try {
        return await client.decodeFrame(frame, wantPicture, plan);
      } catch (error) {
        // A frame that did not reach the worker is still open here.
        frame.close();
        // A browser that cannot hand VideoFrames to a worker gets bitmaps from the next frame on.
        if (typeof VideoFrame === 'function' && frame instanceof VideoFrame && isDataCloneError(error)) {
          videoFrames.usable = false;
        }
        throw error;
      }
    },
  };
}

export interface BrowserCameraScannerOptions {
  decoder?: DecoderClient;
  /** Failures while analysing frames, for the debug log. */
  onFrameError?: (error: unknown) => void;
}

export const browserCameraAccess: CameraAccess<CameraFrame> = { open: openCamera };

/** The app's camera scanner controller; create one for the whole run. */
export function createBrowserCameraScanner(options: BrowserCameraScannerOptions = {}): CameraScannerController {
  const decoder = workerFrameDecoder(options.decoder ?? sharedDecoderClient());
  return new CameraScannerControllerImpl(browserCameraAccess, decoder, {
    ...(options.onFrameError ? { onFrameError: options.onFrameError } : {}),
  });
}
