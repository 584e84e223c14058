import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, PHONE_VIEWPORT } from '../test_support/browser';
import { appUrl } from './app_url';

// The two information pages ship with the app and work offline.

let browser: Browser | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('once the app has been opened, both pages open offline as themselves, not as the app', async () => {
  const context = await browser!.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await page.goto(appUrl());
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  for (const [path, heading, text] of [
    ['/mivora/privacy.html', 'Privacy Policy', 'Only the ad network'],
    ['/mivora/about.html', 'About Us', 'no server of ours'],
  ] as const) {
    const response = await page.goto(`${inject('baseUrl')}${path}`);
    expect(response?.ok()).toBe(true);
    await page.getByRole('heading', { level: 1, name: heading }).waitFor();
    await expect(page.getByText(text, { exact: false }).count()).resolves.toBeGreaterThan(0);
    expect(await page.title()).toBe(`${heading} · Code Scanner`);
    // Styled by its own sheet, from the cache as well.
    const headerBackground = await page.evaluate(
      () => getComputedStyle(document.querySelector('header')!).backgroundImage,
    );
    expect(headerBackground).toContain('linear-gradient');
  }
  await context.close();
});
