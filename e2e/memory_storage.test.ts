/*
 * Runs the app in a browser whose fake camera shows one QR code, first with the private file
 * system taken away and then with it in place. The first test removes the API before the app
 * loads, then walks one page through a scan, a save, a repeated save, the History tab and a
 * reload. The second is the counterpart that expects no notice. Both share one browser, but each
 * opens its own context, so no storage passes between them.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchWithCamera, PHONE_VIEWPORT } from '../test_support/browser';
import { qrCameraVideo } from '../test_support/fake_camera';
import { debugLog, flipOnSettingsScreen, goBack, waitForResult } from './scan_app';
import { appUrl } from './app_url';

const TEXT = 'Scanned without storage';
const NOTICE = 'Nothing will be kept after this page closes: ';

let browser: Browser | undefined;
beforeAll(async () => {
  browser = await launchWithCamera(qrCameraVideo(TEXT));
});
afterAll(async () => {
  await browser?.close();
});

/** The app in a page whose browser has no origin private file system, as in some private windows. */
async function openWithoutFileSystem(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser!.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  // An init script runs before the page's own scripts on every navigation. The app therefore never
  // sees `getDirectory`, not even after the reload later in the test.
  await page.addInitScript(() => {
    delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    // Refused once the test says so, so that the Scan tab finds nothing more.
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    // The flag is read at each call, so the test can switch the camera off midway. `bind` keeps
    // the native method attached to `mediaDevices`, without which the call would throw.
    navigator.mediaDevices.getUserMedia = (constraints) =>
      (window as { cameraRefused?: boolean }).cameraRefused
        ? Promise.reject(new DOMException('refused', 'NotAllowedError'))
        : getUserMedia(constraints);
  });
  const errors: string[] = [];
  // Attached before `goto`, so that errors thrown while the app starts are collected too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(appUrl());
  return { page, errors };
}

const notice = (page: Page) => page.getByRole('note', { name: 'Storage notice' });

test('without a private file system the app runs in memory: a scan, a save and the history work, under a notice', async () => {
  const { page, errors } = await openWithoutFileSystem();
  await waitForResult(page);
  await expect(notice(page).innerText()).resolves.toContain(NOTICE);
  expect(await notice(page).innerText()).toContain('private window');
  await expect
    .poll(() => debugLog(page))
    .toContainEqual(expect.stringMatching(/^Storage in memory only \(storage-unavailable\): /));

  const card = page.getByTestId('details-card');
  // Save History is still off, so this first press leads to Settings instead of saving. The same
  // button saves once the switch is on.
  await card.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await flipOnSettingsScreen(page, 'Save History');
  await goBack(page);
  await card.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Saved for this visit only').waitFor();
  // The code is already in the in-memory history, so saving it again brings up the warning; "No"
  // declines it.
  await card.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('heading', { name: 'Warning!' }).waitFor();
  await page.getByRole('button', { name: 'No' }).click();

  // The notice takes its own room: the app bar starts below it and nothing covers it.
  const noticeBox = (await notice(page).boundingBox())!;
  const bar = (await page.getByRole('heading', { name: 'Scan Result' }).boundingBox())!;
  expect(bar.y).toBeGreaterThanOrEqual(noticeBox.y + noticeBox.height);

  // Has to be set before going back: the camera still shows the code, and a new scan would cover
  // the home screen with another result.
  await page.evaluate(() => ((window as { cameraRefused?: boolean }).cameraRefused = true));
  await goBack(page);
  await page.getByRole('heading', { name: 'Code Scanner', exact: true }).waitFor();
  await page.locator('.MuiBottomNavigationAction-root', { hasText: 'History' }).click();
  await expect.poll(() => page.locator('[data-tab-content]').getAttribute('data-tab-content')).toBe('History');
  await expect(notice(page).isVisible()).resolves.toBe(true);
  expect(errors).toEqual([]);

  // Nothing outlives the page: after a reload the preference is off again.
  await page.reload();
  // The reload made a new `window` without `cameraRefused`, so the camera works again and the code
  // is scanned afresh.
  await waitForResult(page);
  await card.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  expect(await page.getByRole('switch', { name: 'Save History' }).isChecked()).toBe(false);
  await page.context().close();
});

test('with the private file system there is no notice', async () => {
  const context = await browser!.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await page.goto(appUrl());
  await waitForResult(page);
  // `count` does not wait, so the scan result is awaited first to give the app time to start.
  expect(await notice(page).count()).toBe(0);
  await context.close();
});
