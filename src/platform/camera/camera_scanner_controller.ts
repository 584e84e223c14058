/**
 * The camera scanner controller over two small dependencies: a camera that
 * opens, delivers frames and switches its torch, and a frame decoder. The
 * browser adapter gives it getUserMedia and the decoder worker; tests and
 * component tests give it the in-memory camera of `camera_scanner_fake`.
 *
 * Races are settled by the camera run (`session`): every start and every stop
 * begins a new one, and anything that finishes for an older run (a camera
 * that opened after `stop()`, a frame decoded after `stop()`) is discarded.
 */
import {
  CAMERA_SCANNER_CONFIG,
  CameraScannerError,
  type CameraScannerConfig,
  type CameraScannerController,
  type CameraState,
  type Capture,
  type DetectedCode,
  type FrameSize,
  type PreviewSink,
  type ZoomRange,
} from './camera_scanner';
import { LiveSchedule, type FramePlan, type ScanWindow } from '../decoder/shared/live_passes';

/** An open camera, frames of type F. */
export interface OpenCamera<F> {
  /** What preview views show; absent for cameras without a picture (tests). */
  readonly stream: MediaProvider | null;
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** The zoom the camera offers, with its value when opened; absent when it has none. */
  readonly zoom?: ZoomRange & { readonly value: number };
  setZoom?(value: number): Promise<void>;
  /** Calls back once, at the next new frame; returns the cancel function. */
  onNextFrame(callback: () => void): () => void;
  /** The current frame, handed over to the caller. */
  grabFrame(): Promise<F>;
  close(): void;
}

export interface CameraAccess<F> {
  /** Rejects with a `CameraScannerError`. */
  open(config: CameraScannerConfig): Promise<OpenCamera<F>>;
}

export interface FrameDecoder<F> {
  warmUp(): Promise<void>;
  /** Reads `frame` as `plan` says (`live_passes.ts`). */
  decodeFrame(
    frame: F,
    wantPicture: boolean,
    plan: FramePlan,
  ): Promise<{ codes: DetectedCode[]; picture?: Uint8Array; frameSize?: FrameSize }>;
}

export interface ControllerOptions {
  /** Failures while analysing frames (scanning goes on), for the debug log. */
  onFrameError?: (error: unknown) => void;
  /** Pause after a failed frame before the next, milliseconds. */
  retryDelayMs?: number;
}

/** Failures after which the controller asks for the camera no more. */
const FINAL_ERRORS = new Set(['permission-denied', 'no-camera']);

function asCameraError(cause: unknown): CameraScannerError {
  if (cause instanceof CameraScannerError) return cause;
  return new CameraScannerError('failed', `camera failed to start: ${String(cause)}`, { cause });
}

/** `value` within the range, on its step. */
export function clampZoom(range: ZoomRange, value: number): number {
  const within = Math.min(range.max, Math.max(range.min, value));
  if (!(range.step > 0)) return within;
  const stepped = range.min + Math.round((within - range.min) / range.step) * range.step;
  // Rounded to the step's decimals, so that 1.1 stays 1.1 and not 1.1000000000000001.
  return Math.min(range.max, Number(stepped.toFixed(6)));
}

export class CameraScannerControllerImpl<F> implements CameraScannerController {
  readonly config = CAMERA_SCANNER_CONFIG;
  private state: CameraState = { initialized: false, running: false, torchState: 'off', error: null };
  private readonly watchers = new Set<() => void>();
  private readonly captureListeners = new Set<(capture: Capture) => void>();
  private readonly views = new Set<PreviewSink>();
  private camera: OpenCamera<F> | undefined;
  private starting: Promise<void> | undefined;
  private session = 0;
  private claimedSession = 0;
  private refused = false;
  private frameInFlight = false;
  private frameWaiting = false;
  private cancelFrame: (() => void) | undefined;
  private readonly schedule = new LiveSchedule();
  /** The zoom the user set in this visit, applied to every camera run that offers one. */
  private keptZoom: number | undefined;

  constructor(
    private readonly access: CameraAccess<F>,
    private readonly decoder: FrameDecoder<F>,
    private readonly options: ControllerOptions = {},
  ) {}

  subscribe = (onChange: () => void): (() => void) => {
    this.watchers.add(onChange);
    return () => this.watchers.delete(onChange);
  };

  getSnapshot = (): CameraState => this.state;

  onCapture(listener: (capture: Capture) => void): () => void {
    this.captureListeners.add(listener);
    return () => this.captureListeners.delete(listener);
  }

  start(): Promise<void> {
    if (this.camera || this.refused) return Promise.resolve();
    if (this.starting) return this.starting;
    const session = ++this.session;
    const attempt = this.open(session).finally(() => {
      if (this.starting === attempt) this.starting = undefined;
    });
    this.starting = attempt;
    return attempt;
  }

  retry(): Promise<void> {
    this.refused = false;
    return this.start();
  }

  async stop(): Promise<void> {
    if (!this.camera && !this.starting) return;
    this.session++;
    this.starting = undefined;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.frameWaiting = false;
    this.camera?.close();
    this.camera = undefined;
    for (const view of this.views) view.srcObject = null;
    const torchState = this.state.torchState === 'unavailable' ? 'unavailable' : 'off';
    this.update({ running: false, torchState, zoom: undefined });
  }

  async setZoom(value: number): Promise<void> {
    const camera = this.camera;
    const range = this.state.zoom;
    if (!camera?.setZoom || !range || !this.state.running) return;
    const zoom = clampZoom(range, value);
    this.keptZoom = zoom;
    if (zoom === range.value) return;
    // Shown at once, so that a slider or a pinch follows the finger.
    this.update({ zoom: { ...range, value: zoom } });
    try {
      await camera.setZoom(zoom);
    } catch (cause) {
      throw new CameraScannerError('failed', `zoom could not be set: ${String(cause)}`, { cause });
    }
  }

  async switchTorch(): Promise<void> {
    if (!this.state.initialized) {
      throw new CameraScannerError('not-initialized', 'the camera has not started yet');
    }
    const camera = this.camera;
    const { torchState } = this.state;
    if (!camera || !this.state.running || torchState === 'unavailable') return;
    const on = torchState !== 'on';
    try {
      await camera.setTorch(on);
    } catch (cause) {
      throw new CameraScannerError('failed', `torch could not be switched: ${String(cause)}`, { cause });
    }
    if (this.camera === camera) this.update({ torchState: on ? 'on' : 'off' });
  }

  claimCapture(capture: Capture): boolean {
    if (capture.session === this.claimedSession) return false;
    this.claimedSession = capture.session;
    return true;
  }

  setScanWindow(window: ScanWindow | null): void {
    this.schedule.window = window ?? undefined;
  }

  attachPreview(view: PreviewSink): () => void {
    this.views.add(view);
    view.srcObject = this.camera?.stream ?? null;
    return () => {
      this.views.delete(view);
      view.srcObject = null;
    };
  }

  private async open(session: number): Promise<void> {
    this.decoder.warmUp().catch((error: unknown) => this.options.onFrameError?.(error));
    let camera: OpenCamera<F>;
    try {
      camera = await this.access.open(this.config);
    } catch (cause) {
      const error = asCameraError(cause);
      if (FINAL_ERRORS.has(error.code)) this.refused = true;
      this.update({ initialized: true, running: false, error });
      return;
    }
    if (session !== this.session) {
      // Stopped while the camera was being opened.
      camera.close();
      this.update({ initialized: true });
      return;
    }
    this.camera = camera;
    this.schedule.restart();
    for (const view of this.views) view.srcObject = camera.stream;
    const zoom = camera.zoom && camera.setZoom ? camera.zoom : undefined;
    const zoomValue = zoom && this.keptZoom !== undefined ? clampZoom(zoom, this.keptZoom) : zoom?.value;
    this.update({
      initialized: true,
      running: true,
      torchState: camera.hasTorch ? 'off' : 'unavailable',
      error: null,
      zoom:
        zoom && zoomValue !== undefined
          ? { min: zoom.min, max: zoom.max, step: zoom.step, value: zoomValue }
          : undefined,
    });
    if (zoom && zoomValue !== undefined && zoomValue !== zoom.value) {
      camera.setZoom?.(zoomValue).catch((error: unknown) => this.options.onFrameError?.(error));
    }
    this.awaitFrame(session, camera);
  }

  /** Wakes at the camera's next frame: analyses it, or marks it waiting while a frame is in flight. */
  private awaitFrame(session: number, camera: OpenCamera<F>): void {
    this.cancelFrame = camera.onNextFrame(() => {
      this.cancelFrame = undefined;
      if (session !== this.session) return;
      if (this.frameInFlight) this.frameWaiting = true;
      else void this.analyse(session, camera);
    });
  }

  /**
   * Analyses the camera's current frame. At most one frame is in flight,
   * across runs too; a frame that arrived meanwhile is analysed as soon as
   * the one in flight is done (the camera's current frame is then the
   * newest), so a code coming into view waits for no further frame.
   */
  private async analyse(session: number, camera: OpenCamera<F>): Promise<void> {
    this.frameInFlight = true;
    this.awaitFrame(session, camera);
    let failed = false;
    try {
      const frame = await camera.grabFrame();
      const result = await this.decoder.decodeFrame(frame, this.config.returnImage, this.schedule.next());
      if (session === this.session && result.codes.length > 0) {
        this.deliver({
          codes: result.codes,
          session,
          ...(result.picture ? { picture: result.picture } : {}),
          ...(result.frameSize ? { frameSize: result.frameSize } : {}),
        });
      }
    } catch (error) {
      failed = true;
      if (session === this.session) this.options.onFrameError?.(error);
    } finally {
      this.frameInFlight = false;
    }
    this.next(failed);
  }

  /** What follows a finished frame, for whichever run is current now. */
  private next(afterFailure: boolean): void {
    const camera = this.camera;
    const session = this.session;
    if (!camera) return;
    if (afterFailure) {
      this.cancelFrame?.();
      this.cancelFrame = undefined;
      this.frameWaiting = false;
      setTimeout(() => {
        if (this.session === session && this.camera === camera && !this.cancelFrame) this.awaitFrame(session, camera);
      }, this.options.retryDelayMs ?? 250);
    } else if (this.frameWaiting) {
      this.frameWaiting = false;
      void this.analyse(session, camera);
    }
  }

  private deliver(capture: Capture): void {
    for (const listener of [...this.captureListeners]) {
      try {
        listener(capture);
      } catch (error) {
        this.options.onFrameError?.(error);
      }
    }
  }

  private update(change: Partial<CameraState>): void {
    const next = { ...this.state, ...change };
    const same = (Object.keys(next) as (keyof CameraState)[]).every((key) => next[key] === this.state[key]);
    if (same) return;
    this.state = next;
    for (const watcher of [...this.watchers]) watcher();
  }
}
