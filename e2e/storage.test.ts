import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type {} from '../harness/storage_harness';
import { fileSystemContract } from '../src/platform/files/file_system_contract';
import { launchBrowser } from '../test_support/browser';

// The OPFS file-system adapter in real Chromium, through harness/storage.html.
// Each context is a fresh in-memory profile, so its private file system starts empty.

let browser: Browser | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function newContext(): Promise<BrowserContext> {
  if (!browser) throw new Error('the browser did not start');
  return browser.newContext();
}

async function harnessPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${inject('baseUrl')}/harness/storage.html`);
  await page.waitForFunction(() => 'storageHarness' in window);
  return page;
}

describe('the file-system contract on OPFS', () => {
  let context: BrowserContext | undefined;
  let page: Page;

  beforeAll(async () => {
    context = await newContext();
    page = await harnessPage(context);
  });
  afterAll(async () => {
    await context?.close();
  });

  test.each(fileSystemContract.map((c) => c.name))('%s', async (name) => {
    expect(await page.evaluate((n) => window.storageHarness.runContractCase(n), name)).toBe('ok');
  });
});

describe('OPFS', () => {
  let context: BrowserContext;

  beforeEach(async () => {
    context = await newContext();
  });
  afterEach(async () => {
    await context.close();
  });

  test('what was written, by write or by writeAndFlush, survives a reload', async () => {
    const page = await harnessPage(context);
    const handedOver = await page.evaluate(async () => {
      const { fs, bytes } = window.storageHarness;
      await fs.createDirectory('/documents');
      const file = await fs.open('/documents/kept.bin', { create: true });
      await file.write(0, bytes('kept'));
      await file.flush();
      const more = bytes(', and more');
      await file.writeAndFlush!(4, more);
      await file.close();
      return more.byteLength;
    });
    // writeAndFlush takes the buffer over: it is detached in the page.
    expect(handedOver).toBe(0);
    await page.reload();
    await page.waitForFunction(() => 'storageHarness' in window);
    const text = await page.evaluate(async () => {
      const { fs, text } = window.storageHarness;
      return text(await fs.readFile('/documents/kept.bin'));
    });
    expect(text).toBe('kept, and more');
  });

  test('the worker forgets a deleted folder: writing into it is not found until it is made again', async () => {
    const page = await harnessPage(context);
    const result = await page.evaluate(async () => {
      const { fs, outcome, bytes } = window.storageHarness;
      await fs.createDirectory('/a/b/c');
      await fs.writeFile('/a/b/c/f.txt', bytes('f'));
      await fs.delete('/a/b/c/f.txt');
      await fs.delete('/a/b/c');
      const folderGone = !(await fs.exists('/a/b/c'));
      const intoDeletedFolder = await outcome(fs.writeFile('/a/b/c/g.txt', bytes('g')));
      await fs.createDirectory('/a/b/c');
      const inNewFolder = await outcome(fs.writeFile('/a/b/c/g.txt', bytes('g')));
      return { folderGone, intoDeletedFolder, inNewFolder };
    });
    expect(result).toEqual({ folderGone: true, intoDeletedFolder: 'not-found', inNewFolder: 'ok' });
  });

  describe('locks across pages', () => {
    const LOCK = '/documents/qrmodellist.lock';
    const hold = (page: Page) => page.evaluate((path) => window.storageHarness.hold(path), LOCK);

    test('a lock is exclusive in every other page, until released', async () => {
      const first = await harnessPage(context);
      const second = await harnessPage(context);
      await first.evaluate(() => window.storageHarness.fs.createDirectory('/documents'));
      expect(await hold(first)).toBe('ok');
      expect(await hold(second)).toBe('locked');

      await first.evaluate((path) => window.storageHarness.release(path), LOCK);
      expect(await second.evaluate((path) => window.storageHarness.fs.exists(path), LOCK)).toBe(false);
      expect(await hold(second)).toBe('ok');
      expect(await hold(first)).toBe('locked');
    });

    test('a lock is free again once the page that held it has closed', async () => {
      const first = await harnessPage(context);
      const second = await harnessPage(context);
      await first.evaluate(() => window.storageHarness.fs.createDirectory('/documents'));
      expect(await hold(first)).toBe('ok');
      expect(await hold(second)).toBe('locked');
      await first.close();
      // The browser frees the handle shortly after its page ends.
      await expect.poll(() => hold(second), { timeout: 5_000, interval: 25 }).toBe('ok');
    });
  });
});
