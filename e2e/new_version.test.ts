// A new version of the app, found by the browser while a window of the old
// one is open: the service worker installs it and it waits. The home screen
// says so once, at a moment that interrupts nothing, and "Reload" brings it.
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchWithCamera, PHONE_VIEWPORT } from '../test_support/browser';
import { blankCameraVideo } from '../test_support/fake_camera';
import { debugLog, goBack } from './scan_app';
import { startVersionServer, type VersionServer } from './version_server';

const NEW_VERSION = 'A new version is ready';

let browser: Browser | undefined;
beforeAll(async () => {
  browser = await launchWithCamera(blankCameraVideo());
});
afterAll(async () => {
  await browser?.close();
});

let server: VersionServer | undefined;
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  await server?.close();
});

const notice = (page: Page) => page.getByRole('status').filter({ hasText: NEW_VERSION });
const tab = (page: Page, label: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: label });
const homeHeading = (page: Page) => page.getByRole('heading', { name: 'Code Scanner' });

/** The version the controlling service worker answers with; none for the build as it is. */
function controllerVersion(page: Page): Promise<number | undefined> {
  return page
    .evaluate(
      () =>
        new Promise<number | undefined>((resolve) => {
          const controller = navigator.serviceWorker.controller;
          if (!controller) {
            resolve(undefined);
            return;
          }
          const channel = new MessageChannel();
          channel.port1.onmessage = (event) => resolve(event.data as number);
          controller.postMessage('version?', [channel.port2]);
          setTimeout(() => resolve(undefined), 500);
        }),
    )
    .catch(() => undefined);
}

/**
 * The app opened under its service worker (a second start: the first one
 * installs it), then a second version served and found by the browser's
 * update check; gives once the app has heard that it waits.
 */
async function appWithNewVersionWaiting(beforeUpdate?: (page: Page) => Promise<void>): Promise<Page> {
  server = await startVersionServer(inject('baseUrl'));
  context = await browser!.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await homeHeading(page).waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await beforeUpdate?.(page);
  server.version = 2;
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await expect.poll(() => debugLog(page), { timeout: 60_000 }).toContain('A new version waits for a reload');
  return page;
}

/** "Reload" on the notice; gives once a new page of the app has started. */
async function reloadWithTheNotice(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { oldPage: boolean }).oldPage = true));
  await notice(page).getByRole('button', { name: 'Reload' }).click();
  // Waits on the page, not on the worker: a message to the old worker keeps it busy and the new one waiting.
  await expect
    // Installing and activating a version takes its time on a loaded machine.
    .poll(() => page.evaluate(() => 'oldPage' in window).catch(() => true), { timeout: 60_000 })
    .toBe(false);
  await homeHeading(page).waitFor({ timeout: 15_000 });
}

describe('a new version', () => {
  test('waits while the Generate form or another screen is up, and is said once on the home screen', async () => {
    const page = await appWithNewVersionWaiting(async (page) => {
      await tab(page, 'Generate').click();
      await page.getByRole('textbox', { name: 'Enter Your Text' }).fill('half a thought');
    });
    // The form keeps what was typed, and nothing offers a reload that would lose it.
    expect(await notice(page).count()).toBe(0);
    await expect.poll(() => page.getByRole('textbox', { name: 'Enter Your Text' }).inputValue()).toBe('half a thought');

    await tab(page, 'Scan').click();
    await notice(page).waitFor();
    expect(await notice(page).getByRole('button', { name: 'Reload' }).count()).toBe(1);

    // Another screen opened over the home screen takes it away; back home, it comes again.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(await notice(page).count()).toBe(0);
    await goBack(page);
    await notice(page).waitFor();

    // Swiped away, it has been said: no tab brings it back.
    const box = (await notice(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 4 });
    await page.mouse.move(box.x + box.width / 2 + 160, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await notice(page).waitFor({ state: 'detached' });
    await tab(page, 'History').click();
    await page.locator('[data-tab-content="History"]').waitFor();
    await tab(page, 'Scan').click();
    await page.locator('[data-tab-content="Scan"]').waitFor();
    expect(await notice(page).count()).toBe(0);
    expect(await controllerVersion(page)).toBeUndefined();
  }, 180_000);

  test('found by the browser as the app starts, and installing still when the app registers its worker, it is said all the same', async () => {
    server = await startVersionServer(inject('baseUrl'));
    context = await browser!.newContext({ viewport: PHONE_VIEWPORT });
    // The app's registration is marked on the page: the new version's install is let go only after it.
    await context.addInitScript(() => {
      const container = navigator.serviceWorker;
      const register = container.register.bind(container);
      container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
        (window as unknown as { registerCalled: boolean }).registerCalled = true;
        return register(...args);
      };
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The next start's own navigation finds the new version, whose install then waits.
    server.version = 2;
    server.holdInstall = true;
    await page.reload();
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.installing != null);
    await page.waitForFunction(() => 'registerCalled' in window, undefined, { timeout: 30_000 });
    server.holdInstall = false;

    await expect.poll(() => debugLog(page), { timeout: 60_000 }).toContain('A new version waits for a reload');
    await reloadWithTheNotice(page);
    expect(await controllerVersion(page)).toBe(2);
  }, 180_000);

  test('"Reload" starts the app again on the new version, with nothing left to offer', async () => {
    const page = await appWithNewVersionWaiting();
    expect(await controllerVersion(page)).toBeUndefined();
    await reloadWithTheNotice(page);
    expect(await controllerVersion(page)).toBe(2);
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting === null && registration.active !== null;
      }),
    ).toBe(true);
  }, 180_000);
});
