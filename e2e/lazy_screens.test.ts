import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, PHONE_VIEWPORT } from '../test_support/browser';
import { appUrl } from './app_url';

// The Generate and History tabs load their code when first chosen. Here that
// code can't be fetched: the connection is gone before any service worker
// took control, or a new version was deployed and the old chunk is gone.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** How the tabs' code answers: as the server has it, not at all (offline), or gone (404). */
type TabCode = 'served' | 'unreachable' | 'gone';

/**
 * The home screen of a first visit with no service worker in control (workers
 * blocked), whose tabs' code answers as `tabCode.now` says from the start: the
 * app fetches the History tab's code ahead once idle, and that fetch must meet
 * the same connection as the tap does.
 */
async function firstVisit(tabCode: { now: TabCode }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.route(/\/assets\/(history|generate)_tab-[^/]*\.js$/, (route) => {
    if (tabCode.now === 'unreachable') return route.abort('internetdisconnected');
    if (tabCode.now === 'gone') return route.fulfill({ status: 404, body: 'Not found' });
    return route.continue();
  });
  await page.goto(appUrl());
  await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 10_000 });
  return { context, page };
}

const tab = (page: Page, name: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: name });
const failure = (page: Page, what: string) => page.getByRole('alert').filter({ hasText: `Couldn't open ${what}` });
const selectedTab = (page: Page) => page.locator('.MuiBottomNavigationAction-root.Mui-selected').textContent();

/** Something the History tab shows once its code has run. */
const historyShown = (page: Page) => page.getByRole('tab', { name: 'Scanned' }).waitFor();
const generateShown = (page: Page) => page.getByRole('textbox').first().waitFor();

describe('a tab whose code cannot be fetched', () => {
  test.each([
    ['History', historyShown],
    ['Generate', generateShown],
  ])('offline, %s says so in its place; Try again loads it once the connection is back', async (name, shown) => {
    const tabCode = { now: 'unreachable' as TabCode };
    const { context, page } = await firstVisit(tabCode);
    await context.setOffline(true);
    await tab(page, name).click();
    const alert = failure(page, `the ${name} tab`);
    await alert.waitFor();
    await expect(alert.textContent()).resolves.toContain('You are offline');
    // The app around it stays: the bar and the tabs.
    await expect(page.getByRole('heading', { name: 'Code Scanner' }).isVisible()).resolves.toBe(true);

    // Still offline: another attempt fails the same way, nothing goes blank.
    await page.getByRole('button', { name: 'Try again' }).click();
    await alert.waitFor();
    tabCode.now = 'served';
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Try again' }).click();
    await shown(page);
    await expect(failure(page, `the ${name} tab`).count()).resolves.toBe(0);
    await context.close();
  });

  test('"Back to Scan" leaves a tab that failed for the Scan tab', async () => {
    const { context, page } = await firstVisit({ now: 'unreachable' });
    await context.setOffline(true);
    await tab(page, 'History').click();
    await failure(page, 'the History tab').waitFor();
    await page.getByRole('button', { name: 'Back to Scan' }).click();
    await expect.poll(() => selectedTab(page)).toBe('Scan');
    await context.close();
  });

  test("a new version deployed under the page: the old chunk's file is gone, Reload gets the new one", async () => {
    const tabCode = { now: 'gone' as TabCode };
    const { context, page } = await firstVisit(tabCode);
    await tab(page, 'History').click();
    const alert = failure(page, 'the History tab');
    await alert.waitFor();
    await expect(alert.textContent()).resolves.toContain('reload it to get the new version');
    await page.getByRole('button', { name: 'Try again' }).click();
    await alert.waitFor();

    // The new version's page has its own chunks.
    tabCode.now = 'served';
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 10_000 });
    await tab(page, 'History').click();
    await historyShown(page);
    await context.close();
  });
});
