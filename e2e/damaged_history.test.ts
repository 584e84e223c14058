import { crc32 } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, PHONE_VIEWPORT } from '../test_support/browser';
import { seedFile } from './history_app';
import { appUrl } from './app_url';

// A history file the app cannot read, in the app: it is set aside untouched,
// a new history starts on the device's storage, and the file can be saved.

const SHOTS = process.env.SCREENSHOT_DIR;
const NOTICE = 'The history file could not be read, so a new history was started. The old file is kept unchanged.';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** A frame under "categoryKey" whose checksum matches around a value tag the store does not know. */
function unreadableBox(): Uint8Array {
  const body = Buffer.concat([Buffer.from([1, 11]), Buffer.from('categoryKey'), Buffer.from([0xfe, 1, 2, 3])]);
  const frame = Buffer.alloc(body.length + 8);
  frame.writeUInt32LE(frame.length, 0);
  body.copy(frame, 4);
  frame.writeUInt32LE(crc32(frame.subarray(0, frame.length - 4)), frame.length - 4);
  return frame;
}

/** Names and bytes of the files in the documents folder. */
function documents(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const files: Record<string, number[]> = {};
    for await (const [name, handle] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'file') {
        files[name] = [...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())];
      }
    }
    return files;
  });
}

test('an unreadable history is set aside untouched, a new one is kept on the device, and the old file can be exported', async () => {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, acceptDownloads: true });
  await context.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  try {
    const page = await context.newPage();
    const damaged = unreadableBox();
    await seedFile(page, '/documents/qrmodellist.box', damaged);

    await page.goto(appUrl());
    await page.getByText(NOTICE).waitFor({ timeout: 15_000 });
    await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 15_000 });
    // Not the notice of storage in memory: the device's storage works.
    expect(await page.getByText('Nothing will be kept after this page closes', { exact: false }).count()).toBe(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/damaged_history_notice.png` });

    const files = await documents(page);
    const aside = Object.keys(files).filter((name) => /^qrmodellist\.box\.damaged-\d+$/.test(name));
    expect(aside).toHaveLength(1);
    expect(files[aside[0]!]).toEqual([...damaged]);
    expect(files['qrmodellist.box']).toEqual([]);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export damaged file' }).click();
    expect((await download).suggestedFilename()).toBe(aside[0]);
    const saved = await (await download).path();
    expect([...readFileSync(saved)]).toEqual([...damaged]);
    await page.getByRole('status').filter({ hasText: 'The damaged history file was exported.' }).waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/damaged_history_exported.png` });

    await page.getByRole('button', { name: 'Dismiss' }).click();
    await page.getByText(NOTICE).waitFor({ state: 'detached' });
    // The next start opens the new history as usual, with nothing to say.
    await page.reload();
    await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 15_000 });
    expect(await page.getByText(NOTICE).count()).toBe(0);
  } finally {
    await context.close();
  }
});
