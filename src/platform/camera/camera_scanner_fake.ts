/**
 * An in-memory camera for tests: the real controller over a camera whose
 * frames are scripted. Each frame carries what the decoder will find in it;
 * `showFrame` delivers one frame to the controller, and `settle` waits until
 * it has been analysed. Opening, decoding and the torch can be held or made
 * to fail.
 */
import { CameraScannerError, type CameraScannerErrorCode, type DetectedCode, type FrameSize } from './camera_scanner';
import {
  CameraScannerControllerImpl,
  type CameraAccess,
  type ControllerOptions,
  type FrameDecoder,
  type OpenCamera,
} from './camera_scanner_controller';
import type { FramePlan } from '../decoder/shared/live_passes';

/** A scripted frame: the codes in it and the picture of it. */
export interface FakeFrame {
  codes: DetectedCode[];
  picture?: Uint8Array;
  frameSize?: FrameSize;
}

/** A promise with its settle functions, for holding a step until the test releases it. */
export class Gate<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

class FakeOpenCamera implements OpenCamera<FakeFrame> {
  /** A stand-in for the camera's stream, one per opened camera. */
  readonly stream = { fakeStream: true } as unknown as MediaProvider;
  closed = false;
  torch = false;
  /** The zoom values set, in order. */
  readonly zooms: number[] = [];
  readonly zoom: FakeCamera['zoomRange'];
  pending: (() => void) | undefined;
  current: FakeFrame = { codes: [] };

  constructor(
    readonly hasTorch: boolean,
    private readonly owner: FakeCamera,
  ) {
    this.zoom = owner.zoomRange;
    if (this.zoom) {
      this.setZoom = (value) => {
        this.zooms.push(value);
        return Promise.resolve();
      };
    }
  }

  setZoom?: (value: number) => Promise<void>;

  async setTorch(on: boolean): Promise<void> {
    if (this.owner.torchFailure) throw this.owner.torchFailure;
    this.torch = on;
  }

  onNextFrame(callback: () => void): () => void {
    this.pending = callback;
    return () => {
      if (this.pending === callback) this.pending = undefined;
    };
  }

  async grabFrame(): Promise<FakeFrame> {
    return this.current;
  }

  close(): void {
    this.closed = true;
    this.pending = undefined;
  }
}

export class FakeCamera implements CameraAccess<FakeFrame>, FrameDecoder<FakeFrame> {
  /** Every camera opened, oldest first. */
  readonly opened: FakeOpenCamera[] = [];
  openCalls = 0;
  hasTorch = false;
  /** The zoom the next cameras opened offer (with their value when opened); none when absent. */
  zoomRange: { min: number; max: number; step: number; value: number } | undefined;
  /** The next opens fail with this code. */
  failWith: CameraScannerErrorCode | undefined;
  /** While set, opening waits for the gate (resolve it to let the camera open). */
  openGate: Gate<void> | undefined;
  /** While set, each decode waits for the gate. */
  decodeGate: Gate<void> | undefined;
  decodeFailure: Error | undefined;
  torchFailure: Error | undefined;
  decodes = 0;
  /** The plan of every decode, in order. */
  readonly plans: FramePlan[] = [];
  private inFlight = 0;
  maxInFlight = 0;

  get current(): FakeOpenCamera | undefined {
    const last = this.opened.at(-1);
    return last && !last.closed ? last : undefined;
  }

  async open(): Promise<OpenCamera<FakeFrame>> {
    this.openCalls++;
    if (this.openGate) await this.openGate.promise;
    if (this.failWith) throw new CameraScannerError(this.failWith, `scripted: ${this.failWith}`);
    const camera = new FakeOpenCamera(this.hasTorch, this);
    this.opened.push(camera);
    return camera;
  }

  async warmUp(): Promise<void> {
    // Scripted frames need no decoder to be loaded.
  }

  async decodeFrame(
    frame: FakeFrame,
    _wantPicture: boolean,
    plan: FramePlan,
  ): Promise<{ codes: DetectedCode[]; picture?: Uint8Array; frameSize?: FrameSize }> {
    this.decodes++;
    this.plans.push(plan);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.decodeGate) await this.decodeGate.promise;
      if (this.decodeFailure) throw this.decodeFailure;
      return {
        codes: frame.codes,
        ...(frame.picture ? { picture: frame.picture } : {}),
        ...(frame.frameSize ? { frameSize: frame.frameSize } : {}),
      };
    } finally {
      this.inFlight--;
    }
  }

  /**
   * Shows `frame` on the open camera; returns whether the controller was
   * waiting for a frame (false: it was busy, or no camera is open).
   */
  showFrame(frame: FakeFrame): boolean {
    const camera = this.current;
    if (!camera) return false;
    camera.current = frame;
    const callback = camera.pending;
    camera.pending = undefined;
    callback?.();
    return callback !== undefined;
  }
}

/** Lets queued promise callbacks run (the fake's steps are all promise-based). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A controller over a fresh fake camera. */
export function createFakeCameraScanner(options: ControllerOptions = {}): {
  controller: CameraScannerControllerImpl<FakeFrame>;
  camera: FakeCamera;
} {
  const camera = new FakeCamera();
  return { controller: new CameraScannerControllerImpl(camera, camera, { retryDelayMs: 0, ...options }), camera };
}
