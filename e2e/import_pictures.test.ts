// Pictures in an imported history file are opened by the browser before
// anything is written: one with a picture's signature whose data does not
// decode refuses the file, and no picture file is left behind.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, PHONE_VIEWPORT } from '../test_support/browser';

/**
 * U+202F is the narrow no-break space that sits before AM in this time format; an ordinary space
 * would make a different string. `day` goes in unchecked, so it has to be a real day of December:
 * `AT(2)` gives "December 2, 2024 7:05:09 AM".
 */
const AT = (day: number) => `December ${String(day)}, 2024 7:05:09\u202FAM`;

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'import-pictures-'));
});
afterAll(async () => {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
});

function exportFile(name: string, pictures: Buffer[]): string {
  // Position drives every field that differs: the second picture becomes "code 2", dated December
  // 2, with an `imagePath` ending in 1734332709001.jpg. Two entries holding the same picture
  // therefore still differ in code, path and date.
  const entries = pictures.map((picture, i) => ({
    code: `code ${String(i + 1)}`,
    imagePath: `/tmp/mivora/${String(1734332709000 + i)}.jpg`,
    dateTime: AT(i + 1),
    isGenerated: true,
    picture: picture.toString('base64'),
  }));
  const path = join(dir, name);
  writeFileSync(
    path,
    JSON.stringify({ format: 'code-scanner-history', version: 1, exported: '2024-12-16T07:05:09.000Z', entries }),
  );
  return path;
}

async function importFile(page: Page, path: string, outcome: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).first().click({ timeout: 15_000 });
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  // Starts listening before the click, since a chooser that opened first would be missed. The
  // promise is awaited only after the button is pressed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import History' }).click();
  await (await chooser).setFiles(path);
  await page.getByRole('status').filter({ hasText: outcome }).waitFor({ timeout: 15_000 });
  // Leaves Settings again, so the next call finds the Settings button it begins with.
  await page.goBack();
}

/** The names in the app's picture folder. */
const pictureFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const folder = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('mivora');
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch {
      // `getDirectoryHandle` rejects when a folder does not exist, so a folder that was never
      // created counts as holding no pictures.
      return [];
    }
  });

test('a PNG signature followed by junk refuses the import, and no picture is written; real pictures import', async () => {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await page.goto(inject('baseUrl'));
  const png = await QRCode.toBuffer('imported', { type: 'png' });
  // The first 33 bytes of a PNG are its 8-byte signature and the whole 25-byte IHDR chunk, so the
  // header is genuine and only the image data after it is text.
  const junk = Buffer.concat([png.subarray(0, 33), Buffer.from('junk that is no picture data '.repeat(20))]);
  await importFile(
    page,
    exportFile('junk.json', [png, junk]),
    'Not imported: the file is damaged (entry 2: its picture does not open as a picture)',
  );
  // The sound picture comes first in the file, so an empty folder shows that entry 1 was not
  // written before entry 2 was refused.
  expect(await pictureFiles(page)).toEqual([]);
  await importFile(page, exportFile('good.json', [png, png]), 'Imported 2 entries');
  expect(await pictureFiles(page)).toHaveLength(2);
  await context.close();
});
