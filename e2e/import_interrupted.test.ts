// An import cut short by a reload or a closed tab: after the next start the
// picture folder holds the user's own files and only pictures that entries
// name, and the import's journal is gone.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, PHONE_VIEWPORT } from '../test_support/browser';
import { entry, seedFile, seedHistory, storedHistory } from './history_app';
import { appUrl } from './app_url';

const AT = (n: number) => `December 16, 2024 7:05:09\u202FAM #${String(n)}`;
const ENTRIES = 4000;
const MINE = '/tmp/mivora/1734332709000.jpg';
// A picture no entry names (its entry was deleted): the app never removes it.
const OTHER = '/tmp/mivora/1734332700000.jpg';

let browser: Browser;
let dir: string;
let file: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'import-interrupted-'));
  const png = (await QRCode.toBuffer('imported', { type: 'png' })).toString('base64');
  const entries = Array.from({ length: ENTRIES }, (_, i) => ({
    code: `imported ${String(i)}`,
    imagePath: `/tmp/mivora/${String(1734332800000 + i)}.jpg`,
    dateTime: AT(i),
    isGenerated: i % 2 === 0,
    picture: png,
  }));
  file = join(dir, 'history.json');
  writeFileSync(
    file,
    JSON.stringify({ format: 'code-scanner-history', version: 1, exported: '2024-12-16T07:05:09.000Z', entries }),
  );
});
afterAll(async () => {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The names in a folder of the app's private files, read in the page. */
const namesIn = (page: Page, folder: string) =>
  page.evaluate(async (path) => {
    let handle = await navigator.storage.getDirectory();
    try {
      for (const part of path.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, folder);

/** Starts the import of the big file from Settings and waits until it has written some of its pictures. */
async function startImport(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Settings' }).first().click({ timeout: 15_000 });
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import History' }).click();
  await (await chooser).setFiles(file);
  await expect
    .poll(async () => (await namesIn(page, '/tmp/mivora')).length, { timeout: 60_000, interval: 20 })
    .toBeGreaterThan(50);
  // Still under way: the journal is there and the message has not come.
  expect(await namesIn(page, '/tmp')).toContain('mivora-import.json');
  expect(await page.getByRole('status').filter({ hasText: 'Imported' }).count()).toBe(0);
}

/** Opens the app again and waits until it has settled what the import left (its debug log says so). */
async function startAgain(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 15_000 });
  const settled = await page.evaluate(() =>
    ((window as Window & { codeScannerDebugLog?: readonly string[] }).codeScannerDebugLog ?? []).find((line) =>
      line.startsWith('An interrupted import left'),
    ),
  );
  expect(settled).toMatch(/^An interrupted import left \d+ pictures no entry names: removed \(0 kept/);
}

/** Checks the folder holds the user's pictures and exactly those entries name, and no journal. */
async function checkLeftNothing(page: Page): Promise<void> {
  const history = await storedHistory(page);
  expect(history.map((e) => e.code)).toEqual(['mine']);
  expect(await namesIn(page, '/tmp/mivora')).toEqual([OTHER, MINE].map((p) => p.slice(12)).sort());
  expect(await namesIn(page, '/tmp')).not.toContain('mivora-import.json');
}

describe('an import cut short leaves nothing behind after the next start', () => {
  let context: BrowserContext;
  test.each(['reloaded', 'closed'] as const)('the page is %s mid-import', async (how) => {
    context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    let page = await context.newPage();
    const png = await QRCode.toBuffer('mine', { type: 'png' });
    await seedFile(page, MINE, png);
    await seedFile(page, OTHER, png);
    await seedHistory(page, [entry('mine', 'December 1, 2024 7:05:09\u202FAM', true, MINE)]);
    await startImport(page);
    if (how === 'closed') {
      await page.close();
      page = await context.newPage();
    }
    await startAgain(page);
    await checkLeftNothing(page);
    await context.close();
  });
});
