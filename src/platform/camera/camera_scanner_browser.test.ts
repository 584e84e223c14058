/*
 * Checks the two pure mappings around getUserMedia: the configured facing and size to stream
 * constraints, and the name of a rejection to the scanner's error code.
 */
import { expect, test } from 'vitest';
import { CAMERA_SCANNER_CONFIG } from './camera_scanner';
import { cameraConstraints, cameraErrorOf } from './camera_scanner_browser';

test('asks for the back camera at 512 × 512, without sound', () => {
  expect(cameraConstraints(CAMERA_SCANNER_CONFIG)).toEqual({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 512 }, height: { ideal: 512 } },
  });
});

// The code matters later: `permission-denied` and `no-camera` keep the controller from opening the
// camera again until `retry()`.
test.each([
  ['NotAllowedError', 'permission-denied'],
  ['SecurityError', 'permission-denied'],
  ['NotFoundError', 'no-camera'],
  ['OverconstrainedError', 'no-camera'],
  ['NotReadableError', 'camera-in-use'],
  ['AbortError', 'camera-in-use'],
  ['TypeError', 'failed'],
])('a getUserMedia %s is %s', (name, code) => {
  expect(cameraErrorOf(new DOMException('x', name)).code).toBe(code);
});
