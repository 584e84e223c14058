// The camera port's public surface.
export { createBrowserCameraScanner } from './camera_scanner_browser';
export { createFakeCameraScanner, Gate, settle, type FakeFrame } from './camera_scanner_fake';
export type {
  CameraScannerController,
  DetectedCode,
  FrameSize,
  Capture,
  CameraScannerError,
  CameraScannerErrorCode,
  TorchState,
  CameraState,
} from './camera_scanner';
export { mobileScannerControllerProvider } from './providers';
