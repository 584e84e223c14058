// Helpers of the history browser tests: the history box seeded through the
// real store on the harness page, then the app opened on its History tab.
import { inject } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { QrResultFields } from '../src/features/history/qr_result_model';
import type {} from '../harness/history_seed';
import { appUrl } from './app_url';

export type SeedWindow = Window & { historySeed?: import('../harness/history_seed').HistorySeed };

async function onSeedPage(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/harness/history_seed.html`);
  await page.waitForFunction(() => (window as SeedWindow).historySeed !== undefined);
}

/** Stores `entries` (oldest first) as the whole history of the page's profile. */
export async function seedHistory(page: Page, entries: QrResultFields[], base = inject('baseUrl')): Promise<void> {
  await onSeedPage(page, base);
  await page.evaluate((list) => (window as SeedWindow).historySeed!.put(list), entries);
}

/** Writes a file into the profile's app files (a picture of an entry). */
export async function seedFile(page: Page, path: string, bytes: Uint8Array, base = inject('baseUrl')): Promise<void> {
  await onSeedPage(page, base);
  await page.evaluate(([p, b]) => (window as SeedWindow).historySeed!.writeFile(p, b), [path, [...bytes]] as [
    string,
    number[],
  ]);
}

/** The stored history, oldest first (leaves the app). */
export async function storedHistory(page: Page, base = inject('baseUrl')): Promise<QrResultFields[]> {
  await onSeedPage(page, base);
  return page.evaluate(() => (window as SeedWindow).historySeed!.read());
}

/** Opens the app on the page and selects its History tab. */
export async function openHistoryTab(page: Page, base = inject('baseUrl')): Promise<void> {
  await page.goto(appUrl({}, base));
  await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 15_000 });
  await page.locator('.MuiBottomNavigationAction-root', { hasText: 'History' }).click();
  await page.getByRole('tab', { name: 'Generated' }).waitFor();
}

export const cards = (page: Page): Locator => page.getByTestId('history-card');
/** The card whose code text is exactly `code`. */
export const card = (page: Page, code: string): Locator =>
  cards(page).filter({ has: page.getByText(code, { exact: true }) });

/** Drags a card sideways with the mouse by `dx` pixels, in steps. */
export async function swipeCard(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the card is not on screen');
  const y = box.y + box.height / 2;
  const x = dx < 0 ? box.x + box.width - 20 : box.x + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

export function entry(code: string, dateTime: string, isGenerated: boolean, imagePath = ''): QrResultFields {
  return { code, imagePath, dateTime, isGenerated };
}

export type { BrowserContext };
