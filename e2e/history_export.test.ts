import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { axeFindings } from '../test_support/axe';
import { launchBrowser, PHONE_VIEWPORT } from '../test_support/browser';
import { cards, entry, openHistoryTab, seedFile, seedHistory, storedHistory, type SeedWindow } from './history_app';
import { appUrl } from './app_url';

// The history's export and import from the settings screen, in the app:
// a history seeded through the real store, exported to a file, the site's
// data cleared as the browser clears it, and the file imported again.

const AT = (day: number) => `December ${String(day)}, 2024 7:05:09\u202FAM`;
const SHOTS = process.env.SCREENSHOT_DIR;

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'history-export-'));
});
afterAll(async () => {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
});

const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

async function openSettings(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Settings' }).click({ timeout: 15_000 });
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}

/** Picks `path` in the file dialog that "Import History" opens, and waits for `outcome`. */
async function importFile(page: Page, path: string, outcome: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import History' }).click();
  await (await chooser).setFiles(path);
  await message(page, outcome).waitFor({ timeout: 15_000 });
}

/** What the two lists show: each card's texts, and where its picture is (`data-picture`). */
async function lists(page: Page): Promise<Record<string, string[]>> {
  const shown: Record<string, string[]> = {};
  await openHistoryTab(page);
  for (const tab of ['Generated', 'Scanned']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe(tab);
    await cards(page).first().waitFor();
    // A card reads its picture from the app's files a moment after it is drawn:
    // the list is read in one look, once no card's picture is still coming.
    let look: { coming: boolean; cards: string[] } = { coming: true, cards: [] };
    await expect
      .poll(async () => {
        look = await cards(page).evaluateAll((all) => {
          const state = (card: Element) => card.querySelector('[data-picture]')?.getAttribute('data-picture');
          return {
            coming: all.some((card) => state(card) === 'loading'),
            cards: all.map(
              (card) =>
                `${(card as HTMLElement).innerText.replace(/\n/g, ' | ')} | picture ${state(card) ?? 'missing'}`,
            ),
          };
        });
        return look.coming;
      })
      .toBe(false);
    shown[tab] = look.cards;
  }
  return shown;
}

/** The bytes of a file of the app's private files, read on the seed page (the app closed). */
async function appFile(page: Page, path: string): Promise<number[]> {
  await page.goto(`${inject('baseUrl')}/harness/history_seed.html`);
  await page.waitForFunction(() => (window as SeedWindow).historySeed !== undefined);
  return page.evaluate(async (p) => {
    let folder = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
    const file = await (await folder.getFileHandle(parts.at(-1) ?? '')).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, path);
}

/** Clears everything the site keeps, as the browser's "Clear site data" does. */
async function clearSiteData(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Storage.clearDataForOrigin', { origin: new URL(inject('baseUrl')).origin, storageTypes: 'all' });
  await session.detach();
}

describe('export and import of the history', () => {
  test('export, clear the site data, import: both lists as before, pictures included; again adds 0; damage is refused', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, acceptDownloads: true });
    // This browser's save dialog cannot be driven here: the export goes out as a download.
    await context.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const page = await context.newPage();
    const generatedPng = await QRCode.toBuffer('generated one', { scale: 6 });
    const scannedJpeg = readFileSync(new URL('./fixtures/pictures/ean13_turned.jpg', import.meta.url));
    await seedFile(page, '/tmp/mivora/1734332709000.jpg', generatedPng);
    await seedFile(page, '/tmp/mivora/1734332709001.jpg', scannedJpeg);
    await seedHistory(page, [
      entry('generated one', AT(1), true, '/tmp/mivora/1734332709000.jpg'),
      entry('https://example.com/scanned', AT(2), false, '/tmp/mivora/1734332709001.jpg'),
      entry('generated two', AT(3), true, ''),
      entry('scanned "two"\twith a tab', AT(4), false, ''),
    ]);
    const before = await lists(page);
    expect(before.Generated).toHaveLength(2);
    expect(before.Scanned).toHaveLength(2);
    expect(before.Generated?.[0]).toMatch(/^Text \| generated two \| .* \| picture none$/);
    expect(before.Generated?.[1]).toMatch(/^Text \| generated one \| .* \| picture loaded$/);
    expect(before.Scanned?.[1]).toMatch(/^URL \| https:\/\/example\.com\/scanned \| .* \| picture loaded$/);

    await openSettings(page);
    for (const title of ['About Us', 'Privacy Policy', 'Export History', 'Import History']) {
      await page.getByRole('button', { name: title }).waitFor();
    }
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export History' }).click();
    const file = join(dir, (await download).suggestedFilename());
    await (await download).saveAs(file);
    await message(page, 'Exported 4 entries').waitFor();
    expect((await download).suggestedFilename()).toMatch(/^code-scanner-history-\d{4}-\d\d-\d\d\.json$/);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'settings_exported.png') });
    expect(await axeFindings(page)).toEqual([]);
    const exported = JSON.parse(readFileSync(file, 'utf8')) as { format: string; entries: { picture: string }[] };
    expect(exported.format).toBe('code-scanner-history');
    expect(Buffer.from(exported.entries[0]?.picture ?? '', 'base64').equals(generatedPng)).toBe(true);

    await page.goto('about:blank');
    await clearSiteData(context, page);
    await openHistoryTab(page);
    await page.getByText('No Data Found').waitFor();

    await openSettings(page);
    await importFile(page, file, 'Imported 4 entries');
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'settings_imported.png') });
    expect(await lists(page)).toEqual(before);
    const stored = await storedHistory(page);
    expect(stored.map(({ code, dateTime, isGenerated }) => ({ code, dateTime, isGenerated }))).toEqual(
      exported.entries.map(({ code, dateTime, isGenerated }: Record<string, unknown>) => ({
        code,
        dateTime,
        isGenerated,
      })),
    );
    expect(stored[0]?.imagePath).toMatch(/^\/tmp\/mivora\/\d{13}\.jpg$/);
    expect(Buffer.from(await appFile(page, stored[0]?.imagePath ?? '')).equals(generatedPng)).toBe(true);
    expect(Buffer.from(await appFile(page, stored[1]?.imagePath ?? '')).equals(scannedJpeg)).toBe(true);

    await openSettings(page);
    await importFile(page, file, 'Imported 0 entries; 4 entries already in the history');

    // The last entry's picture replaced by text that is no base64: refused, nothing changes.
    const damaged = join(dir, 'damaged.json');
    writeFileSync(damaged, readFileSync(file, 'utf8').replace('"picture":null}\n]}', '"picture":"not base64!"}\n]}'));
    await openSettings(page);
    await importFile(page, damaged, 'Not imported: the file is damaged (entry 4: its picture is not valid base64)');
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'settings_refused.png') });
    expect(await axeFindings(page)).toEqual([]);
    expect(await storedHistory(page)).toEqual(stored);
    await context.close();
  });

  test('where the browser has a save dialog, the export is written into the file chosen there', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    // The dialog answers with a file that keeps what is written to it; a second call is a cancel.
    await context.addInitScript(() => {
      const saved: { name: string; text: string; closed: boolean }[] = [];
      Object.assign(window, {
        savedFiles: saved,
        showSaveFilePicker: async ({ suggestedName }: { suggestedName: string }) => {
          if (saved.length > 0) throw new DOMException('The user aborted a request.', 'AbortError');
          const file = { name: suggestedName, text: '', closed: false };
          saved.push(file);
          return {
            createWritable: async () => ({
              write: async (chunk: string) => void (file.text += chunk),
              close: async () => void (file.closed = true),
              abort: async () => undefined,
            }),
          };
        },
      });
    });
    const page = await context.newPage();
    await seedHistory(page, [entry('only one', AT(5), false)]);
    await openSettings(page);
    await page.getByRole('button', { name: 'Export History' }).click();
    await message(page, 'Exported 1 entry').waitFor();
    const saved = () =>
      page.evaluate(
        () => (window as unknown as { savedFiles: { name: string; text: string; closed: boolean }[] }).savedFiles,
      );
    const [file] = await saved();
    expect(file?.closed).toBe(true);
    expect(JSON.parse(file?.text ?? '')).toMatchObject({
      format: 'code-scanner-history',
      version: 1,
      entries: [{ code: 'only one', imagePath: '', dateTime: AT(5), isGenerated: false, picture: null }],
    });
    // Cancelled: no message, no further file, and the rows are ready again.
    await page.getByRole('button', { name: 'Export History' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Export History' }).isEnabled()).toBe(true);
    expect(await saved()).toHaveLength(1);
    await context.close();
  });
});
