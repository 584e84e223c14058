import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchWithCamera, PHONE_VIEWPORT } from '../test_support/browser';
import { type LumaPicture, writeY4m } from '../test_support/fake_camera';
import { waitForResult } from './scan_app';

/** Two QR codes side by side (scripts/make_live_codes_fixture.sh): "near" nearer the middle of the frame. */
const FIXTURE = join(import.meta.dirname, 'fixtures', 'two_qr_codes.pgm.gz');
const NEAR = 'https://example.com/near';
const FAR = 'https://example.com/far';
/** How long the choice stays open before the nearest code is taken (CHOICE_MS in the scanner). */
const CHOICE_MS = 1500;

/** A binary PGM (P5, 8-bit) as a picture. */
function pgmPicture(bytes: Buffer): LumaPicture {
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('not an 8-bit binary PGM');
  const width = Number(header[1]);
  const height = Number(header[2]);
  const start = header[0].length;
  return { width, height, luma: (x, y) => bytes[start + y * width + x] ?? 255 };
}

type HeldWindow = Window & { releaseCamera?: () => void };

/** Holds the first camera request until `releaseCamera()`, so that the test sets the clock first. */
function holdCamera(): void {
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (!media) return;
  const getUserMedia = media.getUserMedia.bind(media);
  const held = new Promise<void>((resolve) => ((window as HeldWindow).releaseCamera = resolve));
  media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    await held;
    return getUserMedia(constraints);
  };
}

/**
 * The app on the Scan tab with its clock stopped before the camera shows
 * the codes: the choice between them stays open until the test moves the
 * clock on or resumes it, however slow the machine.
 */
async function openWithStoppedClock(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await page.clock.install();
  await page.addInitScript(holdCamera);
  await page.goto(inject('baseUrl'));
  await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 15_000 });
  await page.getByTestId('scanner').waitFor();
  await page.clock.pauseAt(Date.now() + 5_000);
  await page.evaluate(() => (window as HeldWindow).releaseCamera?.());
  return page;
}

const outline = (page: Page, text: string) => page.getByRole('button', { name: `QR Code: ${text}` });

describe('two codes in view', () => {
  let browser: Browser | undefined;
  beforeAll(async () => {
    const picture = pgmPicture(gunzipSync(readFileSync(FIXTURE)));
    browser = await launchWithCamera(writeY4m('two_qr_codes', picture));
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('both are outlined where they are, with the hint; the tapped one is taken', async () => {
    const page = await openWithStoppedClock(browser!);
    await page.getByRole('status').filter({ hasText: '2 codes in view — tap one' }).waitFor({ timeout: 20_000 });
    const near = await outline(page, NEAR).boundingBox();
    const far = await outline(page, FAR).boundingBox();
    const area = await page.getByTestId('scanner').boundingBox();
    expect(near && far && area).toBeTruthy();
    // Side by side as in the picture, each inside the scanner area, the near one closer to its middle.
    expect(near!.x + near!.width).toBeLessThanOrEqual(far!.x + 2);
    expect(Math.abs(near!.y - far!.y)).toBeLessThan(4);
    for (const box of [near!, far!]) {
      expect(box.x).toBeGreaterThan(area!.x);
      expect(box.x + box.width).toBeLessThan(area!.x + area!.width);
    }
    const middle = area!.x + area!.width / 2;
    expect(Math.abs(near!.x + near!.width / 2 - middle)).toBeLessThan(Math.abs(far!.x + far!.width / 2 - middle));
    await expect.poll(() => page.locator('[data-code-in-view]').count()).toBe(2);
    if (process.env.SCREENSHOTS)
      await page.screenshot({ path: join(process.env.SCREENSHOTS, 'two_codes_in_view.png') });

    await outline(page, FAR).click();
    await page.clock.resume();
    await waitForResult(page);
    await expect.poll(() => page.getByText(FAR, { exact: true }).count()).toBeGreaterThan(0);
    expect(await page.getByText(NEAR, { exact: true }).count()).toBe(0);
    await page.context().close();
  });

  test('untouched, the one nearest the middle is taken once the choice is over', async () => {
    const page = await openWithStoppedClock(browser!);
    await outline(page, FAR).waitFor({ timeout: 20_000 });
    await page.clock.runFor(CHOICE_MS);
    await page.clock.resume();
    await waitForResult(page);
    await expect.poll(() => page.getByText(NEAR, { exact: true }).count()).toBeGreaterThan(0);
    expect(await page.getByText(FAR, { exact: true }).count()).toBe(0);
    await page.context().close();
  });
});
