// A scanned link shows where it leads; Open asks first when the host may
// deceive. The opener is the real one: an opened link is a new page of the
// browser, served here by a route in place of the network.
import { describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { axeFindings } from '../test_support/axe';
import { launchWithCamera } from '../test_support/browser';
import { qrCameraVideo } from '../test_support/fake_camera';
import { openApp, waitForResult } from './scan_app';

/** Answers every request away from the app with a small page, and records the pages the app opens. */
async function catchOpenedPages(context: BrowserContext): Promise<string[]> {
  const app = new URL(inject('baseUrl')).origin;
  await context.route(
    (url) => url.origin !== app,
    (route) => route.fulfill({ contentType: 'text/html', body: '<title>Elsewhere</title>' }),
  );
  const opened: string[] = [];
  context.on('page', (page) => opened.push(page.url()));
  return opened;
}

/** Scans `text` with the fake camera; gives the result page and the addresses of the pages opened from it. */
async function scan(text: string, run: (page: Page, opened: string[], context: BrowserContext) => Promise<void>) {
  const browser = await launchWithCamera(qrCameraVideo(text));
  try {
    const { context, page, dialogs } = await openApp(browser);
    const opened = await catchOpenedPages(context);
    await waitForResult(page);
    await run(page, opened, context);
    expect(dialogs).toEqual([]);
  } finally {
    await browser.close();
  }
}

const openButton = (page: Page) => page.getByTestId('details-card').getByRole('button', { name: 'Open' });
const hostLine = (page: Page) => page.getByTestId('link-host-line');

/** The opened page's address, once the browser has started to load it. */
async function openedAddress(context: BrowserContext, press: () => Promise<void>): Promise<string> {
  const [page] = await Promise.all([context.waitForEvent('page'), press()]);
  await page.waitForLoadState('domcontentloaded');
  return page.url();
}

describe('a link that may deceive asks before it opens', () => {
  // text scanned → the host the dialog names (registrable domain emphasised), a reason it gives, what Open opens
  test.each([
    [
      'https://xn--80ak6aa92e.com/login',
      'аррӏе.com',
      'аррӏе.com',
      'written in punycode (xn--80ak6aa92e.com)',
      'https://xn--80ak6aa92e.com/login',
    ],
    [
      'https://www.p\u0430ypal.com/',
      'www.p\u0430ypal.com',
      'p\u0430ypal.com',
      'mixes Latin and Cyrillic letters',
      'https://www.xn--pypal-4ve.com/',
    ],
    [
      'https://good.example@evil.example/',
      'evil.example',
      'evil.example',
      'The part before "@" (good.example)',
      'https://good.example@evil.example/',
    ],
    ['http://0x7f.1/', '127.0.0.1', '127.0.0.1', 'a raw IP address', 'http://127.0.0.1/'],
    ['http://2130706433/x', '127.0.0.1', '127.0.0.1', 'a raw IP address', 'http://127.0.0.1/x'],
    ['http://[::1]/', '[::1]', '[::1]', 'a raw IP address', 'http://[::1]/'],
    [
      'https://shop.example.com:8443/',
      'shop.example.com:8443',
      'example.com',
      'port 8443, not the usual one for https',
      'https://shop.example.com:8443/',
    ],
  ])('%s', async (text, host, domain, reason, address) => {
    await scan(text, async (page, opened, context) => {
      expect(await hostLine(page).getByTestId('link-host').innerText()).toBe(host);
      await openButton(page).click();
      const dialog = page.getByRole('dialog', { name: 'Open this link?' });
      await dialog.waitFor();
      expect(await dialog.getByTestId('link-host').innerText()).toBe(host);
      expect(await dialog.getByTestId('link-host').locator('strong').innerText()).toBe(domain);
      await dialog.getByText(reason, { exact: false }).waitFor();
      expect(await axeFindings(page)).toEqual([]);

      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(opened).toEqual([]);

      await openButton(page).click();
      expect(await openedAddress(context, () => dialog.getByRole('button', { name: 'Open' }).click())).toBe(address);
      await dialog.waitFor({ state: 'detached' });
      // The one page opened: a page that Cancel opened would have come before this one.
      expect(opened).toEqual([address]);
    });
  });
});

describe('an ordinary link opens at once', () => {
  // text scanned → the host line, its emphasised registrable domain, what Open opens
  test.each([
    [
      'https://login.example.co.uk/account',
      'login.example.co.uk',
      'example.co.uk',
      'https://login.example.co.uk/account',
    ],
    ['https://example.com:443/a?b=c', 'example.com', 'example.com', 'https://example.com/a?b=c'],
    ['http://user.github.io/page', 'user.github.io', 'user.github.io', 'http://user.github.io/page'],
  ])('%s', async (text, host, domain, address) => {
    await scan(text, async (page, opened, context) => {
      const shown = hostLine(page).getByTestId('link-host');
      expect(await hostLine(page).innerText()).toBe(`Leads to ${host}`);
      expect(await shown.locator('strong').innerText()).toBe(domain);
      expect(await axeFindings(page)).toEqual([]);
      expect(await openedAddress(context, () => openButton(page).click())).toBe(address);
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(opened).toEqual([address]);
    });
  });
});
