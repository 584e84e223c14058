/*
 * Drives the controller over an in-memory camera and decoder, so that races between starting,
 * stopping and decoding can be staged in a fixed order. A test prepares the camera, calls the
 * controller, shows frames and reads the outcome from snapshots, captures and the camera's own
 * counters. Gates hold an opening or a decode unfinished while something else happens, and
 * `settle` is awaited so that pending promise work is done before the expectations. Torch and zoom
 * support have to be set before the start that is to meet them, because the controller reads them
 * when the camera opens.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Capture, CameraState } from './camera_scanner';
import { createFakeCameraScanner, Gate, settle, type FakeFrame } from './camera_scanner_fake';
import { FULL_SEARCH_EVERY, planOf } from '../decoder/shared/live_passes';

/**
 * Two codes, so that a test can tell whether a capture keeps the decoder's order.
 */
const qr: FakeFrame = {
  codes: [
    { text: 'https://example.com/a', format: 'QRCode' },
    { text: 'second', format: 'QRCode' },
  ],
  picture: new Uint8Array([0xff, 0xd8, 0xff]),
};
/**
 * Goes through the decoder like any frame, but an empty code list is never delivered as a capture.
 */
const blank: FakeFrame = { codes: [] };

/**
 * Each call gives a new controller, so run numbers, a refusal or a kept zoom do not leak between
 * tests. `states` gets an entry per change and lacks the initial state.
 */
function setUp() {
  const { controller, camera } = createFakeCameraScanner();
  const captures: Capture[] = [];
  controller.onCapture((c) => captures.push(c));
  const states: CameraState[] = [];
  controller.subscribe(() => states.push(controller.getSnapshot()));
  return { controller, camera, captures, states };
}

/**
 * Flattens a snapshot for comparison, with null for no error; zoom is left out and checked on its
 * own.
 */
const view = (state: CameraState) => [state.initialized, state.running, state.torchState, state.error?.code ?? null];

describe('start and stop', () => {
  test('starts, runs and stops; the snapshot changes only with its values', async () => {
    const { controller, camera, states } = setUp();
    expect(view(controller.getSnapshot())).toEqual([false, false, 'off', null]);
    // Two reads without a change must give the same object: `useSyncExternalStore` compares by
    // identity and would render over and over if each read built a new one.
    const before = controller.getSnapshot();
    expect(controller.getSnapshot()).toBe(before);
    await controller.start();
    expect(view(controller.getSnapshot())).toEqual([true, true, 'unavailable', null]);
    await controller.start();
    expect(camera.openCalls).toBe(1);
    await controller.stop();
    await controller.stop();
    expect(view(controller.getSnapshot())).toEqual([true, false, 'unavailable', null]);
    expect(camera.opened[0]?.closed).toBe(true);
    // One notification for the start and one for the stop. The repeated calls return early, before
    // any update.
    expect(states).toHaveLength(2);
    await controller.start();
    expect([camera.openCalls, controller.getSnapshot().running]).toEqual([2, true]);
  });

  test('starts asked for at the same time open one camera', async () => {
    const { controller, camera } = setUp();
    camera.openGate = new Gate();
    const first = controller.start();
    const second = controller.start();
    camera.openGate.resolve();
    await Promise.all([first, second]);
    expect(camera.openCalls).toBe(1);
  });

  // The stop moves the run number from 1 to 2, so the camera that arrives for run 1 is closed
  // instead of used. The attempt still counts as finished, hence `initialized` is true, while the
  // torch stays at its initial "off" because the camera's abilities were never taken over.
  test('a stop while the camera is opening closes the camera when it arrives', async () => {
    const { controller, camera } = setUp();
    camera.openGate = new Gate();
    const starting = controller.start();
    await controller.stop();
    camera.openGate.resolve();
    await starting;
    expect(camera.opened[0]?.closed).toBe(true);
    expect(view(controller.getSnapshot())).toEqual([true, false, 'off', null]);
    camera.openGate = undefined;
    await controller.start();
    expect(controller.getSnapshot().running).toBe(true);
  });

  // A refusal or a missing camera is final for plain starts, so the second `start()` opens nothing
  // and the count stays at 1. The other failures may pass, so the second start opens again and,
  // with the failure removed, runs.
  test.each([
    ['permission-denied', 1],
    ['no-camera', 1],
    ['camera-in-use', 2],
    ['failed', 2],
  ] as const)('a start failing with %s ends in the error state; opens asked after it: %d', async (code, opens) => {
    const { controller, camera } = setUp();
    camera.failWith = code;
    await expect(controller.start()).resolves.toBeUndefined();
    expect(view(controller.getSnapshot())).toEqual([true, false, 'off', code]);
    camera.failWith = undefined;
    await controller.start();
    expect(camera.openCalls).toBe(opens);
    expect(controller.getSnapshot().running).toBe(opens === 2);
  });

  test('a retry asks for the camera again after a refusal, and clears the error once it runs', async () => {
    const { controller, camera } = setUp();
    camera.failWith = 'permission-denied';
    await controller.start();
    // `retry()` lifts the refusal before starting, but this attempt fails as well and sets it
    // again, so the next one has to be a retry too.
    await controller.retry();
    expect(camera.openCalls).toBe(2);
    expect(view(controller.getSnapshot())).toEqual([true, false, 'off', 'permission-denied']);
    camera.failWith = undefined;
    await controller.retry();
    expect(view(controller.getSnapshot())).toEqual([true, true, 'unavailable', null]);
  });
});

describe('captures', () => {
  test('a frame with codes gives one capture with its codes in order and its picture; a blank frame none', async () => {
    const { controller, camera, captures } = setUp();
    await controller.start();
    camera.showFrame(blank);
    await settle();
    camera.showFrame(qr);
    await settle();
    expect(captures).toHaveLength(1);
    expect(captures[0]?.codes.map((c) => c.text)).toEqual(['https://example.com/a', 'second']);
    expect(captures[0]?.picture).toEqual(qr.picture);
    camera.showFrame(qr);
    await settle();
    expect(captures).toHaveLength(2);
  });

  // The wait for the next frame is renewed before a frame is decoded. While `qr` is held, `blank`
  // uses up that wait and marks a frame as waiting; `newest` then finds no callback. As the frame
  // is grabbed when its analysis begins, `newest` is decoded and `blank` never is: two decodes for
  // three frames.
  test('keeps at most one frame in flight; the newest frame shown meanwhile is analysed next, at once', async () => {
    const { controller, camera, captures } = setUp();
    await controller.start();
    camera.decodeGate = new Gate();
    const newest: FakeFrame = { codes: [{ text: 'newest', format: 'QRCode' }], picture: new Uint8Array([1]) };
    expect(camera.showFrame(qr)).toBe(true);
    await settle();
    expect(camera.showFrame(blank)).toBe(true);
    expect(camera.showFrame(newest)).toBe(false);
    const gate = camera.decodeGate;
    camera.decodeGate = undefined;
    gate.resolve();
    await settle();
    expect(captures.map((c) => c.codes[0]?.text)).toEqual(['https://example.com/a', 'newest']);
    expect([camera.decodes, camera.maxInFlight]).toEqual([2, 1]);
    expect(camera.showFrame(qr)).toBe(true);
  });

  test('a frame still being analysed when the camera stops gives no capture', async () => {
    const { controller, camera, captures } = setUp();
    await controller.start();
    camera.decodeGate = new Gate();
    camera.showFrame(qr);
    await settle();
    await controller.stop();
    camera.decodeGate.resolve();
    await settle();
    expect(captures).toEqual([]);
  });

  // The runs are numbered 1, 2 for the stop, and 3. The frame shown in run 3 has to wait, since
  // the limit of one in flight holds across runs. When the gate opens, the result of run 1 is
  // dropped and the waiting frame is analysed for run 3.
  test('a restart while an old frame is in flight keeps one frame in flight and drops the old result', async () => {
    const { controller, camera, captures } = setUp();
    await controller.start();
    const gate = new Gate<void>();
    camera.decodeGate = gate;
    camera.showFrame(qr);
    await settle();
    await controller.stop();
    await controller.start();
    camera.decodeGate = undefined;
    camera.showFrame({ codes: [{ text: 'new run', format: 'QRCode' }], picture: new Uint8Array([1]) });
    await settle();
    expect(camera.decodes).toBe(1);
    gate.resolve();
    await settle();
    expect(captures.map((c) => c.codes[0]?.text)).toEqual(['new run']);
    expect(camera.maxInFlight).toBe(1);
  });

  test('one capture is claimed per camera run, so a handler opens one result per run', async () => {
    const { controller, camera, captures } = setUp();
    await controller.start();
    camera.showFrame(qr);
    await settle();
    camera.showFrame(qr);
    await settle();
    const [first, second] = captures;
    if (!first || !second) throw new Error('expected two captures');
    expect([controller.claimCapture(first), controller.claimCapture(second)]).toEqual([true, false]);
    await controller.stop();
    await controller.start();
    camera.showFrame(qr);
    await settle();
    // The restart gave this capture a new run number, so the claim made in the first run does not
    // cover it.
    expect(controller.claimCapture(captures[2]!)).toBe(true);
  });

  test('a handler that stops the camera gets no second capture', async () => {
    const { controller, camera } = setUp();
    const handled: Capture[] = [];
    controller.onCapture((c) => {
      if (!c.picture || !controller.claimCapture(c)) return;
      handled.push(c);
      // `stop()` has no await inside, so the camera is closed and the wait for the next frame
      // cancelled before the handler returns.
      void controller.stop();
    });
    await controller.start();
    camera.showFrame(qr);
    await settle();
    expect(camera.showFrame(qr)).toBe(false);
    expect([handled.length, controller.getSnapshot().running]).toEqual([1, false]);
  });

  test('a failing frame is reported and scanning goes on', async () => {
    const errors: unknown[] = [];
    const { controller, camera } = createFakeCameraScanner({ onFrameError: (e) => errors.push(e) });
    const captures: Capture[] = [];
    controller.onCapture((c) => captures.push(c));
    await controller.start();
    camera.decodeFailure = new Error('worker died');
    camera.showFrame(qr);
    // Reported, and the controller waits for the next frame again.
    await vi.waitFor(
      () => {
        expect(errors).toHaveLength(1);
        // The wait set before the failed decode is cancelled in the same step that reports the
        // error, so a pending callback here is the one set after the retry pause.
        expect(camera.current?.pending).toBeDefined();
      },
      { timeout: 5000 },
    );
    camera.decodeFailure = undefined;
    expect(camera.showFrame(qr)).toBe(true);
    await settle();
    expect([errors.length, captures.length]).toEqual([1, 1]);
  });
});

describe('torch', () => {
  test('switching before the first start fails; while stopped or without a torch it does nothing', async () => {
    const { controller, camera } = setUp();
    await expect(controller.switchTorch()).rejects.toMatchObject({ code: 'not-initialized' });
    await controller.start();
    await controller.switchTorch();
    expect(controller.getSnapshot().torchState).toBe('unavailable');
    await controller.stop();
    expect(controller.getSnapshot().torchState).toBe('unavailable');
    camera.hasTorch = true;
    await controller.start();
    await controller.stop();
    await controller.switchTorch();
    expect(controller.getSnapshot().torchState).toBe('off');
    // Neither camera was ever told to switch its torch: the first had none, and the second was
    // already stopped.
    expect(camera.opened.map((c) => c.torch)).toEqual([false, false]);
  });

  test('turns on and off; a stop turns it off', async () => {
    const { controller, camera } = setUp();
    camera.hasTorch = true;
    await controller.start();
    expect(controller.getSnapshot().torchState).toBe('off');
    await controller.switchTorch();
    expect([controller.getSnapshot().torchState, camera.current?.torch]).toEqual(['on', true]);
    await controller.switchTorch();
    expect([controller.getSnapshot().torchState, camera.current?.torch]).toEqual(['off', false]);
    await controller.switchTorch();
    await controller.stop();
    expect(controller.getSnapshot().torchState).toBe('off');
  });

  // The state is updated after the camera has accepted the change, so a rejection leaves it at
  // "off".
  test('a torch the camera refuses keeps its state and fails with a typed error', async () => {
    const { controller, camera } = setUp();
    camera.hasTorch = true;
    await controller.start();
    camera.torchFailure = new Error('OverconstrainedError');
    await expect(controller.switchTorch()).rejects.toMatchObject({ code: 'failed' });
    expect(controller.getSnapshot().torchState).toBe('off');
  });
});

describe('zoom', () => {
  test('a camera without zoom offers none, and setting one does nothing', async () => {
    const { controller, camera } = setUp();
    await controller.start();
    expect(controller.getSnapshot().zoom).toBeUndefined();
    await controller.setZoom(2);
    expect(camera.current?.setZoom).toBeUndefined();
  });

  test('a camera with zoom: clamped to its range and step, shown at once, kept for the next run; none while stopped', async () => {
    const { controller, camera } = setUp();
    camera.zoomRange = { min: 1, max: 5, step: 0.1, value: 1 };
    // Set before any camera runs, this value is not kept, which is why the run starts at the
    // camera's own 1 and not at 3.
    await controller.setZoom(3);
    await controller.start();
    expect(controller.getSnapshot().zoom).toEqual({ min: 1, max: 5, step: 0.1, value: 1 });
    // The distance from the minimum, 1.345, is 13.45 steps of 0.1; rounded to 13 steps this gives
    // 2.3.
    await controller.setZoom(2.345);
    expect(controller.getSnapshot().zoom?.value).toBe(2.3);
    await controller.setZoom(9);
    await controller.setZoom(0.2);
    expect(camera.current?.zooms).toEqual([2.3, 5, 1]);
    await controller.setZoom(4);
    await controller.stop();
    expect(controller.getSnapshot().zoom).toBeUndefined();
    // Ignored while stopped, so the kept zoom remains 4.
    await controller.setZoom(2);
    // The next camera run starts at the zoom last set.
    await controller.start();
    expect(controller.getSnapshot().zoom?.value).toBe(4);
    // The new camera opens at 1, so the controller has to send it the kept value, once.
    expect(camera.current?.zooms).toEqual([4]);
  });
});

// Stopping clears the picture but keeps the view attached, so the next run fills it again;
// detaching removes it for good.
test('a preview view shows the stream while the camera runs, and nothing once detached', async () => {
  const { controller, camera } = setUp();
  const sink: { srcObject: MediaProvider | null } = { srcObject: null };
  const detach = controller.attachPreview(sink);
  await controller.start();
  expect(sink.srcObject).toBe(camera.current?.stream);
  await controller.stop();
  expect(sink.srcObject).toBeNull();
  await controller.start();
  expect(sink.srcObject).toBe(camera.current?.stream);
  detach();
  expect(sink.srcObject).toBeNull();
  await controller.stop();
  await controller.start();
  expect(sink.srcObject).toBeNull();
});

test("frames are read as the schedule plans them: the window while one is set, the full search on each run's first frame and then at its cadence", async () => {
  const { controller, camera } = setUp();
  // A square of 242 centred in the view: (380 − 242) / 2 = 69 and (457.5 − 242) / 2 = 107.75.
  const window = { view: { width: 380, height: 457.5 }, cutOut: { left: 69, top: 107.75, width: 242, height: 242 } };
  controller.setScanWindow(window);
  await controller.start();
  // Runs one frame past the cadence, from index 0 up to and including `FULL_SEARCH_EVERY`, so that
  // the plan at that index is compared too.
  for (let i = 0; i <= FULL_SEARCH_EVERY; i++) {
    camera.showFrame(blank);
    await settle();
  }
  await controller.stop();
  // The window outlives a stop and has to be cleared explicitly, whereas the frame count begins
  // again with each start; the last plan is therefore `planOf(0)` without a window.
  controller.setScanWindow(null);
  await controller.start();
  camera.showFrame(blank);
  await settle();
  expect(camera.plans).toEqual([
    ...Array.from({ length: FULL_SEARCH_EVERY + 1 }, (_, i) => ({ ...planOf(i), window })),
    planOf(0),
  ]);
  // The comparison above takes its expected plans from `planOf` itself, so this pins down that a
  // run's first frame really gets the full search.
  expect(planOf(0).fullSearch).toBe(true);
});
