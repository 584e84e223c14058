/**
 * The camera scanner port: one controller for the whole app run, which starts
 * and stops the back camera, analyses its frames and reports every frame that
 * shows a code as a `Capture`.
 *
 * The camera state is an external store (`subscribe` / `getSnapshot`, the
 * shape `useSyncExternalStore` watches): the snapshot object changes only
 * when a value in it does.
 */
import { CodedError } from '../../errors';
import type { DetectedCode, FrameSize } from '../decoder/shared/decoder_protocol';
import type { ScanWindow } from '../decoder/shared/live_passes';

export type { DetectedCode, FrameSize, ScanWindow };

export type TorchState = 'auto' | 'off' | 'on' | 'unavailable';

export type CameraScannerErrorCode =
  /** The user or the browser refused the camera permission. */
  | 'permission-denied'
  /** There is no camera (or none that meets the request). */
  | 'no-camera'
  /** The camera exists but could not be opened (used by another app, hardware error). */
  | 'camera-in-use'
  /** This browser has no camera access at all (no getUserMedia, page not secure). */
  | 'unsupported'
  /** The torch was switched before the camera had ever started. */
  | 'not-initialized'
  | 'failed';

export class CameraScannerError extends CodedError<CameraScannerErrorCode> {
  override readonly name = 'CameraScannerError';
}

export interface CameraState {
  /** False until the first start attempt has finished, true ever after. */
  readonly initialized: boolean;
  /** True while the camera delivers frames. */
  readonly running: boolean;
  readonly torchState: TorchState;
  /** The failure of the last start attempt, or null. */
  readonly error: CameraScannerError | null;
  /** The camera's zoom while it runs, where its track offers one; absent otherwise. */
  readonly zoom?: ZoomState;
}

/** A camera's zoom: its range and step as the track gives them, and the value set. */
export interface ZoomRange {
  readonly min: number;
  readonly max: number;
  /** 0 where the track gives none. */
  readonly step: number;
}

export interface ZoomState extends ZoomRange {
  readonly value: number;
}

/** One analysed frame in which at least one code was found. */
export interface Capture {
  /** In the decoder's order; never empty. */
  readonly codes: readonly DetectedCode[];
  /** The analysed frame, JPEG-encoded; absent when the frame could not be encoded. */
  readonly picture?: Uint8Array;
  /** Which run of the camera (one per successful start) delivered it. */
  readonly session: number;
  /** The analysed frame's size, which the codes' outlines are shares of; absent when not known. */
  readonly frameSize?: FrameSize;
}

/** How the controller is set up; fixed for the controller's life. */
export interface CameraScannerConfig {
  readonly facing: 'back';
  /** The analysis resolution asked of the camera. */
  readonly resolution: { readonly width: number; readonly height: number };
  /** The frame's picture comes with every capture. */
  readonly returnImage: boolean;
}

export const CAMERA_SCANNER_CONFIG: CameraScannerConfig = {
  facing: 'back',
  resolution: { width: 512, height: 512 },
  returnImage: true,
};

/** A `<video>` (or anything with its `srcObject`) that shows the camera picture. */
export interface PreviewSink {
  srcObject: MediaProvider | null;
}

export interface CameraScannerController {
  readonly config: CameraScannerConfig;

  /** Bound to the controller, so that they can be handed on as they are (to `useSyncExternalStore`). */
  readonly subscribe: (onChange: () => void) => () => void;
  readonly getSnapshot: () => CameraState;

  /** Every capture while the camera runs; returns the unsubscribe function. */
  onCapture(listener: (capture: Capture) => void): () => void;

  /**
   * Starts the camera, asking for the permission when needed. Never rejects:
   * a failure ends in the error state. Does nothing while the camera runs or
   * is starting, and nothing at all once the permission was refused or no
   * camera was found.
   */
  start(): Promise<void>;

  /**
   * A start that the user asked for after a failed one: asks for the camera
   * again even after a refused permission or a missing camera (the browser
   * may prompt again, or a camera may have been plugged in meanwhile).
   */
  retry(): Promise<void>;

  /**
   * Stops the camera at once: running becomes false, the torch off
   * ("unavailable" stays). A start still waiting for the camera is cancelled
   * and its camera closed when it arrives. Captures of frames still being
   * analysed are dropped.
   */
  stop(): Promise<void>;

  /**
   * Turns the torch from off to on or on to off while the camera runs and has
   * one; does nothing while stopped or without a torch. Rejects with
   * 'not-initialized' before the first start attempt has finished.
   */
  switchTorch(): Promise<void>;

  /**
   * Marks a capture's camera run as handled: true for the first capture
   * claimed in a run, false for every later one of the same run (frames that
   * were in flight when the camera was stopped, a second view). A detection
   * handler claims before acting, so that one run opens one result.
   */
  claimCapture(capture: Capture): boolean;

  /**
   * Where the user aims, in the preview view's pixels (its size and the
   * scanner's window in it); frames are read there first and in whole less
   * often. Null: no window, frames are read in whole.
   */
  setScanWindow(window: ScanWindow | null): void;

  /**
   * Sets the camera's zoom, clamped to its range and step; does nothing
   * while no camera with a zoom runs. The value is kept for the rest of the
   * visit: the next camera run starts at it.
   */
  setZoom(value: number): Promise<void>;

  /** Shows the camera picture in `view` while the camera runs; returns the detach function. */
  attachPreview(view: PreviewSink): () => void;
}
