import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type {} from '../harness/settings_screen_harness';
import { PersistentProfile } from './support/browser';

// The settings screen over the real stores on OPFS, as the first screen of
// the app shell (harness/settings_screen.html).

const PREFERENCES = ['Play Sound', 'Vibrate', 'Save History', 'Copy to Clipboard'] as const;

async function openSettings(page: Page): Promise<void> {
  await page.goto(`${inject('baseUrl')}/harness/settings_screen.html`);
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ timeout: 15_000 });
}

function preferenceSwitch(page: Page, title: string): Locator {
  return page.getByRole('switch', { name: title });
}

async function switchStates(page: Page): Promise<boolean[]> {
  return Promise.all(PREFERENCES.map((title) => preferenceSwitch(page, title).isChecked()));
}

describe('settings screen', () => {
  let profile: PersistentProfile;
  let context: BrowserContext;

  beforeAll(async () => {
    profile = new PersistentProfile();
    context = await profile.launch();
  });
  afterAll(async () => {
    await profile?.dispose();
  });

  test('shows every preference off on first use, with no gear of its own', async () => {
    const page = await context.newPage();
    await openSettings(page);
    expect(await switchStates(page)).toEqual([false, false, false, false]);
    await expect(page.getByRole('button', { name: 'Settings' }).count()).resolves.toBe(0);
    for (const section of ['Preferences', 'More']) await page.getByText(section, { exact: true }).waitFor();
    await page.close();
  });

  test('"Vibrate" switched on survives a reload and a browser relaunch; two taps flip it back', async () => {
    let page = await context.newPage();
    await openSettings(page);
    await preferenceSwitch(page, 'Vibrate').click();
    await expect.poll(() => switchStates(page)).toEqual([false, true, false, false]);

    await page.reload();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await expect.poll(() => switchStates(page)).toEqual([false, true, false, false]);
    await page.close();

    context = await profile.relaunch();
    page = await context.newPage();
    await openSettings(page);
    await expect.poll(() => switchStates(page)).toEqual([false, true, false, false]);

    // Tapping the row's title flips the switch once, like tapping the switch.
    await page.getByText('Vibrate', { exact: true }).click();
    await expect.poll(() => switchStates(page)).toEqual([false, false, false, false]);
    const frames = () => page.evaluate(() => window.settingsScreenHarness?.settingFrames() ?? -1);
    const before = await frames();
    await preferenceSwitch(page, 'Vibrate').click();
    await preferenceSwitch(page, 'Vibrate').click();
    // Each tap stored one record: two flips, back to where it was.
    await expect.poll(frames).toBe(before + 2);
    expect(await switchStates(page)).toEqual([false, false, false, false]);

    await page.reload();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await page.waitForTimeout(300);
    expect(await switchStates(page)).toEqual([false, false, false, false]);
    await page.close();
  });

  test('"Privacy Policy" opens our page with no way back to the app', async () => {
    const page = await context.newPage();
    await openSettings(page);
    const [policy] = await Promise.all([context.waitForEvent('page'), page.getByText('Privacy Policy').click()]);
    await policy.waitForLoadState('domcontentloaded');
    expect(new URL(policy.url()).pathname).toBe('/mivora/privacy.html');
    await policy.getByRole('heading', { name: 'What the app keeps, on your phone only' }).waitFor();
    expect(await policy.evaluate(() => window.opener)).toBeNull();
    expect(await policy.evaluate(() => document.referrer)).toBe('');
    // The settings screen stays as it was.
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await policy.close();
    await page.close();
  });

  test('"About Us" opens our about page', async () => {
    const page = await context.newPage();
    await openSettings(page);
    const [about] = await Promise.all([context.waitForEvent('page'), page.getByText('About Us').click()]);
    await about.getByRole('heading', { name: 'About Us' }).waitFor();
    expect(new URL(about.url()).pathname).toBe('/mivora/about.html');
    await about.close();
    await page.close();
  });
});
