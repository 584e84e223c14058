// Zoom where the camera track offers it. Chromium's fake camera has none, so
// the page's tracks are given a zoom capability (1 to 4, step 0.1) before the
// app starts, and the zoom constraints the app applies are recorded.
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchWithCamera } from '../test_support/browser';
import { blankCameraVideo } from '../test_support/fake_camera';
import { openApp } from './scan_app';

/**
 * When this is unset, the test runs the same but takes no screenshot.
 */
const SHOTS = process.env.SCREENSHOT_DIR;

type ZoomWindow = Window & { appliedZoom: number[] };

/**
 * Playwright sends this function to the page as source text, so its body may use only its own
 * locals and browser globals, nothing from this module.
 */
function trackWithZoom(): void {
  const applied: number[] = [];
  // The window and the wrapper below hold the same array, so each push is visible to the test at
  // once.
  (window as unknown as ZoomWindow).appliedZoom = applied;
  const proto = MediaStreamTrack.prototype;
  // The browser's own methods, called on the track as before.
  const own = (name: keyof MediaStreamTrack): unknown => Object.getOwnPropertyDescriptor(proto, name)?.value;
  const getCapabilities = own('getCapabilities') as (this: MediaStreamTrack) => MediaTrackCapabilities;
  const getSettings = own('getSettings') as (this: MediaStreamTrack) => MediaTrackSettings;
  const applyConstraints = own('applyConstraints') as (
    this: MediaStreamTrack,
    c?: MediaTrackConstraints,
  ) => Promise<void>;
  // One value for all tracks of the page; it starts again at 1 on each load, because the script
  // runs anew.
  let zoom = 1;
  proto.getCapabilities = function (this: MediaStreamTrack) {
    return { ...getCapabilities.call(this), zoom: { min: 1, max: 4, step: 0.1 } };
  };
  proto.getSettings = function (this: MediaStreamTrack) {
    return { ...getSettings.call(this), zoom };
  };
  proto.applyConstraints = function (this: MediaStreamTrack, constraints?: MediaTrackConstraints) {
    // Zoom is looked for only in the `advanced` list, and the first entry that has the key counts.
    const set = constraints?.advanced?.find((c) => 'zoom' in c) as { zoom?: number } | undefined;
    if (set?.zoom !== undefined) {
      zoom = set.zoom;
      applied.push(set.zoom);
      // A call with zoom ends here and never reaches the real track, which has no zoom to set.
      // Calls without it go on to the browser's method.
      return Promise.resolve();
    }
    return applyConstraints.call(this, constraints);
  };
}

let browser: Browser | undefined;
beforeAll(async () => {
  browser = await launchWithCamera(blankCameraVideo());
});
afterAll(async () => {
  await browser?.close();
});

const applied = (page: Page) => page.evaluate(() => (window as unknown as ZoomWindow).appliedZoom);

test('a track with zoom: the slider beside the controls sets it on the track; without zoom none shows', async () => {
  // Without the patch. Waiting for "Camera on" first matters: a count of 0 before the camera runs
  // would prove nothing.
  const plain = await openApp(browser!);
  await plain.page.getByTestId('camera-state').getByText('Camera on').waitFor({ timeout: 20_000 });
  expect(await plain.page.getByRole('slider', { name: 'Zoom' }).count()).toBe(0);
  await plain.context.close();

  const { page, context } = await openApp(browser!);
  // From the next load on, before the app opens the camera.
  await page.addInitScript(trackWithZoom);
  await page.reload();
  const slider = page.getByRole('slider', { name: 'Zoom' });
  await slider.waitFor({ timeout: 20_000 });
  if (SHOTS) await page.screenshot({ path: join(SHOTS, 'zoom.png') });
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  // Two key presses from 1 with step 0.1 give 1.1 and then 1.2. The comparison is exact, so a
  // plain sum, 1.1 + 0.1 = 1.2000000000000002, would fail. Polling allows for constraints applied
  // after the key press returns.
  await expect.poll(() => applied(page)).toEqual([1.1, 1.2]);
  await context.close();
});
