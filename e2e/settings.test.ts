import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type {} from '../harness/settings_screen_harness';
import { PersistentProfile } from '../test_support/browser';
import { appUrl } from './app_url';

// The settings screen in the app: opened from the home screen's gear, over
// the stores that start-up prepared on OPFS.

const PREFERENCES = ['Play Sound', 'Vibrate', 'Save History', 'Copy to Clipboard'] as const;

async function openSettingsFromHome(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Settings' }).click({ timeout: 15_000 });
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}

function preferenceSwitch(page: Page, title: string): Locator {
  return page.getByRole('switch', { name: title });
}

async function switchStates(page: Page): Promise<boolean[]> {
  return Promise.all(PREFERENCES.map((title) => preferenceSwitch(page, title).isChecked()));
}

async function debugLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as { codeScannerDebugLog?: readonly string[] }).codeScannerDebugLog ?? [])]);
}

describe('settings screen', () => {
  let profile: PersistentProfile | undefined;
  let context: BrowserContext;

  beforeAll(async () => {
    profile = new PersistentProfile();
    context = await profile.launch();
  });
  afterAll(async () => {
    await profile?.dispose();
  });

  test('on first use every preference is off; its bar has a back arrow and no gear', async () => {
    const page = await context.newPage();
    await openSettingsFromHome(page);
    for (const section of ['Preferences', 'More']) await page.getByText(section, { exact: true }).waitFor();
    expect(await switchStates(page)).toEqual([false, false, false, false]);
    await expect(page.getByRole('button', { name: 'Settings' }).count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Code Scanner', exact: true }).waitFor();
    await page.close();
  });

  test('"Vibrate" switched on, alone, survives a reload and a browser relaunch; taps flip it back', async () => {
    let page = await context.newPage();
    await openSettingsFromHome(page);
    await preferenceSwitch(page, 'Vibrate').click();
    await expect.poll(() => switchStates(page)).toEqual([false, true, false, false]);

    await page.reload();
    await page.getByRole('button', { name: 'Settings' }).click({ timeout: 15_000 });
    await expect.poll(() => switchStates(page)).toEqual([false, true, false, false]);
    await page.close();

    context = await profile!.relaunch();
    page = await context.newPage();
    await openSettingsFromHome(page);
    await expect.poll(() => switchStates(page)).toEqual([false, true, false, false]);

    // A tap on the row's title flips the switch once, as a tap on the switch does.
    await page.getByText('Vibrate', { exact: true }).click();
    await expect.poll(() => switchStates(page)).toEqual([false, false, false, false]);
    await preferenceSwitch(page, 'Vibrate').click();
    await preferenceSwitch(page, 'Vibrate').click();
    // Switches flip in the order tapped: once a third tap (on "Play Sound") shows, both taps on
    // "Vibrate" have been stored, and the states after the reload differ from the first start's.
    await preferenceSwitch(page, 'Play Sound').click();
    await expect.poll(() => preferenceSwitch(page, 'Play Sound').isChecked()).toBe(true);
    expect(await switchStates(page)).toEqual([true, false, false, false]);

    await page.reload();
    await page.getByRole('button', { name: 'Settings' }).click({ timeout: 15_000 });
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await expect.poll(() => switchStates(page)).toEqual([true, false, false, false]);
    expect((await debugLog(page)).filter((line) => line.startsWith("Couldn't"))).toEqual([]);
    await page.close();
  });

  test.each([
    ['Privacy Policy', '/mivora/privacy.html', 'What the app keeps, on your phone only'],
    ['About Us', '/mivora/about.html', 'Your history stays with you'],
  ])('"%s" opens our page, with no way back to the app', async (title, path, heading) => {
    const page = await context.newPage();
    await openSettingsFromHome(page);
    const [opened] = await Promise.all([context.waitForEvent('page'), page.getByText(title, { exact: true }).click()]);
    await opened.getByRole('heading', { name: heading }).waitFor();
    expect(new URL(opened.url())).toMatchObject({ origin: new URL(inject('baseUrl')).origin, pathname: path });
    expect(await opened.evaluate((): unknown => window.opener)).toBeNull();
    expect(await opened.evaluate(() => document.referrer)).toBe('');
    // The settings screen stays as it was, and nothing was logged.
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(await debugLog(page)).not.toContain("Couldn't launch");
    await opened.close();
    await page.close();
  });
});

describe('settings screen over the real stores', () => {
  let profile: PersistentProfile | undefined;
  beforeAll(() => {
    profile = new PersistentProfile();
  });
  afterAll(async () => {
    await profile?.dispose();
  });

  test('two quick taps on one switch store two records and leave it where it was', async () => {
    const page = await (await profile!.launch()).newPage();
    await page.goto(`${inject('baseUrl')}/harness/settings_screen.html`);
    await page.getByRole('heading', { name: 'Settings' }).waitFor({ timeout: 15_000 });
    const frames = () => page.evaluate(() => window.settingsScreenHarness?.settingFrames() ?? -1);
    await expect.poll(frames).toBe(0);
    await preferenceSwitch(page, 'Vibrate').click();
    await preferenceSwitch(page, 'Vibrate').click();
    await expect.poll(frames).toBe(2);
    expect(await switchStates(page)).toEqual([false, false, false, false]);
  });
});
