/*
 * Tests of the interstitial and banner ads, with an ad layer chosen by the page's `ads` query: one
 * whose creatives load and one where loading fails. The interstitial is exercised after a camera
 * scan and after generating a code, the banner alone on a harness page and within the generation
 * form. Each group shares one browser whose fake camera suits it, and each test opens a page of
 * its own. What cannot be seen on screen, such as a finished or failed load, is read from the
 * debug log, which also gives the tests a point to wait for before they check that no ad appeared.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import type {} from '../harness/banner_ad_harness';
import { launchBrowser, launchWithCamera, PHONE_VIEWPORT } from '../test_support/browser';
import { blankCameraVideo, qrCameraVideo } from '../test_support/fake_camera';
import { debugLog, pixelsOf, resultHeading, waitForResult } from './scan_app';
import { appUrl } from './app_url';

const TEXT = 'https://example.com/advertised';
const INTERSTITIAL_UNIT = 'ca-app-pub-3940256099942544/8691691433';

/**
 * Passed on as the `ads` query: with `test` the creatives load, with `none` each load fails with a
 * no-fill error.
 */
type Ads = 'test' | 'none';

/** The app at phone size with the given ad layer; `hold` holds back the interstitial creatives until released. */
async function openWithAds(browser: Browser, ads: Ads, options: { hold?: boolean } = {}) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  const held: Route[] = [];
  let holding = options.hold ?? false;
  // Set up before the page is opened, so that the first request for a creative is caught too. A
  // held request is neither answered nor failed, which to the app is a load still under way.
  await page.route('**/ads/test_interstitial_*.svg', async (route) => {
    if (holding) held.push(route);
    else await route.continue();
  });
  const release = async () => {
    // Lowered before the held requests are let go, so one that arrives meanwhile goes straight
    // through instead of being held with nobody left to release it. `splice(0)` empties the list
    // as well, so a second call does not continue a request twice.
    holding = false;
    for (const route of held.splice(0)) await route.continue();
  };
  await page.goto(appUrl({ ads }));
  // Hidden ones too: a code in view may open its result (which hides the home screen
  // beneath it) between two checks for the home screen.
  await page
    .getByRole('heading', { name: 'Code Scanner', includeHidden: true })
    .waitFor({ state: 'attached', timeout: 15_000 });
  return { page, release, heldCount: () => held.length };
}

/**
 * Role locators look into open shadow roots, so this finds the dialog inside the ad's host, where
 * a plain `document.querySelector` would not.
 */
const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Advertisement (Test Ad)' });
const closeAd = (page: Page) => page.getByRole('button', { name: 'Close ad' });

/** The element at the middle of the screen: the ad's host while it covers the app. */
const topmostAtCentre = (page: Page) =>
  page.evaluate(() => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return hit?.closest('[data-ad]')?.getAttribute('data-ad') ?? 'app';
  });

describe('the interstitial after a camera scan', () => {
  let browser: Browser | undefined;
  beforeAll(async () => {
    // The camera shows the code from the start and in every test of this group, so a result opens
    // without any action by the test.
    browser = await launchWithCamera(qrCameraVideo(TEXT));
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('with creatives that load, it covers the freshly opened result with its close control focused; closing reveals the result', async () => {
    const { page } = await openWithAds(browser!, 'test');
    await waitForResult(page);
    await interstitial(page).waitFor();
    expect(await debugLog(page)).toContainEqual(expect.stringMatching(/^TestInterstitialAd\(.+\) loaded\.$/));
    expect(await interstitial(page).getByText('Test Ad', { exact: true }).isVisible()).toBe(true);
    const box = await page.locator('[data-ad="interstitial"]').boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height });
    expect(await topmostAtCentre(page)).toBe('interstitial');
    // Under the ad the result is there, out of reach of pointer and keyboard.
    expect(await resultHeading(page).count()).toBe(1);
    // `document.activeElement` stops at the shadow host; the control that really has the focus is
    // found through the host's shadow root.
    const focused = () =>
      page.evaluate(() => document.querySelector('[data-ad]')?.shadowRoot?.activeElement?.getAttribute('aria-label'));
    expect(await focused()).toBe('Close ad');
    await page.keyboard.press('Tab');
    // Tab may move the focus on, but not into the app's root beneath the ad. `closest` gives null
    // when the focused element lies outside the root, and `?? null` covers there being no focused
    // element.
    expect(await page.evaluate(() => document.activeElement?.closest('#root') ?? null)).toBeNull();

    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Close ad');
    await page.keyboard.press('Enter');
    await interstitial(page).waitFor({ state: 'detached' });
    expect(await topmostAtCentre(page)).toBe('app');
    await page.getByTestId('details-card').getByText(TEXT).waitFor();
    // The ad's history entry went with it: one step back leaves the result.
    await page.goBack();
    await resultHeading(page).waitFor({ state: 'detached' });
    await page.close();
  });

  test('the system back closes the ad and stays on the result; the next back leaves the result', async () => {
    const { page } = await openWithAds(browser!, 'test');
    await waitForResult(page);
    await interstitial(page).waitFor();
    // The open ad has a history entry of its own above the result's. The first step back uses that
    // one up, the second leaves the result.
    await page.goBack();
    await interstitial(page).waitFor({ state: 'detached' });
    expect(await resultHeading(page).isVisible()).toBe(true);
    await page.goBack();
    await resultHeading(page).waitFor({ state: 'detached' });
    // The camera finds the code again, and the same manager shows its kept ad again.
    await waitForResult(page);
    await interstitial(page).waitFor();
    await closeAd(page).click();
    await interstitial(page).waitFor({ state: 'detached' });
    await page.close();
  });

  test('a scan before the interstitial has loaded opens the result without an ad; the late ad is not shown', async () => {
    const { page, release, heldCount } = await openWithAds(browser!, 'test', { hold: true });
    // Makes sure a creative has been asked for and is being held; otherwise the test could go on
    // before there was a load to be late.
    await expect.poll(heldCount).toBeGreaterThan(0);
    await waitForResult(page);
    await release();
    await expect
      .poll(() => debugLog(page))
      .toContainEqual(expect.stringMatching(/^TestInterstitialAd\(.+\) loaded\.$/));
    // Checked after the log has reported the load, so the ad is absent although it was ready, not
    // because it was still loading.
    expect(await interstitial(page).count()).toBe(0);
    expect(await topmostAtCentre(page)).toBe('app');
    await page.close();
  });

  test('with loading failing, the failure is logged, nothing is shown and the scan works as before', async () => {
    const { page } = await openWithAds(browser!, 'none');
    await waitForResult(page);
    await page.getByTestId('details-card').getByText(TEXT).waitFor();
    expect(await debugLog(page)).toContain(
      `InterstitialAd failed to load: no-fill: no ads in this build for ${INTERSTITIAL_UNIT}`,
    );
    // No ad host was put into the page at all, not even an empty or hidden one.
    expect(await page.locator('[data-ad]').count()).toBe(0);
    await page.close();
  });
});

describe('the banner element', () => {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function openBanner(ads: Ads) {
    const page = await browser!.newPage({ viewport: PHONE_VIEWPORT });
    // A page with the banner element alone, so its box and pixels are measured without the app's
    // layout around it.
    await page.goto(`${inject('baseUrl')}/harness/banner_ad.html?ads=${ads}`);
    const box = page.getByTestId('banner-ad');
    await box.waitFor();
    return { page, box };
  }

  test('with a creative that loads, the banner fills its 320 × 50 box, marked "Test Ad"', async () => {
    const { page, box } = await openBanner('test');
    const picture = box.getByRole('img', { name: /^Test Ad: / });
    // Gives false while the picture is loading and its natural width afterwards. A broken picture
    // is also `complete`, but with a width of 0, so waiting for 320 tells a loaded creative from a
    // failed one.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
    expect(await box.boundingBox()).toMatchObject({ width: 320, height: 50 });
    expect(await picture.boundingBox()).toMatchObject({ width: 320, height: 50 });
    // The creative's blue ground fills the box to its corners.
    const corners = await pixelsOf(page, box, [
      [1, 1],
      [318, 48],
    ]);
    for (const [r, g, b] of corners) expect([r, g, b]).toEqual([0x3c, 0xad, 0xee]);
    const log = await page.evaluate(() => [...(window.bannerAdHarness?.log ?? [])]);
    expect(log.filter((line) => line.startsWith('BannerAd'))).toEqual([]);
    await page.close();
  });

  test('with loading failing, the failure is logged, the banner released and its box stays 320 × 50 and empty', async () => {
    const { page, box } = await openBanner('none');
    await expect
      .poll(() => page.evaluate(() => [...(window.bannerAdHarness?.log ?? [])]))
      .toContain('BannerAd failed to load: no-fill: no ads in this build for ca-app-pub-3940256099942544/6300978111');
    // The box keeps its size without a creative, so a failed load does not shift what is laid out
    // around it.
    expect(await box.boundingBox()).toMatchObject({ width: 320, height: 50 });
    expect(await box.evaluate((element) => element.childElementCount)).toBe(0);
    await page.close();
  });
});

describe('the ads of the generation form', () => {
  let browser: Browser | undefined;
  beforeAll(async () => {
    // A blank picture, so that no scan opens a result and an ad of its own while the form is being
    // used.
    browser = await launchWithCamera(blankCameraVideo());
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function generateQr(page: Page, text: string): Promise<void> {
    await page.locator('.MuiBottomNavigationAction-root', { hasText: 'Generate' }).click();
    await page.getByRole('textbox', { name: 'Enter Your Text' }).fill(text);
    await page.getByRole('combobox', { name: 'Select Type' }).click();
    await page.getByRole('option', { name: 'QR Code' }).click();
    // The open list lies over the form, so the button is pressed after it has gone.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    // `exact` is needed: names are otherwise matched without regard to case, and the navigation's
    // "Generate" would match as well.
    await page.getByRole('button', { name: 'GENERATE', exact: true }).click();
  }
  const generatedHeading = (page: Page) => page.getByRole('heading', { name: 'Generated Code' });

  test('with creatives that load, the form has its banner and Generate shows the interstitial over "Generated Code"', async () => {
    const { page } = await openWithAds(browser!, 'test');
    await page.locator('.MuiBottomNavigationAction-root', { hasText: 'Generate' }).click();
    const banner = page.getByTestId('banner-ad');
    await banner.getByRole('img', { name: /^Test Ad: / }).waitFor();
    expect(await banner.boundingBox()).toMatchObject({ width: 320, height: 50 });
    // The manager's interstitial has loaded before the user presses Generate.
    await expect.poll(async () => (await debugLog(page)).some((line) => line.endsWith(' loaded.'))).toBe(true);

    await generateQr(page, 'generated behind an ad');
    await interstitial(page).waitFor();
    // The screen beneath comes in a render of its own after the tap; the ad stays on top of it.
    await generatedHeading(page).waitFor();
    expect(await topmostAtCentre(page)).toBe('interstitial');
    await closeAd(page).click();
    await interstitial(page).waitFor({ state: 'detached' });
    expect(await topmostAtCentre(page)).toBe('app');
    await page.getByTestId('details-card').getByText('generated behind an ad').waitFor();
    await page.close();
  });

  test('with loading failing, both failures are logged, the banner box stays empty and generating works as before', async () => {
    const { page } = await openWithAds(browser!, 'none');
    await page.locator('.MuiBottomNavigationAction-root', { hasText: 'Generate' }).click();
    const banner = page.getByTestId('banner-ad');
    await banner.waitFor();
    // The two loads fail independently, so their lines may come in either order and with other
    // lines between them; `arrayContaining` allows both.
    await expect
      .poll(() => debugLog(page))
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^InterstitialAd failed to load: /),
          expect.stringMatching(/^BannerAd failed to load: /),
        ]),
      );
    expect(await banner.boundingBox()).toMatchObject({ width: 320, height: 50 });
    expect(await banner.evaluate((element) => element.childElementCount)).toBe(0);

    await generateQr(page, 'generated without an ad');
    await generatedHeading(page).waitFor();
    // Counted once the result's heading is there, the point at which an ad would have covered it.
    expect(await interstitial(page).count()).toBe(0);
    await page.getByTestId('details-card').getByText('generated without an ad').waitFor();
    await page.close();
  });
});
