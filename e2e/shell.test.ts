/*
 * Drives the e2e build of the app in a browser at phone size: the splash screen, the tabs and
 * Settings, the manifest, the service worker and the content policy on a harness page. One browser
 * is launched for the whole run and shared, while the tests open pages or contexts of their own
 * and close them at the end, so that none depends on what another left behind. openHome returns
 * only when the home heading shows, so the steps after it can use the tab bar at once. What
 * follows a tap or a resize in a later render is polled rather than read once.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, PHONE_VIEWPORT } from '../test_support/browser';
import { appUrl } from './app_url';

/**
 * getComputedStyle reports colours in the rgb() form, so the constant is written that way. It is
 * the same colour as the manifest's theme_color #42C8C6: hex 42 is 66, C8 is 200 and C6 is 198.
 */
const BRAND_TEAL = 'rgb(66, 200, 198)';

let browser: Browser | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call then does nothing
  // instead of adding a second error.
  await browser?.close();
});

/** A new page at phone size that records Content Security Policy violations. */
async function phonePage(): Promise<Page> {
  const page = await browser!.newPage({ viewport: PHONE_VIEWPORT });
  // An init script runs in each new document before the page's own scripts, so violations during
  // startup are caught too. It also means that a navigation or reload begins again with an empty
  // list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The listener and window share this one array, so a later page.evaluate reads whatever has
    // been pushed up to then.
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return page;
}

/**
 * goto can return while the splash screen still shows, hence the wait for the heading. The splash
 * logo carries the same name but has the role img, so it cannot end the wait early.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 10_000 });
}

/**
 * A locator is looked up again whenever it is used, so it stays valid when the tab bar renders
 * anew.
 */
const tabLabel = (page: Page, name: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: name });
/** The colour of a tab's icon, in its active-indicator pill. */
const colourOf = (page: Page, name: string) =>
  tabLabel(page, name)
    .locator('.tab-indicator')
    .evaluate((e) => getComputedStyle(e).color);

describe('start', () => {
  test('the splash pictures show, then after 2 seconds the home screen on the Scan tab', async () => {
    const page = await phonePage();
    await page.goto(inject('baseUrl'));
    const logo = page.getByRole('img', { name: 'Code Scanner' });
    await logo.waitFor();
    const shownAt = Date.now();
    // naturalWidth is 0 until an image's data is available, so this waits for both pictures to
    // have loaded, not merely for their elements to exist.
    await page.waitForFunction(
      () => [...document.images].length === 2 && [...document.images].every((i) => i.naturalWidth > 0),
    );
    const box = await logo.boundingBox();
    // boundingBox gives null for an element that is not visible; the guard turns that into a
    // failed comparison instead of a type error.
    expect(box && [box.x, box.width]).toEqual([50, PHONE_VIEWPORT.width - 100]);
    // The logo's middle may be off the screen's middle by 1 pixel at most, which leaves room for
    // fractional positions.
    expect(Math.abs((box?.y ?? 0) + (box?.height ?? 0) / 2 - PHONE_VIEWPORT.height / 2)).toBeLessThanOrEqual(1);
    await expect(page.getByRole('heading', { name: 'Code Scanner' }).isVisible()).resolves.toBe(false);

    // A narrower screen lays the pictures out again: the logo keeps 50 on either side, and the
    // background (as high as the screen) is centred with its sides cut off.
    await page.setViewportSize({ width: 320, height: 640 });
    // 320 less 50 on either side leaves 220.
    await expect.poll(async () => (await logo.boundingBox())?.width).toBe(220);
    expect((await logo.boundingBox())?.x).toBe(50);
    const background = await page.locator('img[src$="splash_bg.webp"]').boundingBox();
    // The picture is 360 wide on a screen of 320, so 40 are cut off, half on each side: (320 -
    // 360) / 2 = -20.
    expect(background && [background.height, background.width, background.x]).toEqual([640, 360, -20]);

    // When the home screen's heading comes, against when the pictures first showed: index.html
    // draws them before the app's code has loaded, and they show for 2 seconds from then.
    const homeAt = await page.waitForFunction(
      () =>
        [...document.querySelectorAll('h1, h2, h3, h4, h5, h6')].some((h) => h.textContent === 'Code Scanner') &&
        performance.now(),
      null,
      { polling: 'raf', timeout: 5000 },
    );
    // This bounds the wait from above only, by the test's own clock. The lower bound below
    // compares two times from the page's clock, which are not delayed by the traffic between test
    // and browser.
    expect(Date.now() - shownAt).toBeLessThan(5000);
    const firstPaint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]!.startTime);
    // Both values count from the same navigation start. With a first paint at 100 ms, say, the
    // heading may not be seen before 2090; the 10 ms short of 2 seconds are tolerance.
    expect(Number(await homeAt.jsonValue()) - firstPaint).toBeGreaterThanOrEqual(1990);
    await expect(logo.count()).resolves.toBe(0);
    expect(await page.locator('[data-tab-content]').getAttribute('data-tab-content')).toBe('Scan');
    await expect.poll(() => colourOf(page, 'Scan')).toBe(BRAND_TEAL);
    expect(await colourOf(page, 'Generate')).not.toBe(BRAND_TEAL);
    // Read at the end, so that the list covers the splash screen, the code loaded after it and the
    // home screen.
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
    await page.close();
  });

  test('home screen code that cannot be fetched ends the splash screen with the failure; Try again loads it', async () => {
    const page = await phonePage();
    // Set up before the navigation, so that the very first request for this code fails. The rest
    // of the app's code is not matched and loads as usual, which is what lets it show the failure.
    await page.route('**/assets/home_screen-*.js', (route) => route.abort('internetdisconnected'));
    await page.goto(inject('baseUrl'));
    await page.getByRole('heading', { name: "Couldn't open Code Scanner" }).waitFor({ timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Reload' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('img', { name: 'Code Scanner' }).count()).resolves.toBe(0);
    // The connection is back: the same page fetches the home screen, no reload.
    await page.unroute('**/assets/home_screen-*.js');
    // A mark on window lives only as long as its document. Had Try again reloaded the page, the
    // check below would find undefined.
    await page.evaluate(() => ((window as { samePage?: boolean }).samePage = true));
    await page.getByRole('button', { name: 'Try again' }).click();
    // Names match by substring unless exact is set; without it the heading "Couldn't open Code
    // Scanner" would end this wait at once.
    await page.getByRole('heading', { name: 'Code Scanner', exact: true }).waitFor();
    await expect(page.evaluate(() => (window as { samePage?: boolean }).samePage)).resolves.toBe(true);
    await page.close();
  });

  test('the back button on the home screen leaves the app instead of showing the splash screen', async () => {
    const page = await phonePage();
    await openHome(page);
    // A new page starts on about:blank, so leaving the app means arriving there again. A history
    // entry of its own for the splash screen would catch this one step back.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.close();
  });
});

describe('home screen', () => {
  test('one tab content at a time, the selected label in brand teal', async () => {
    const page = await phonePage();
    await openHome(page);
    // Scan comes twice so that a tap on the tab already selected is covered too: it must leave the
    // content in place.
    for (const name of ['Generate', 'History', 'Scan', 'Scan']) {
      await tabLabel(page, name).click();
      // The tab bar answers the tap first; the content follows in a render of its own.
      await expect
        .poll(() =>
          page.locator('[data-tab-content]').evaluateAll((all) => all.map((e) => e.getAttribute('data-tab-content'))),
        )
        .toEqual([name]);
      await expect.poll(() => colourOf(page, name)).toBe(BRAND_TEAL);
    }
    await page.close();
  });

  test('the gear opens Settings with a back arrow and no gear; back returns to the same tab', async () => {
    const page = await phonePage();
    await openHome(page);
    // Moves off the starting tab first; on Scan, a tab that was kept could not be told from one
    // reset to the default.
    await tabLabel(page, 'History').click();
    // The browser's back and the app's own arrow take turns on the same page, so the second round
    // also shows that Settings opens again after the first return.
    for (const leave of [() => page.goBack(), () => page.getByRole('button', { name: 'Back' }).click()]) {
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      await expect(page.getByRole('button', { name: 'Back' }).isVisible()).resolves.toBe(true);
      await expect(page.getByRole('button', { name: 'Settings' }).count()).resolves.toBe(0);
      await leave();
      await page.getByRole('heading', { name: 'Code Scanner' }).waitFor();
      await expect(page.getByRole('heading', { name: 'Settings' }).count()).resolves.toBe(0);
      expect(await page.locator('[data-tab-content]').getAttribute('data-tab-content')).toBe('History');
    }
    await expect(page.getByRole('button', { name: 'Back' }).count()).resolves.toBe(0);
    await page.close();
  });
});

describe('installable and offline', () => {
  test('the manifest names the app, asks for portrait and lists icons that load', async () => {
    const page = await phonePage();
    await openHome(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Fetched inside the page, so that a relative address resolves against the page's own.
    const manifest = await page.evaluate(
      async (url) => (await fetch(url!)).json() as Promise<{ icons: { src: string; sizes: string }[] }>,
      href,
    );
    expect(manifest).toMatchObject({
      name: 'Code Scanner',
      orientation: 'portrait',
      display: 'standalone',
      theme_color: '#42C8C6',
    });
    // The icons are decoded and measured, as an address that answers does not prove a picture of
    // the declared size. An entry with sizes 192x192, for example, must give a bitmap 192 wide and
    // 192 high.
    const sizes = await page.evaluate(async (icons: { src: string; sizes: string }[]) => {
      return Promise.all(
        icons.map(async (icon) => {
          const bitmap = await createImageBitmap(await (await fetch(icon.src)).blob());
          return `${bitmap.width}x${bitmap.height}` === icon.sizes;
        }),
      );
    }, manifest.icons);
    // Comparing the whole array also fixes the number of icons at three.
    expect(sizes).toEqual([true, true, true]);
    await page.close();
  });

  test('the service worker precaches the WebAssembly decoder with the rest of the app', async () => {
    const page = await phonePage();
    // Opened as a document, the worker's script is shown as plain text, which can be searched for
    // its precache entries.
    await page.goto(`${inject('baseUrl')}/sw.js`);
    const script = await page.locator('body').innerText();
    // The quotes around url are optional in the pattern, because a minified script can write its
    // keys without them.
    expect(script).toMatch(/"?url"?\s*:\s*"assets\/[^"]+\.wasm"/);
    expect(script).toMatch(/"?url"?\s*:\s*"index\.html"/);
    await page.close();
  });

  test('after a first visit the app starts with the network cut', async () => {
    // setOffline acts on a whole context, so this test has one of its own; its service worker and
    // caches stay apart from the other tests as well.
    const context = await browser!.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await openHome(page);
    // ready resolves once a worker is active, which comes after its install step has finished.
    // Cutting the network before that could leave files out of the precache.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    const reloaded = await page.reload();
    // Shows that the worker answered for the document itself, not the server or the browser's HTTP
    // cache.
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await page.waitForFunction(
      () => document.images.length === 2 && [...document.images].every((i) => i.naturalWidth > 0),
    );
    await openHome(page);
    await expect.poll(() => colourOf(page, 'Scan')).toBe(BRAND_TEAL);
    // The other screens' code loads on demand, from the precache too.
    await tabLabel(page, 'Generate').click();
    await page.getByRole('textbox', { name: 'Enter Your Text' }).waitFor();
    await tabLabel(page, 'History').click();
    await page.getByRole('tab', { name: 'Scanned' }).waitFor();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    // Had the network come back in between, the steps above would prove nothing about the
    // precache.
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await context.close();
  });
});

test('harness pages are served in the e2e build, under the same policy', async () => {
  const page = await phonePage();
  await page.goto(`${inject('baseUrl')}/harness/smoke.html`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // 'self' admits scripts from the app's own origin, and 'wasm-unsafe-eval' lets WebAssembly
  // compile without also allowing eval of JavaScript.
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  await page.close();
});
