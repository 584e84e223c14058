/*
 * Starts the app in fresh browser contexts to check what it stores on a first start and what a
 * second page does while the first is open. Pages of one context share the origin's private file
 * system and its locks, which is how the second test sets two pages against each other.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, PHONE_VIEWPORT } from '../test_support/browser';
import { locksFree } from '../test_support/box_locks';
import { appUrl } from './app_url';

let browser: Browser | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openHome(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 10_000 });
}

/**
 * A new context has empty storage, so the start inside it really is a first one. The finally block
 * closes the context after a failed check too, and the failure still reaches the test.
 */
async function withContext(run: (context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await browser!.newContext({ viewport: PHONE_VIEWPORT });
  try {
    await run(context);
  } finally {
    await context.close();
  }
}

test('a first start makes the history box file in the documents folder; a refused orientation lock is only logged', () =>
  withContext(async (context) => {
    const page = await context.newPage();
    await openHome(page);
    const files = await page.evaluate(async () => {
      // Without the create option getDirectoryHandle rejects for a missing folder, so this step
      // already proves that the app has made it.
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const names: string[] = [];
      for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    });
    expect(files).toContain('qrmodellist.box');
    const log = await page.evaluate(
      () => (window as unknown as { codeScannerDebugLog?: string[] }).codeScannerDebugLog ?? [],
    );
    // The home screen was reached before this line, so the refusal did not stop the start. Only
    // the beginning of the entry is compared.
    expect(log.some((line) => line.startsWith('Orientation lock refused: '))).toBe(true);
  }));

test('a second page of the app says it is open elsewhere, and starts after the first closes and it reloads', () =>
  withContext(async (context) => {
    const first = await context.newPage();
    await openHome(first);
    const second = await context.newPage();
    await second.goto(appUrl());
    await second.getByRole('heading', { name: 'Code Scanner is open elsewhere' }).waitFor({ timeout: 10_000 });
    await expect(
      second.getByText('Close the other one, then reload this page.', { exact: false }).count(),
    ).resolves.toBe(1);
    await first.close();
    // The closed page's worker lets go of the boxes' locks a moment later.
    await expect.poll(() => locksFree(second)).toBe(true);
    // Pressed only after the locks are free; a reload before that could bring the same message
    // back.
    await second.getByRole('button', { name: 'RELOAD' }).click();
    // Exact, because the heading "Code Scanner is open elsewhere" contains this name and would
    // match before the reload had happened.
    await second.getByRole('heading', { name: 'Code Scanner', exact: true }).waitFor({ timeout: 10_000 });
  }));
