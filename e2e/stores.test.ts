/*
 * Runs the history and settings stores and the URL opener in real browser pages, and checks what
 * comes back through `window.storesHarness`. One helper opens the page for both groups and returns
 * only once the harness has started. The stores' test launches one persistent profile twice and
 * compares the second reading with the first. The opener's tests share a browser but take a
 * context each, so pages opened in one are not seen by the other.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type {} from '../harness/stores_harness';
import { launchBrowser, PersistentProfile } from '../test_support/browser';

// The history and settings stores over the real OPFS adapter, through
// harness/stores.html; and the browser's URL opener.

async function harnessPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${inject('baseUrl')}/harness/stores.html`);
  // Either global ends the wait, so a failed start surfaces below with its own message instead of
  // as a timeout.
  await page.waitForFunction(() => window.storesHarnessError !== undefined || 'storesHarness' in window);
  const error = await page.evaluate(() => window.storesHarnessError);
  if (error) throw new Error(`stores harness failed to start: ${error}`);
  return page;
}

describe('stores over OPFS', () => {
  let profile: PersistentProfile | undefined;

  beforeAll(() => {
    profile = new PersistentProfile();
  });
  afterAll(async () => {
    await profile?.dispose();
  });

  test('history with pictures, and preferences, survive a browser relaunch', async () => {
    let page = await harnessPage(await profile!.launch());
    const first = await page.evaluate(async () => {
      const h = window.storesHarness;
      await h.save('https://example.com', 'December 16, 2024 7:05:09\u202fAM', [1, 2, 3]);
      await h.save('plain text', 'December 16, 2024 7:05:10\u202fAM', [4, 5]);
      await h.save('no picture', 'December 16, 2024 7:05:11\u202fAM', null);
      await h.toggle('vibrate');
      return { history: h.history(), messages: h.messages(), settings: await h.settings() };
    });
    // The newest entry comes first, so the destructuring below yields the third save's path, then
    // the second's, then the first's.
    expect(first.history.map((entry) => entry.code)).toEqual(['no picture', 'plain text', 'https://example.com']);
    expect(first.messages).toEqual(['Successfully Saved', 'Successfully Saved', 'Successfully Saved']);
    const [none, second, oldest] = first.history.map((entry) => entry.imagePath);
    expect(none).toBe('');
    expect(oldest).toMatch(/^\/tmp\/mivora\/\d{13}\.jpg$/);
    expect(second).toMatch(/^\/tmp\/mivora\/\d{13}\.jpg$/);
    // The two saves follow each other directly, yet must not share a file name, or the later
    // picture would replace the earlier one.
    expect(second).not.toBe(oldest);
    expect(first.settings).toEqual({ playSound: false, vibrate: true, saveHistory: false, copyToClipBoard: false });

    page = await harnessPage(await profile!.relaunch());
    // The callback runs in the page and can't see this test's variables, so the two paths go in as
    // an argument. `oldest` goes first, hence [1, 2, 3] is expected before [4, 5].
    const after = await page.evaluate(
      async ([a, b]) => {
        const h = window.storesHarness;
        return {
          history: h.history(),
          pictures: [await h.picture(a ?? ''), await h.picture(b ?? '')],
          settings: await h.settings(),
        };
      },
      [oldest, second],
    );
    expect(after.history).toEqual(first.history);
    expect(after.pictures).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
    expect(after.settings).toEqual(first.settings);

    // A delete leaves the picture on disk.
    const deleted = await page.evaluate(async (path) => {
      const h = window.storesHarness;
      const done = await h.delete('December 16, 2024 7:05:09\u202fAM');
      return { done, codes: h.history().map((entry) => entry.code), picture: await h.picture(path ?? '') };
    }, oldest);
    expect(deleted).toEqual({ done: true, codes: ['no picture', 'plain text'], picture: [1, 2, 3] });
  });
});

describe('URL opener', () => {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('refuses what is not an absolute http(s) address, and opens nothing for it', async () => {
    const context = await browser!.newContext();
    const page = await harnessPage(context);
    const opened: string[] = [];
    // The listener is added after the harness page exists, so `opened` holds only pages that come
    // later.
    context.on('page', (p) => opened.push(p.url()));
    const answers = await page.evaluate(async () => {
      const texts = [
        'javascript:alert(document.domain)',
        'data:text/html,<script>alert(1)</script>',
        'mivora/privacy.html',
        '//example.com/',
        'file:///etc/passwd',
        ' https://example.com/',
        'https://exa mple.com/',
        'Visit example.com',
      ];
      return Promise.all(texts.map((text) => window.storesHarness.open(text)));
    });
    expect(answers).toEqual(answers.map(() => false));
    // A page that one of them opened would have come before the page of an address opened after them.
    const target = `${inject('baseUrl')}/mivora/about.html`;
    // The wait is set up before the address is opened; the other way round, the page event could
    // fire with nobody listening.
    await Promise.all([
      context.waitForEvent('page'),
      page.evaluate((address) => window.storesHarness.open(address), target),
    ]);
    expect(opened).toEqual([target]);
    // The harness page must not have navigated itself either, which a script or relative address
    // could have caused without any new page.
    expect(page.url()).toMatch(/\/harness\/stores\.html$/);
    await context.close();
  });

  test('opens an http(s) address in a new page without an opener', async () => {
    const context = await browser!.newContext();
    const page = await harnessPage(context);
    const target = `${inject('baseUrl')}/mivora/about.html`;
    const [opened, answer] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate((address) => window.storesHarness.open(address), target),
    ]);
    expect(answer).toBe(true);
    await opened.waitForLoadState('domcontentloaded');
    expect(opened.url()).toBe(target);
    // `window.opener` is null only if the new page got no handle on the page that opened it.
    expect(await opened.evaluate((): unknown => window.opener)).toBeNull();
    await context.close();
  });
});
