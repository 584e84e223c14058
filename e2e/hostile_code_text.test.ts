import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { passMessage } from '../test_support/app_clock';
import { launchWithCamera } from '../test_support/browser';
import { blankCameraVideo, qrCameraVideo, writeY4m, type LumaPicture } from '../test_support/fake_camera';
import { openApp, switchPreferences, waitForResult } from './scan_app';

/** The text of e2e/fixtures/control_text_qr.* (made by scripts/make_code_text_fixture.mjs with qrencode -8). */
const CONTROL_TEXT = 'ID\u001d123\u001eAB\u0000CD\u001bEF';
const FIXTURES = join(import.meta.dirname, 'fixtures');

/** The committed module matrix drawn 360 px wide, with a quiet zone, on a white 640 × 480 frame. */
function matrixPicture(rows: string[]): LumaPicture {
  const modules = rows.length;
  const unit = 360 / (modules + 8);
  const left = (640 - 360) / 2 + 4 * unit;
  const top = (480 - 360) / 2 + 4 * unit;
  return {
    width: 640,
    height: 480,
    luma: (x, y) => (rows[Math.floor((y - top) / unit)]?.[Math.floor((x - left) / unit)] === '#' ? 0 : 255),
  };
}

const card = (page: Page) => page.getByTestId('details-card');
const shownCode = (page: Page) => card(page).locator('[data-code-text]');

async function press(page: Page, label: string): Promise<void> {
  await card(page).getByRole('button', { name: label }).click();
}

/**
 * Copy, then Save: gives the clipboard's text after Copy, once the save is
 * confirmed. "Copied to Clipboard" has its time passed on the page's clock
 * (`openApp(browser, { clock: true })`), so that the save's message shows at once.
 */
async function copyAndSave(page: Page): Promise<string> {
  await press(page, 'Copy');
  await passMessage(page, 'Copied to Clipboard');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  await press(page, 'Save');
  await page.getByText('Successfully Saved').waitFor();
  return copied;
}

/** The history box file's bytes, read in a page of the origin that does not run the app (which holds the file). */
async function historyFile(page: Page): Promise<Buffer> {
  const reader = await page.context().newPage();
  await page.close();
  await reader.goto(`${inject('baseUrl')}/assets/splash_logo.webp`);
  const bytes = await reader.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    for (let i = 0; ; i++) {
      try {
        const file = await (await documents.getFileHandle('qrmodellist.box')).getFile();
        return [...new Uint8Array(await file.arrayBuffer())];
      } catch (error) {
        // The app's worker lets go of the file shortly after its page closed.
        if (i > 50) throw error;
        await new Promise((done) => setTimeout(done, 50));
      }
    }
  });
  return Buffer.from(bytes);
}

/** A stored text as the box stores it: tag 4, its UTF-8 byte count, its bytes. */
function storedText(text: string): Buffer {
  const utf8 = Buffer.from(text, 'utf8');
  const head = Buffer.alloc(5);
  head[0] = 4;
  head.writeUInt32LE(utf8.length, 1);
  return Buffer.concat([head, utf8]);
}

const PERMISSIONS = ['clipboard-read', 'clipboard-write'];

describe('a code with control characters (qrencode -8)', () => {
  test('from the camera: copied and stored exactly, shown with its control characters marked', async () => {
    const rows = readFileSync(join(FIXTURES, 'control_text_qr.txt'), 'utf8').split('\n').filter(Boolean);
    const browser = await launchWithCamera(writeY4m('control_text_qr', matrixPicture(rows)));
    try {
      const { page } = await openApp(browser, { permissions: PERMISSIONS, clock: true });
      await waitForResult(page);
      await switchPreferences(page, 'Copy to Clipboard', 'Save History');
      expect(await shownCode(page).textContent()).toBe('ID<U+001D>123<U+001E>AB<U+0000>CD<U+001B>EF');
      expect(await copyAndSave(page)).toBe(CONTROL_TEXT);
      expect((await historyFile(page)).includes(storedText(CONTROL_TEXT))).toBe(true);
    } finally {
      await browser.close();
    }
  });

  test('from a picture: copied exactly', async () => {
    const browser = await launchWithCamera(blankCameraVideo());
    try {
      const { page } = await openApp(browser, { permissions: PERMISSIONS });
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Gallery' }).click();
      await (await chooser).setFiles(join(FIXTURES, 'control_text_qr.png'));
      await page.getByRole('button', { name: 'GET VALUE' }).click();
      await page.getByRole('heading', { name: 'Result' }).waitFor();
      await switchPreferences(page, 'Copy to Clipboard');
      await press(page, 'Copy');
      await page.getByText('Copied to Clipboard').waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(CONTROL_TEXT);
    } finally {
      await browser.close();
    }
  });
});

describe.each([
  ['http://a.example/\u202Egnp.exe', 'http://a.example/<U+202E>gnp.exe', 'http://a.example/exe.png'],
  ['Invoice \u202Efdp.exe', 'Invoice <U+202E>fdp.exe', 'Invoice exe.pdf'],
])('a code with a right-to-left override, %j', (text, marked, spoofed) => {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchWithCamera(qrCameraVideo(text));
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('shows the override marked, in the text order, isolated; copies and stores the text unchanged', async () => {
    const { page } = await openApp(browser!, { permissions: PERMISSIONS, clock: true });
    await waitForResult(page);
    await switchPreferences(page, 'Copy to Clipboard', 'Save History');
    const code = shownCode(page);
    expect(await code.textContent()).toBe(marked);
    expect(await code.innerText()).not.toContain(spoofed);
    expect(
      await code.evaluate((shown): string[] => [shown.getAttribute('dir') ?? '', getComputedStyle(shown).unicodeBidi]),
    ).toEqual(['auto', 'isolate']);
    // What follows the mark is laid out after it, left to right, as written.
    const mark = await code.locator('[data-hidden-char="U+202E"]').boundingBox();
    const after = await code.evaluate((shown) => {
      const tail = shown.lastChild!;
      const range = document.createRange();
      range.setStart(tail, 0);
      range.setEnd(tail, 1);
      return range.getBoundingClientRect().x;
    });
    expect(after).toBeGreaterThan(mark!.x);
    expect(await copyAndSave(page)).toBe(text);
    expect((await historyFile(page)).includes(storedText(text))).toBe(true);
  });
});

describe('a code that starts with a byte-order mark', () => {
  /** The text of e2e/fixtures/bom_text_qr.png (scripts/make_code_text_fixture.mjs). */
  const BOM_TEXT = '\uFEFFhttps://example.com/marked/text';
  const MARKED = '<U+FEFF>https://example.com/marked/text';

  test('from the camera: shown marked, copied and stored with the mark', async () => {
    const browser = await launchWithCamera(qrCameraVideo(BOM_TEXT));
    try {
      const { page } = await openApp(browser, { permissions: PERMISSIONS });
      await waitForResult(page);
      await switchPreferences(page, 'Copy to Clipboard', 'Save History');
      expect(await shownCode(page).textContent()).toBe(MARKED);
      expect(await copyAndSave(page)).toBe(BOM_TEXT);
      expect((await historyFile(page)).includes(storedText(BOM_TEXT))).toBe(true);
    } finally {
      await browser.close();
    }
  });

  test('from a picture (qrencode -8): shown marked, copied and stored with the mark', async () => {
    const browser = await launchWithCamera(blankCameraVideo());
    try {
      const { page } = await openApp(browser, { permissions: PERMISSIONS });
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Gallery' }).click();
      await (await chooser).setFiles(join(FIXTURES, 'bom_text_qr.png'));
      await page.getByRole('button', { name: 'GET VALUE' }).click();
      await page.getByRole('heading', { name: 'Result' }).waitFor();
      await switchPreferences(page, 'Copy to Clipboard', 'Save History');
      expect(await shownCode(page).textContent()).toBe(MARKED);
      expect(await copyAndSave(page)).toBe(BOM_TEXT);
      expect((await historyFile(page)).includes(storedText(BOM_TEXT))).toBe(true);
    } finally {
      await browser.close();
    }
  });
});
