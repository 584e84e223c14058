import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeFindings } from '../test_support/axe';
import { launchWithCamera } from '../test_support/browser';
import { qrCameraVideo, twoCodeVideo } from '../test_support/fake_camera';
import { goBack, openApp, pageRecord, resultHeading, waitForResult } from './scan_app';

const releaseCamera = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { scanRecord: { releaseCamera?: () => void } }).scanRecord.releaseCamera?.(),
  );

describe('a camera on a QR code', () => {
  const TEXT = 'https://example.com/first?minutes=1';
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchWithCamera(qrCameraVideo(TEXT));
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('under Settings the camera is off (its track ends) and the code opens nothing; back on the Scan tab it does', async () => {
    const { page } = await openApp(browser!, { holdCamera: true });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await releaseCamera(page);
    await expect.poll(async () => (await pageRecord(page)).tracks).toEqual(['ended']);
    await page.waitForTimeout(1500);
    expect(await resultHeading(page).count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Settings' }).isVisible()).toBe(true);

    await goBack(page);
    await waitForResult(page);
    expect((await pageRecord(page)).tracks).toEqual(['ended', 'ended']);
    await page.close();
  });

  test('a hidden page stops the camera', async () => {
    const { page } = await openApp(browser!);
    await waitForResult(page);
    await goBack(page);
    await expect.poll(async () => (await pageRecord(page)).tracks.at(-1)).toBe('live');
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(async () => (await pageRecord(page)).tracks.at(-1)).toBe('ended');
    await page.close();
  });

  test('back from the result with the code still in view stays on the home screen for a while', async () => {
    const { page } = await openApp(browser!);
    await waitForResult(page);
    await goBack(page);
    await expect.poll(async () => (await pageRecord(page)).tracks.at(-1)).toBe('live');
    await page.waitForTimeout(2000);
    expect(await resultHeading(page).count()).toBe(0);
    expect(await axeFindings(page)).toEqual([]);
    await page.close();
  });
});

test('back from a result, another code in view opens at once', async () => {
  // The video shows one code for two seconds, then another for two seconds, and loops.
  const browser = await launchWithCamera(twoCodeVideo('first code', 'second code'));
  try {
    const { page } = await openApp(browser);
    await waitForResult(page);
    const card = page.getByTestId('details-card');
    const first = (await card.getByText(/code$/).first().textContent()) ?? '';
    await goBack(page);
    await waitForResult(page);
    const other = first === 'first code' ? 'second code' : 'first code';
    await card.getByText(other, { exact: true }).waitFor();
    expect(await card.getByText(first, { exact: true }).count()).toBe(0);
  } finally {
    await browser.close();
  }
});
