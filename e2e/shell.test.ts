import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, PHONE_VIEWPORT } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the served page opens', async () => {
  const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
  const response = await page.goto(inject('baseUrl'));
  expect(response?.status()).toBe(200);
  await expect(page.title()).resolves.toBe('Code Scanner');
  await page.close();
});

test('harness pages are served in the e2e build', async () => {
  const page = await browser.newPage();
  await page.goto(`${inject('baseUrl')}/harness/smoke.html`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  await page.close();
});
