// Helpers of the browser tests of what a code holds: the app at phone size,
// with what leaves it recorded from the page: the addresses given to
// window.open and the files handed to the share sheet (name, type and text).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PHONE_VIEWPORT } from '../test_support/browser';
import { type LumaPicture, writeY4m } from '../test_support/fake_camera';
import { appUrl } from './app_url';

export interface LeaveRecord {
  opened: { address: string; target: string }[];
  shared: { name: string; type: string; text: string }[];
}

type LeaveWindow = Window & { leaveRecord: LeaveRecord };

function recorder(): void {
  const record: LeaveRecord = { opened: [], shared: [] };
  (window as unknown as LeaveWindow).leaveRecord = record;
  window.open = (url?: string | URL, target?: string) => {
    record.opened.push({ address: String(url), target: target ?? '' });
    return null;
  };
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      for (const file of data.files ?? [])
        record.shared.push({ name: file.name, type: file.type, text: await file.text() });
    },
  });
}

/** The codes of e2e/fixtures/content_qr.json (qrencode), by name: each text with its module rows. */
export const CONTENT_CODES = JSON.parse(
  readFileSync(join(import.meta.dirname, 'fixtures', 'content_qr.json'), 'utf8'),
) as Record<string, { text: string; rows: string[] }>;

/** Module rows drawn 360 px wide with a quiet zone, on a white 640 × 480 frame. */
function matrixPicture(rows: readonly string[]): LumaPicture {
  const unit = 360 / (rows.length + 8);
  const left = (640 - 360) / 2 + 4 * unit;
  const top = (480 - 360) / 2 + 4 * unit;
  return {
    width: 640,
    height: 480,
    luma: (x, y) => (rows[Math.floor((y - top) / unit)]?.[Math.floor((x - left) / unit)] === '#' ? 0 : 255),
  };
}

/** A fake-camera video of the named fixture code. */
export function contentCameraVideo(name: string): string {
  const code = CONTENT_CODES[name];
  if (code === undefined) throw new Error(`no fixture code ${name}`);
  return writeY4m(`content_${name}`, matrixPicture(code.rows));
}

/** A new page of the app at phone size, with clipboard access, recording what leaves it. */
export async function openContentApp(browser: Browser): Promise<{ page: Page; dialogs: string[] }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  await page.addInitScript(recorder);
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(appUrl());
  return { page, dialogs };
}

export function leaveRecord(page: Page): Promise<LeaveRecord> {
  return page.evaluate(() => (window as unknown as LeaveWindow).leaveRecord);
}
