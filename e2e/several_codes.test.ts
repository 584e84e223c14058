// A picked picture with two codes (made by scripts/make_several_codes_fixtures.sh
// with zint and ImageMagick): the decoding screen outlines and lists both,
// and each opens its own result.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchWithCamera } from '../test_support/browser';
import { blankCameraVideo } from '../test_support/fake_camera';
import { goBack, openApp, pageRecord, switchPreferences } from './scan_app';

const TWO_CODES = readFileSync(join(import.meta.dirname, 'fixtures', 'pictures', 'two_codes.jpg'));
const SHOTS = process.env.SCREENSHOT_DIR;

let browser: Browser | undefined;
beforeAll(async () => {
  browser = await launchWithCamera(blankCameraVideo());
});
afterAll(async () => {
  await browser?.close();
});

async function pickAndDecode(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'two_codes.jpg', mimeType: 'image/jpeg', buffer: TWO_CODES });
  await page.getByRole('heading', { name: 'Upload Image' }).waitFor();
  await page.getByRole('button', { name: 'GET VALUE' }).click();
}

test.each([
  [1, 'https://example.com/two/qr'],
  [2, 'SHELF-0042'],
])('a picture with two codes lists and outlines both; entry %i opens its own result', async (entry, text) => {
  const { page, context } = await openApp(browser!);
  await switchPreferences(page, 'Vibrate');
  await pickAndDecode(page);
  const list = page.getByRole('list', { name: 'Codes in this picture' });
  await list.waitFor({ timeout: 20_000 });
  const lines = async () => (await list.getByRole('button').allInnerTexts()).map((t) => t.split(/\s*\n\s*/));
  await expect.poll(lines).toEqual([
    ['1', 'https://example.com/two/qr', 'QR Code'],
    ['2', 'SHELF-0042', 'Code 128'],
  ]);
  await expect.poll(() => page.locator('[data-code-outline]').count()).toBe(2);
  // Each outline lies over its code: the QR code in the upper left, the bars lower right.
  const boxes = await Promise.all([1, 2].map((n) => page.locator(`[data-code-outline="${n}"] polygon`).boundingBox()));
  const picture = await page.getByRole('img', { name: 'Picked picture' }).boundingBox();
  const centre = (b: { x: number; y: number; width: number; height: number }) => ({
    x: (b.x + b.width / 2 - picture!.x) / picture!.width,
    y: (b.y + b.height / 2 - picture!.y) / picture!.height,
  });
  const [qr, bars] = boxes.map((b) => centre(b!));
  // The 900 × 1200 picture is shown whole in its square: 225 of 300 wide, centred.
  expect(qr!.x).toBeCloseTo((37.5 + (214 / 900) * 225) / 300, 1);
  expect(qr!.y).toBeCloseTo(264 / 1200, 1);
  expect(bars!.x).toBeCloseTo((37.5 + (487 / 900) * 225) / 300, 1);
  expect(bars!.y).toBeCloseTo(935 / 1200, 1);
  if (SHOTS && entry === 1) await page.screenshot({ path: join(SHOTS, 'several_codes.png') });

  await list
    .getByRole('button')
    .nth(entry - 1)
    .click();
  await page.getByRole('heading', { name: 'Result' }).waitFor();
  await page.getByTestId('details-card').waitFor();
  expect(await page.getByTestId('details-card').locator('span').allInnerTexts()).toContain(text);
  expect((await pageRecord(page)).vibrations).toEqual([500]);
  await goBack(page);
  await page.getByRole('heading', { name: 'Code Scanner' }).waitFor();
  await context.close();
});
