// Firefox driven by puppeteer-core over WebDriver BiDi, and what its tests
// need in the page: elements found by role and name, a camera that shows a
// code (Firefox's fake camera shows none) and a picked file.
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import QRCode from 'qrcode';
import { findFirefox } from '../scripts/firefox.mjs';
import { PHONE_VIEWPORT } from './browser';
import { type Role, roleElement } from './page_roles';

export type { Role } from './page_roles';
export type { Browser as FirefoxBrowser, Page as FirefoxPage } from 'puppeteer-core';

/** A headless Firefox with a fresh profile. */
export function launchFirefox(): Promise<Browser> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error("Firefox not found: install Debian's firefox-esr or set FIREFOX_PATH");
  return puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    protocol: 'webDriverBiDi',
    extraPrefsFirefox: {
      // No permission prompt for the camera: the page's own stream stands in for it.
      'media.navigator.permission.disabled': true,
      'media.navigator.streams.fake': true,
    },
  });
}

/** A page at phone size in a context of its own (its own private file system). */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport(PHONE_VIEWPORT);
  return page;
}

/**
 * Waits for a visible element of `role` whose accessible name (its
 * `aria-label`, the text it is labelled by, or its own text) is `name`.
 */
export async function waitForRole(page: Page, role: Role, name: string, timeout = 20_000): Promise<ElementHandle> {
  const handle = await page.waitForFunction(roleElement, { timeout, polling: 100 }, role, name);
  return handle as ElementHandle;
}

/** Waits until the page shows `text` somewhere in its visible text. */
export async function waitForText(page: Page, text: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction((text: string) => document.body.innerText.includes(text), { timeout, polling: 100 }, text);
}

export async function clickRole(page: Page, role: Role, name: string): Promise<void> {
  await (await waitForRole(page, role, name)).click();
}

export async function isChecked(page: Page, name: string): Promise<boolean> {
  return (await waitForRole(page, 'switch', name)).evaluate((input) => (input as HTMLInputElement).checked);
}

/** The dark modules of a QR code of `text`, row by row, as "1" and "0". */
export function qrRows(text: string): string[] {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const rows: string[] = [];
  for (let y = 0; y < size; y++) {
    let row = '';
    for (let x = 0; x < size; x++) row += qr.modules.get(y, x) ? '1' : '0';
    rows.push(row);
  }
  return rows;
}

/**
 * From before the app starts: `getUserMedia` gives the stream of a canvas
 * that shows the QR code (rows from `qrRows`) on a white 640 × 480 frame,
 * or is refused once `refuseCamera` was called.
 */
export async function cameraShowsCode(page: Page, rows: string[]): Promise<void> {
  await page.evaluateOnNewDocument((rows: string[]) => {
    const media = navigator.mediaDevices as MediaDevices | undefined;
    if (!media) return;
    media.getUserMedia = async () => {
      if ((window as { cameraRefused?: boolean }).cameraRefused) throw new DOMException('refused', 'NotAllowedError');
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const context = canvas.getContext('2d');
      if (!context) throw new DOMException('no 2d context', 'NotReadableError');
      const unit = Math.floor(360 / (rows.length + 8));
      const left = (640 - unit * rows.length) / 2;
      const top = (480 - unit * rows.length) / 2;
      const draw = () => {
        context.fillStyle = '#fff';
        context.fillRect(0, 0, 640, 480);
        context.fillStyle = '#000';
        rows.forEach((row, y) => {
          for (let x = 0; x < row.length; x++)
            if (row[x] === '1') context.fillRect(left + x * unit, top + y * unit, unit, unit);
        });
      };
      draw();
      const stream = canvas.captureStream(10);
      // A canvas stream has a frame only when the canvas is drawn.
      const timer = setInterval(draw, 100);
      stream.getVideoTracks()[0]?.addEventListener('ended', () => clearInterval(timer));
      return stream;
    };
  }, rows);
}

/**
 * Hands `bytes` as the picked file to the file input the app opened (the
 * system's picker is outside the page) and fires its change event.
 */
export async function pickFile(page: Page, bytes: Uint8Array, name: string, type: string): Promise<void> {
  const input = await page.waitForSelector('input[type="file"][data-picker-opened]', { timeout: 10_000 });
  await input!.evaluate(
    (input, data: number[], name: string, type: string) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(data)], name, { type }));
      if (input instanceof HTMLInputElement) input.files = transfer.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    [...bytes],
    name,
    type,
  );
}

/** Later camera requests are refused, so that the Scan tab detects nothing more. */
export async function refuseCamera(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as { cameraRefused?: boolean }).cameraRefused = true;
  });
}

/**
 * From before the app starts: a file input's `click()` opens no picker (a
 * headless Firefox cancels it at once) but marks the input for `pickFile`.
 */
export async function holdFilePicker(page: Page): Promise<void> {
  await page.evaluateOnNewDocument(() => {
    const prototype = HTMLInputElement.prototype;
    const click = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'click')?.value as (this: HTMLElement) => void;
    prototype.click = function (this: HTMLInputElement) {
      if (this.type === 'file') this.setAttribute('data-picker-opened', '');
      else click.call(this);
    };
  });
}
