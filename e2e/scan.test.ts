/*
 * Checks the scan screen in a real browser with a fake camera: how the scanner area is drawn, when
 * the camera runs and stops, what a detection opens, and what a refused permission shows. Evidence
 * comes from the `data-camera` attribute, from screenshot pixels, and from the record that
 * `openApp` installs before the app starts. The camera video decides the course of a test: a blank
 * wall leaves the home screen in place, while a QR code opens its result unasked. Tests that
 * return to a code still in view need `clock: true`, because `backToHeldCode` runs the hold out on
 * the page's clock.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeFindings } from '../test_support/axe';
import { launchBrowser, launchWithCamera } from '../test_support/browser';
import { blankCameraVideo, qrCameraVideo } from '../test_support/fake_camera';
import {
  backToHeldCode,
  DATE_TIME_TEXT,
  debugLog,
  openApp,
  pageRecord,
  pixelsOf,
  resultHeading,
  switchPreferences,
  waitForResult,
} from './scan_app';

// The scanner area at 412 × 915 is 380 × 457.5; the cut-out K runs from (69, 107.75) to (311, 349.75).
const INSIDE_CUT_OUT = [190, 228] as const;
/**
 * Left of the cut-out's 69 and above its 107.75, so under the shade, while [190, 228] is about the
 * cut-out's middle. The points are CSS px and serve as screenshot px because the context keeps the
 * default scale of 1.
 */
const SHADED = [20, 20] as const;
/** On the outer half of the top-left mark's stroke, left of K. */
const ON_MARK = [67, 118] as const;

const scannerArea = (page: Page) => page.getByTestId('scanner');
/**
 * The tests meet the values "waiting", "initialized" and "error".
 */
const cameraState = (page: Page) => page.locator('[data-camera]').getAttribute('data-camera');
/**
 * `hasText` matches part of the text, so a name must fit a single tab: a click on two matches
 * fails.
 */
const tab = (page: Page, name: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: name });

describe('a camera on a blank wall', () => {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchWithCamera(blankCameraVideo());
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('the scanner area is black until the camera runs, then shows the picture under the overlay', async () => {
    // Holding the first camera request keeps the app in its waiting state for as long as the
    // checks need.
    const { page } = await openApp(browser!, { holdCamera: true });
    await expect.poll(() => cameraState(page)).toBe('waiting');
    await page.getByTestId('scanner-overlay').waitFor();
    const [inside, shaded] = await pixelsOf(page, scannerArea(page), [INSIDE_CUT_OUT, SHADED]);
    // The brightest of all six channel values, so both points must be nearly black in red, green
    // and blue.
    expect(Math.max(...inside!, ...shaded!)).toBeLessThan(10);

    await page.evaluate(() =>
      (window as unknown as { scanRecord: { releaseCamera?: () => void } }).scanRecord.releaseCamera?.(),
    );
    await expect.poll(() => cameraState(page)).toBe('initialized');
    // The state can change before a frame has arrived; `videoWidth` stays 0 until the video knows
    // its size.
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('[data-camera] video')?.videoWidth ?? 0) > 0,
    );
    // Knowing the size does not mean the frame is painted yet, so this polls until white shows
    // through the cut-out.
    await expect
      .poll(async () => (await pixelsOf(page, scannerArea(page), [INSIDE_CUT_OUT]))[0]![0])
      .toBeGreaterThan(235);
    // All three points come from one screenshot, so they are judged on the same frame.
    const [clear, dark, mark] = await pixelsOf(page, scannerArea(page), [INSIDE_CUT_OUT, SHADED, ON_MARK]);
    // White through the cut-out; outside it the shade's alpha applies twice (about 48 % black).
    expect(clear!.every((c) => c > 235)).toBe(true);
    // About 48 % black over white leaves 255 × 0.52 ≈ 133, within the range. The shade applied
    // only once would leave about 184 and fail.
    expect(dark!.every((c) => c > 115 && c < 150)).toBe(true);
    // The red mark, composited at 176/255 over white.
    expect(mark![0]).toBeGreaterThan(230);
    // White shows through the mark with 255 − 176 = 79 of its green, to which the mark's own
    // colour may add a little. Bare white would give 255.
    expect(mark![1]).toBeLessThan(150);
    await page.close();
  });

  test('switching to another tab stops the camera (its track ends); coming back starts it again', async () => {
    const { page } = await openApp(browser!);
    await expect.poll(async () => (await pageRecord(page)).tracks).toEqual(['live']);
    for (const other of ['Generate', 'History']) {
      await tab(page, other).click();
      // Looks at the newest stream only, since each return to the tab adds another track to the
      // record.
      await expect.poll(async () => (await pageRecord(page)).tracks.at(-1)).toBe('ended');
      await tab(page, 'Scan').click();
      await expect.poll(async () => (await pageRecord(page)).tracks.at(-1)).toBe('live');
    }
    // Two rounds give [live], [ended], [ended, live], [ended, ended] and [ended, ended, live].
    // Exactly three entries also show that no return opened more than one stream.
    expect((await pageRecord(page)).tracks).toEqual(['ended', 'ended', 'live']);
    await page.close();
  });
});

describe('a camera on a QR code of a web link', () => {
  const LINK = 'https://example.com/scan?id=42';
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchWithCamera(qrCameraVideo(LINK));
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('the code opens "Scan Result " with its text, kind and date-time; back restarts the camera, which finds it again', async () => {
    const { page } = await openApp(browser!, { clock: true });
    await waitForResult(page);
    // `textContent` keeps the space at the end, which the match by heading name ignores.
    expect(await resultHeading(page).textContent()).toBe('Scan Result ');
    const card = page.getByTestId('details-card');
    await card.getByText(LINK).waitFor();
    await card.getByText('URL', { exact: true }).waitFor();
    const texts = await card.locator('span').allTextContents();
    expect(texts.some((text) => DATE_TIME_TEXT.test(text))).toBe(true);
    await page.getByRole('img', { name: 'Scanned picture' }).waitFor();
    // The camera stopped for the detection.
    expect((await pageRecord(page)).tracks).toEqual(['ended']);

    await backToHeldCode(page);
    // Going back opened a second stream, and the second detection ended it too.
    expect((await pageRecord(page)).tracks).toEqual(['ended', 'ended']);
    // The new result replaced the old one; they do not pile up.
    expect(await resultHeading(page).count()).toBe(1);
    await page.close();
  });

  test('with only "Vibrate" on a detection vibrates 500 ms and plays no sound; with "Play Sound" too it plays', async () => {
    const { page } = await openApp(browser!, { clock: true });
    await waitForResult(page);
    // The first detection ran with both preferences still off, so it must have left no trace.
    expect(await pageRecord(page)).toMatchObject({ vibrations: [], sounds: [] });

    // Switched while the result is open, so the next detection, after Back, is the first to run
    // with the new setting.
    await switchPreferences(page, 'Vibrate');
    await backToHeldCode(page);
    expect(await pageRecord(page)).toMatchObject({ vibrations: [500], sounds: [] });

    await switchPreferences(page, 'Play Sound');
    await backToHeldCode(page);
    const record = await pageRecord(page);
    // The record adds up over the page's life: one entry from the detection with "Vibrate" alone
    // and one from this detection.
    expect(record.vibrations).toEqual([500, 500]);
    expect(record.sounds).toHaveLength(1);
    // An element's `src` reads as an absolute address, so only its end is compared.
    expect(record.sounds[0]).toMatch(/\/assets\/sound\.wav$/);
    await page.close();
  });
});

test('a detected "javascript:" text shows Open because it mentions http, and pressing it runs nothing', async () => {
  // A script that would run as it stands: `//http` is a comment to JavaScript, yet puts "http" in
  // the text. Were it run, the alert would land in `dialogs`.
  const SCRIPT = 'javascript:alert(document.domain)//http';
  const browser = await launchWithCamera(qrCameraVideo(SCRIPT));
  try {
    const { context, page, dialogs } = await openApp(browser);
    await waitForResult(page);
    const card = page.getByTestId('details-card');
    await card.getByText(SCRIPT).waitFor();
    await card.getByText('URL', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => debugLog(page)).toContain("Couldn't launch");
    // A moment after the refusal in which no dialog and no page may come.
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
    // Still a single page: Open made no new tab, and the next check shows that this one did not go
    // to the script either.
    expect(context.pages()).toHaveLength(1);
    expect(page.url()).not.toContain('javascript');
  } finally {
    await browser.close();
  }
});

test('a refused camera permission is explained in the scanner area, with both controls, a retry and no crash', async () => {
  // A fake device but no fake permission prompt: headless Chromium refuses the request.
  const browser = await launchBrowser({
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${qrCameraVideo('refused')}`],
  });
  try {
    const { page } = await openApp(browser);
    const errors: string[] = [];
    // Gathers uncaught exceptions of the page through the refusal, the tab changes and the retry;
    // the list must still be empty at the end.
    page.on('pageerror', (error) => errors.push(error.message));
    await expect.poll(() => cameraState(page)).toBe('error');
    await page.getByTestId('scanner-overlay').waitFor();
    await page.getByRole('button', { name: 'Gallery' }).waitFor();
    await page.locator('[data-icon="flash_off"]').waitFor();
    // A locator looks its element up at each use, so this one still works after the tab was left
    // and visited again.
    const problem = page.getByTestId('camera-problem');
    await problem.getByRole('heading', { name: 'Camera access is blocked' }).waitFor();
    expect(await problem.innerText()).toContain('You can still scan a picture with the gallery button above.');
    expect(await page.getByTestId('camera-state').textContent()).toBe('Camera off');
    expect(await axeFindings(page)).toEqual([]);
    // Another visit to the tab asks no more; "Try again" does, and says the same when refused again.
    await tab(page, 'History').click();
    await tab(page, 'Scan').click();
    await expect.poll(() => cameraState(page)).toBe('error');
    const asked = await page.evaluate(() => (window as unknown as { scanRecord: { tracks: unknown[] } }).scanRecord);
    // The record takes in a track only when a stream is given, so an empty list means that no
    // camera was opened.
    expect(asked.tracks).toEqual([]);
    await problem.getByRole('button', { name: 'Try again' }).click();
    await problem.getByRole('heading', { name: 'Camera access is blocked' }).waitFor();
    expect(await resultHeading(page).count()).toBe(0);
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});
