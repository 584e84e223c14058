// At 400 % zoom a phone's 824 CSS px become about 206: every screen must then
// fit the width (WCAG reflow), scrolling only up and down.
import { readFileSync } from 'node:fs';
import QRCode from 'qrcode';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, launchWithCamera } from '../test_support/browser';
import { qrCameraVideo } from '../test_support/fake_camera';
import { appUrl } from './app_url';
import { entry, seedFile, seedHistory } from './history_app';
import { generate, homeTab, keepPicture, settled, sidewaysScrollers } from './look_app';

const NARROW = { width: 206, height: 457 } as const;
const PICTURE = '/tmp/mivora/1734332709000.jpg';

let browser: Browser | undefined;
beforeAll(async () => {
  // A fake device but no fake permission prompt: the camera is refused, and the Scan tab says so.
  browser = await launchBrowser({
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${qrCameraVideo('refused')}`],
  });
});
afterAll(async () => {
  await browser?.close();
});

/** Checks that the screen as it stands scrolls nothing sideways, and keeps its picture. */
async function fits(page: Page, screen: string): Promise<void> {
  // After the page transition: a screen sliding in is beside the window for a moment.
  await settled(page);
  expect(await sidewaysScrollers(page), screen).toEqual([]);
  await keepPicture(page, `narrow-${screen}`);
}

async function back(page: Page, toHeading: string): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: toHeading }).waitFor();
}

/** The picture named `name` is drawn narrower than its `side`, and square still. */
async function expectSquare(page: Page, name: string, side: number): Promise<void> {
  const box = (await page.getByRole('img', { name }).boundingBox())!;
  expect(box.width, name).toBeLessThan(side);
  expect(box.height, name).toBeCloseTo(box.width, 0);
}

/** Picks a picture of the fixtures in the gallery. */
async function pick(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (
    await chooser
  ).setFiles({
    name,
    mimeType: 'image/jpeg',
    buffer: readFileSync(new URL(`./fixtures/pictures/${name}`, import.meta.url)),
  });
  await page.getByRole('heading', { name: 'Upload Image' }).waitFor();
}

test('at 206 CSS px wide no screen scrolls sideways; the drawn code and the pictures draw smaller', async () => {
  const context = await browser!.newContext({ viewport: NARROW });
  const page = await context.newPage();
  await seedFile(page, PICTURE, await QRCode.toBuffer('https://example.com/narrow', { scale: 8 }));
  await seedHistory(page, [
    entry('https://example.com/narrow', 'December 16, 2024 7:05:09\u202FAM', false, PICTURE),
    entry('A generated text that is long enough to need more than one line', 'December 17, 2024 8:00:00\u202FPM', true),
  ]);
  await page.goto(appUrl());
  await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 15_000 });
  await page.getByTestId('camera-problem').waitFor();
  await fits(page, 'scan-camera-refused');

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await fits(page, 'settings');
  await back(page, 'Code Scanner');

  await homeTab(page, 'Generate').click();
  await page.getByRole('textbox', { name: 'Enter Your Text' }).waitFor();
  await fits(page, 'generate');
  await generate(page, 'https://example.com/generated', 'QR Code');
  await fits(page, 'generated-qr');
  // The code on screen is as wide as the column allows, and square.
  await expectSquare(page, 'Generated code', 180);
  await back(page, 'Code Scanner');
  await generate(page, 'CODE-128-0123456789', 'Bar Code');
  await fits(page, 'generated-bar-code');
  await back(page, 'Code Scanner');

  await homeTab(page, 'History').click();
  await page.getByTestId('history-card').first().waitFor();
  await fits(page, 'history-generated');
  await page.getByRole('tab', { name: 'Scanned' }).click();
  await page.getByText('https://example.com/narrow', { exact: true }).waitFor();
  await fits(page, 'history-scanned');
  await page.getByTestId('history-card').first().getByRole('button').first().click();
  await page.getByRole('heading', { name: 'Result' }).waitFor();
  await page.locator('[data-picture="loaded"]').first().waitFor();
  await fits(page, 'result');
  await expectSquare(page, 'Code picture', 250);
  await back(page, 'Code Scanner');

  await homeTab(page, 'Scan').click();
  await pick(page, 'code128_turned.jpg');
  await page.locator('[data-picture="loaded"]').waitFor();
  await fits(page, 'upload');
  await expectSquare(page, 'Picked picture', 300);
  await page.getByRole('button', { name: 'GET VALUE' }).click();
  await page.getByRole('heading', { name: 'Result' }).waitFor({ timeout: 20_000 });
  await fits(page, 'upload-result');
  // The result took the decoding screen's place.
  await back(page, 'Code Scanner');
  await pick(page, 'two_codes.jpg');
  await page.getByRole('button', { name: 'GET VALUE' }).click();
  await page.getByText('2 codes in this picture').waitFor({ timeout: 20_000 });
  await fits(page, 'upload-several-codes');
  // A picture taller than wide, shown whole in its square.
  await expectSquare(page, 'Picked picture', 300);

  for (const name of ['about', 'privacy']) {
    await page.goto(`${inject('baseUrl')}/mivora/${name}.html`);
    await page.locator('h1').first().waitFor();
    await fits(page, name);
  }
  await context.close();
});

test('at 206 CSS px wide the scan result and its 250 px picture fit the width', async () => {
  const camera = await launchWithCamera(qrCameraVideo('https://example.com/scanned-narrow'));
  try {
    const context = await camera.newContext({ viewport: NARROW });
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.getByRole('heading', { name: 'Scan Result' }).waitFor({ timeout: 20_000 });
    await page.getByRole('img', { name: 'Scanned picture' }).waitFor();
    await fits(page, 'scan-result');
    await expectSquare(page, 'Scanned picture', 250);
    await context.close();
  } finally {
    await camera.close();
  }
});
