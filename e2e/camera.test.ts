/*
 * Tests of the camera code and the picture decoder in a real browser, through a harness page that
 * puts a `camera` object on its window. Every step runs inside the page with `evaluate`, so only
 * serialisable values such as numbers, strings and plain arrays pass between test and page. The
 * tests with a QR code share one page and leave its camera stopped for the next one, and they
 * compare capture and request counts with a value read beforehand. The blank picture and the
 * refused permission need other launch settings, so those tests launch and close a browser of
 * their own.
 */
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { CameraHarness } from '../harness/camera';
import { launchBrowser, launchWithCamera } from '../test_support/browser';
import { blankCameraVideo, qrCameraVideo } from '../test_support/fake_camera';

/**
 * Describes the window as the harness page leaves it. `harnessReady` is optional because it is not
 * set until the page's script has run.
 */
type HarnessWindow = Window & { camera: CameraHarness; harnessReady?: boolean };

async function openHarness(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${inject('baseUrl')}/harness/camera.html`);
  // The page's load alone does not show that the harness is set up, so the flag is awaited before
  // any test touches `camera`.
  await page.waitForFunction(() => (window as unknown as HarnessWindow).harnessReady === true);
  return page;
}

const URL_TEXT = 'https://example.com/scan?id=42';

describe('with a fake camera showing a QR code', () => {
  let browser: Browser | undefined;
  let page: Page;
  beforeAll(async () => {
    browser = await launchWithCamera(qrCameraVideo(URL_TEXT));
    page = await openHarness(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('starts, delivers the code with a JPEG of the frame, has no torch, stops and starts again', async () => {
    // `evaluate` waits for the promise returned in the page, so the state below is read after the
    // start has finished.
    await page.evaluate(() => (window as unknown as HarnessWindow).camera.start());
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).camera.state())).toEqual({
      initialized: true,
      running: true,
      torchState: 'unavailable',
      error: null,
    });

    const capture = await page.evaluate(() => (window as unknown as HarnessWindow).camera.captureAfter(0));
    expect(capture?.texts[0]).toBe(URL_TEXT);
    expect(capture?.formats[0]).toBe('QRCode');
    const picture = capture?.picture ?? [];
    // A JPEG file starts with the bytes FF D8 FF and ends with FF D9, so both ends together show
    // that the picture is a JPEG and was not cut short.
    expect(picture.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
    expect(picture.slice(-2)).toEqual([0xff, 0xd9]);
    // Decoding the delivered picture again shows that it is the frame with the code in it. The
    // bytes go in as an argument, since a function run in the page cannot see the test's
    // variables.
    const decoded = await page.evaluate(
      (bytes) => (window as unknown as HarnessWindow).camera.decodePicture(bytes),
      picture,
    );
    expect(decoded).toEqual({ texts: [URL_TEXT] });

    // Without a torch the switch still answers "ok" and leaves the state at "unavailable"; it does
    // not throw.
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).camera.switchTorch())).toBe('ok');
    expect((await page.evaluate(() => (window as unknown as HarnessWindow).camera.state())).torchState).toBe(
      'unavailable',
    );
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).camera.previewSize())).toEqual([512, 480]);

    await page.evaluate(() => (window as unknown as HarnessWindow).camera.stop());
    // State and track are read in one call, so both describe the same moment. The ended track
    // shows that the camera itself was let go, not just that the state changed.
    const stopped = await page.evaluate(() => {
      const camera = (window as unknown as HarnessWindow).camera;
      return { state: camera.state(), track: camera.trackState() };
    });
    expect(stopped).toEqual({
      state: { initialized: true, running: false, torchState: 'unavailable', error: null },
      track: 'ended',
    });

    // Taken before the restart, so that the capture awaited next is a new one and not one left
    // from the first run.
    const count = await page.evaluate(() => (window as unknown as HarnessWindow).camera.captureCount());
    await page.evaluate(() => (window as unknown as HarnessWindow).camera.start());
    const again = await page.evaluate((from) => (window as unknown as HarnessWindow).camera.captureAfter(from), count);
    expect(again?.texts[0]).toBe(URL_TEXT);
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).camera.trackState())).toBe('live');
    await page.evaluate(() => (window as unknown as HarnessWindow).camera.stop());
  });

  test('a handler that stops the camera at its capture gets no later capture', async () => {
    const result = await page.evaluate(async () => {
      const camera = (window as unknown as HarnessWindow).camera;
      camera.stopOnCapture(true);
      const from = camera.captureCount();
      await camera.start();
      const first = await camera.captureAfter(from);
      // A second and a half, some 45 frames, in which no further capture may come.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Switched off again because the page is shared: a later test's capture would otherwise stop
      // the camera too.
      camera.stopOnCapture(false);
      // The difference counts this run's captures alone. If the count was 2 before and is 3 now, 3
      // - 2 = 1 was delivered.
      return { first: first?.claimed, delivered: camera.captureCount() - from, running: camera.state().running };
    });
    expect(result).toEqual({ first: true, delivered: 1, running: false });
  });

  test('a stop while the camera is being opened stops the stream that arrives', async () => {
    const result = await page.evaluate(async () => {
      const camera = (window as unknown as HarnessWindow).camera;
      const requests = camera.mediaRequests();
      // Not awaited on purpose: the stop has to come while the camera is still being opened.
      // Awaiting `starting` after it gives the late stream time to arrive and be ended. The one
      // counted request shows that a camera was really asked for.
      const starting = camera.start();
      await camera.stop();
      await starting;
      return { asked: camera.mediaRequests() - requests, state: camera.state(), track: camera.requestedTrackState() };
    });
    expect(result).toEqual({
      asked: 1,
      state: { initialized: true, running: false, torchState: 'unavailable', error: null },
      track: 'ended',
    });
  });

  test('the picture decoder reads PNG and WebP pictures, finds nothing in a blank one, and refuses non-pictures', async () => {
    // Made in the test's own process and spread into an array of numbers, a form that can be
    // passed into the page.
    const png = [...(await QRCode.toBuffer('picture text', { errorCorrectionLevel: 'M', scale: 6 }))];
    const results = await page.evaluate(async (pngBytes) => {
      const camera = (window as unknown as HarnessWindow).camera;
      const webp = await camera.reencode(pngBytes, 'image/webp');
      const blankCanvas = new OffscreenCanvas(200, 200);
      const context = blankCanvas.getContext('2d');
      if (context) {
        // A new canvas is transparent, so it is painted white to give a real blank page to search.
        context.fillStyle = '#fff';
        context.fillRect(0, 0, 200, 200);
      }
      const blank = [...new Uint8Array(await (await blankCanvas.convertToBlob({ type: 'image/png' })).arrayBuffer())];
      // Bytes 8 to 11 of a WebP file spell "WEBP". Reading them guards the test itself: a browser
      // that cannot write a requested format falls back to PNG, and the WebP case would then test
      // PNG twice.
      return {
        png: await camera.decodePicture(pngBytes, 'image/png'),
        webp: await camera.decodePicture(webp, 'image/webp'),
        webpHeader: String.fromCharCode(...webp.slice(8, 12)),
        blank: await camera.decodePicture(blank, 'image/png'),
        text: await camera.decodePicture([...new TextEncoder().encode('not a picture')]),
      };
    }, png);
    // A readable picture without a code gives an empty list, while bytes that are no picture give
    // an error; callers can tell the two apart.
    expect(results).toEqual({
      png: { texts: ['picture text'] },
      webp: { texts: ['picture text'] },
      webpHeader: 'WEBP',
      blank: { texts: [] },
      text: { error: 'unreadable-picture' },
    });
  });
});

test('a blank camera picture is analysed and gives no capture', async () => {
  const browser = await launchWithCamera(blankCameraVideo());
  try {
    const page = await openHarness(browser);
    const result = await page.evaluate(async () => {
      const camera = (window as unknown as HarnessWindow).camera;
      await camera.start();
      // Waits until six frames have been answered, so that having no capture means the frames were
      // analysed and held nothing, not that none had been looked at.
      await camera.framesAnswered(6);
      const { running, error } = camera.state();
      return {
        running,
        error,
        frames: camera.framesDecoded(),
        captures: camera.captureCount(),
        errors: camera.frameErrors(),
      };
    });
    // The camera's error, if it could not run, says why.
    expect([result.running, result.error]).toEqual([true, null]);
    expect(result.frames).toBeGreaterThan(5);
    expect([result.captures, result.errors]).toEqual([0, []]);
  } finally {
    await browser.close();
  }
});

test('a refused camera permission ends in the error state, without throwing, and is not asked again', async () => {
  // A fake device but no fake permission prompt: headless Chromium refuses the request.
  const browser = await launchBrowser({
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${qrCameraVideo(URL_TEXT)}`],
  });
  try {
    const page = await openHarness(browser);
    const result = await page.evaluate(async () => {
      const camera = (window as unknown as HarnessWindow).camera;
      const before = camera.state();
      await camera.start();
      const after = camera.state();
      // Started twice more, once directly and once after a stop. The single request counted at the
      // end shows that neither start asked for the camera again.
      await camera.start();
      await camera.stop();
      await camera.start();
      return { before, after, requests: camera.mediaRequests(), torch: await camera.switchTorch() };
    });
    // The torch stays "off", not "unavailable", since no camera was opened that could be found to
    // lack one. `initialized` turns true even though the start failed, with the reason in `error`.
    expect(result).toEqual({
      before: { initialized: false, running: false, torchState: 'off', error: null },
      after: { initialized: true, running: false, torchState: 'off', error: 'permission-denied' },
      requests: 1,
      torch: 'ok',
    });
  } finally {
    await browser.close();
  }
});
