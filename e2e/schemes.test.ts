import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchWithCamera } from '../test_support/browser';
import { blankCameraVideo, qrCameraVideo } from '../test_support/fake_camera';
import { entry, seedHistory } from './history_app';
import { flipOnSettingsScreen } from './scan_app';
import { bodyBackground, checkScreen, homeTab, openHome, schemeContext, SCHEMES } from './look_app';
import { readFileSync } from 'node:fs';

const LIGHT_SURFACE = 'rgb(244, 251, 250)';
const DARK_SURFACE = 'rgb(14, 21, 20)';

let browser: Browser | undefined;
beforeAll(async () => {
  browser = await launchWithCamera(blankCameraVideo());
});
afterAll(async () => {
  await browser?.close();
});

const field = (page: Page) => page.getByRole('textbox', { name: 'Enter Your Text' });

async function generate(page: Page, text: string, type: 'QR Code' | 'Bar Code'): Promise<void> {
  await field(page).fill(text);
  await page.getByRole('combobox', { name: 'Select Type' }).click();
  await page.getByRole('option', { name: type }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'GENERATE', exact: true }).click();
  await page.getByRole('heading', { name: 'Generated Code' }).waitFor();
  // The page's bar comes first, its body in the render after.
  await page.getByTestId('details-card').waitFor();
}

async function back(page: Page, toHeading: string): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: toHeading }).waitFor();
}

test('the app follows the system scheme, also when it changes while the app is open', async () => {
  const context = await schemeContext(browser!, 'light');
  const page = await context.newPage();
  await openHome(page);
  await expect.poll(() => bodyBackground(page)).toBe(LIGHT_SURFACE);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => bodyBackground(page)).toBe(DARK_SURFACE);
  // The app bar's gradient keeps its colours.
  const bar = page.locator('header');
  expect(await bar.evaluate((e) => getComputedStyle(e).backgroundImage)).toContain('rgb(66, 200, 198)');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => bodyBackground(page)).toBe(LIGHT_SURFACE);
  await context.close();
});

describe.each(SCHEMES)('every screen in the %s scheme passes axe', (scheme) => {
  test('splash, tabs, the type menu, generated codes, history, result, dialogs, settings, upload', async () => {
    const context = await schemeContext(browser!, scheme);
    const page = await context.newPage();
    await seedHistory(page, [
      entry('https://example.com/a', 'December 16, 2024 7:05:09\u202FAM', false),
      entry('A generated text', 'December 17, 2024 8:00:00\u202FPM', true),
    ]);
    await page.goto(inject('baseUrl'));
    await page.getByRole('img', { name: 'Code Scanner' }).waitFor();
    await checkScreen(page, scheme, 'splash');
    await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('camera-state').textContent()).toBe('Camera on');
    await checkScreen(page, scheme, 'scan');

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await flipOnSettingsScreen(page, 'Save History');
    await checkScreen(page, scheme, 'settings');
    await back(page, 'Code Scanner');

    await homeTab(page, 'Generate').click();
    await field(page).waitFor();
    await checkScreen(page, scheme, 'generate');
    await page.getByRole('combobox', { name: 'Select Type' }).click();
    await page.getByRole('listbox').waitFor();
    await checkScreen(page, scheme, 'generate-type-menu');
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });

    await generate(page, 'https://example.com/generated', 'QR Code');
    await checkScreen(page, scheme, 'generated-qr');
    await page.getByRole('button', { name: 'Save' }).click();
    // Saving the same code again asks first.
    await page.getByText('Successfully Saved').waitFor();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('dialog').waitFor();
    await checkScreen(page, scheme, 'duplicate-dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back(page, 'Code Scanner');
    await generate(page, 'CODE-128-0123456789', 'Bar Code');
    await checkScreen(page, scheme, 'generated-bar-code');
    await back(page, 'Code Scanner');

    await homeTab(page, 'History').click();
    await page.getByTestId('history-card').first().waitFor();
    await checkScreen(page, scheme, 'history-generated');
    await page.getByRole('tab', { name: 'Scanned' }).click();
    await page.getByText('https://example.com/a', { exact: true }).waitFor();
    await checkScreen(page, scheme, 'history-scanned');
    await page.getByTestId('history-card').first().getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).waitFor();
    await checkScreen(page, scheme, 'history-card-menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.getByTestId('history-card').first().click();
    await page.getByRole('heading', { name: 'Result' }).waitFor();
    await page.getByTestId('details-card').waitFor();
    await checkScreen(page, scheme, 'result');
    await back(page, 'Code Scanner');

    await homeTab(page, 'Scan').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'code.jpg',
      mimeType: 'image/jpeg',
      buffer: readFileSync(new URL('./fixtures/pictures/no_code.jpg', import.meta.url)),
    });
    await page.getByRole('heading', { name: 'Upload Image' }).waitFor();
    await page.getByRole('button', { name: 'Get Value' }).waitFor();
    await checkScreen(page, scheme, 'upload');

    // A second tab of the app cannot open the history and says so.
    const second = await context.newPage();
    await second.goto(inject('baseUrl'));
    await second.getByRole('heading', { name: 'Code Scanner is open elsewhere' }).waitFor({ timeout: 15_000 });
    await checkScreen(second, scheme, 'open-elsewhere');
    await context.close();
  });

  test('the scan result and the information pages', async () => {
    const camera = await launchWithCamera(qrCameraVideo('https://example.com/scanned'));
    try {
      const context = await schemeContext(camera, scheme);
      const page = await context.newPage();
      await page.goto(inject('baseUrl'));
      await page.getByRole('heading', { name: 'Scan Result' }).waitFor({ timeout: 20_000 });
      await page.getByTestId('details-card').waitFor();
      await checkScreen(page, scheme, 'scan-result');
      for (const name of ['about', 'privacy']) {
        await page.goto(`${inject('baseUrl')}/mivora/${name}.html`);
        // The page names its icon, and the icon is there.
        // (Fetched from the test: the page's own policy lets it load pictures, not fetch them.)
        const href = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '');
        expect(href, name).not.toBe('');
        const icon = (await page.request.get(href)).status();
        expect(icon, name).toBe(200);
        await checkScreen(page, scheme, name);
      }
      await context.close();
    } finally {
      await camera.close();
    }
  });
});
