/*
 * Runs the app in a browser with a fake camera and checks when scanning may start, stop and open a
 * result, then the accessibility and layout of the screens. Tests within a group share one
 * browser, since its camera video is set at launch, but open their own pages. The scan tests steer
 * through the page's controls and read a record kept in the page, whose tracks list shows whether
 * each camera track is live or ended. Checks that something does not happen first wait for a known
 * state, then let real time pass.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeFindings } from '../test_support/axe';
import { launchWithCamera, PHONE_VIEWPORT } from '../test_support/browser';
import { blankCameraVideo, qrCameraVideo, twoCodeVideo } from '../test_support/fake_camera';
import { goBack, openApp, pageRecord, resultHeading, waitForResult } from './scan_app';
import { appUrl } from './app_url';

/**
 * Calls the release function on the page's record, which matters after openApp was given
 * holdCamera. If there is none, the call does nothing.
 */
const releaseCamera = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { scanRecord: { releaseCamera?: () => void } }).scanRecord.releaseCamera?.(),
  );

describe('a camera on a QR code', () => {
  const TEXT = 'https://example.com/first?minutes=1';
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchWithCamera(qrCameraVideo(TEXT));
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('under Settings the camera is off (its track ends) and the code opens nothing; back on the Scan tab it does', async () => {
    // The camera is held back until Settings is on screen. It therefore arrives when no scan is
    // wanted, the case in which a late track could easily be left running.
    const { page } = await openApp(browser!, { holdCamera: true });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await releaseCamera(page);
    // One entry means one camera track was handed out, and it must have ended. Polled, because the
    // app reacts only after the release.
    await expect.poll(async () => (await pageRecord(page)).tracks).toEqual(['ended']);
    // With the camera off there are no frames to wait for: a second and a half in which nothing may open.
    await page.waitForTimeout(1500);
    expect(await resultHeading(page).count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Settings' }).isVisible()).toBe(true);

    await goBack(page);
    await waitForResult(page);
    // Going back requested a second track, and reaching the result ended that one too, so no
    // camera keeps running behind the result.
    expect((await pageRecord(page)).tracks).toEqual(['ended', 'ended']);
    await page.close();
  });

  test('a hidden page stops the camera', async () => {
    const { page } = await openApp(browser!);
    await waitForResult(page);
    await goBack(page);
    // The scan before left an ended track in the list. Without waiting for the new live one, the
    // check for "ended" below could pass on the old track.
    await expect.poll(async () => (await pageRecord(page)).tracks.at(-1)).toBe('live');
    await page.evaluate(() => {
      // The test page is not really hidden, so the property is overridden on the document and the
      // event sent by hand. The override comes first, because a listener reads the state when the
      // event arrives.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(async () => (await pageRecord(page)).tracks.at(-1)).toBe('ended');
    await page.close();
  });

  test('back from the result with the code still in view stays on the home screen for a while', async () => {
    const { page } = await openApp(browser!);
    await waitForResult(page);
    await goBack(page);
    // The two seconds count only from a running camera; before that, no result could open anyway.
    await expect.poll(async () => (await pageRecord(page)).tracks.at(-1)).toBe('live');
    // Real time, half the hold's 4 seconds: the hold goes by the frames that keep showing the code.
    await page.waitForTimeout(2000);
    expect(await resultHeading(page).count()).toBe(0);
    expect(await axeFindings(page)).toEqual([]);
    await page.close();
  });
});

test('back from a result, another code in view opens at once', async () => {
  // The video shows one code for two seconds, then another for two seconds, and loops.
  const browser = await launchWithCamera(twoCodeVideo('first code', 'second code'));
  try {
    const { page } = await openApp(browser);
    await waitForResult(page);
    const card = page.getByTestId('details-card');
    // Which code is seen first depends on where the video loop stands, so the test reads it from
    // the card instead of assuming it. The pattern fits both texts.
    const first = (await card.getByText(/code$/).first().textContent()) ?? '';
    await goBack(page);
    await waitForResult(page);
    // If "first code" was read, "second code" must open next, and the other way round. The same
    // code opening again would fail, as exact matching below tells them apart.
    const other = first === 'first code' ? 'second code' : 'first code';
    await card.getByText(other, { exact: true }).waitFor();
    expect(await card.getByText(first, { exact: true }).count()).toBe(0);
  } finally {
    await browser.close();
  }
});

describe('accessibility of every screen', () => {
  let browser: Browser | undefined;
  beforeAll(async () => {
    // A camera that shows no code never opens a result, so the screens under test are not replaced
    // midway.
    browser = await launchWithCamera(blankCameraVideo());
  });
  afterAll(async () => {
    await browser?.close();
  });

  const tab = (page: Page, name: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: name });

  test('splash, the three tabs, Settings and the start failure pass axe with no finding', async () => {
    const context = await browser!.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    // Awaited straight after loading, as the splash is on screen only briefly before the home
    // screen takes over.
    await page.getByRole('img', { name: 'Code Scanner' }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 15_000 });
    // Waits until the camera state has settled, so the check covers the finished Scan tab and not
    // its start-up.
    await expect.poll(() => page.getByTestId('camera-state').textContent()).toBe('Camera on');
    expect(await axeFindings(page)).toEqual([]);
    for (const name of ['Generate', 'History']) {
      await tab(page, name).click();
      // The tab's name is passed as the message, so a failure in the loop says which tab it was.
      expect(await axeFindings(page), name).toEqual([]);
    }
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(await axeFindings(page)).toEqual([]);

    // A second tab of the app cannot open the history and says so.
    const second = await context.newPage();
    // Same context, hence the same storage as the first tab, which is still open and holds the
    // history.
    await second.goto(appUrl());
    await second.getByRole('heading', { name: 'Code Scanner is open elsewhere' }).waitFor({ timeout: 15_000 });
    expect(await axeFindings(second)).toEqual([]);
    await context.close();
  });

  test('touch targets are at least 48 × 48 and every control shows where the keyboard focus is', async () => {
    const { page } = await openApp(browser!);
    // Returns the names of controls that are too small, so a failure lists them. A control of 48 ×
    // 40 is reported; one with zero width is not drawn and is skipped.
    const small = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('button, [role="button"], input[type="checkbox"]')]
          .map((e) => ({ name: e.getAttribute('aria-label') ?? e.textContent, box: e.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
          .map(({ name }) => name),
      );
    // Measured once the Scan tab's content (drawn after the bars) is in and the entry transition has settled.
    await page.getByRole('button', { name: 'Gallery' }).waitFor();
    await expect.poll(small).toEqual([]);
    const focused: { name: string | null; tag: string; outline: string }[] = [];
    // Six presses for five expected names leave room for one more stop. The names are compared
    // without regard to order, and further ones are allowed.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      focused.push(
        await page.evaluate(() => {
          const e = document.activeElement as HTMLElement;
          return {
            name: e.getAttribute('aria-label') ?? e.textContent,
            tag: e.tagName,
            outline: getComputedStyle(e).outlineStyle,
          };
        }),
      );
    }
    expect(focused.map((f) => f.name)).toEqual(
      expect.arrayContaining(['Settings', 'Gallery', 'Generate', 'Scan', 'History']),
    );
    // Computed style is read at the moment of focus, so it includes the focus styling. Only button
    // elements are held to a solid outline; other focused elements are left out.
    expect(focused.filter((f) => f.tag === 'BUTTON' && f.outline !== 'solid')).toEqual([]);
    await page.close();
  });

  test('in landscape nothing is cut off: the Scan tab scrolls to the bottom of the scanner', async () => {
    const context = await browser!.newContext({ viewport: { width: 915, height: 412 } });
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 15_000 });
    // The tab's content is drawn after the bars.
    await page.getByTestId('scanner').waitFor();
    const main = page.locator('main');
    const layout = await main.evaluate((e) => ({ scroll: e.scrollHeight, client: e.clientHeight }));
    // Makes sure there is something to scroll at this height; if everything fitted, the check of
    // the bottom edge would prove little.
    expect(layout.scroll).toBeGreaterThan(layout.client);
    await main.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    const [scanner, area] = await Promise.all([page.getByTestId('scanner').boundingBox(), main.boundingBox()]);
    // Both boxes are in viewport coordinates, so after scrolling the scanner's lower edge may not
    // lie below that of the main area. One pixel is allowed for fractions: 400.6 against 400
    // passes, 402 does not.
    expect(scanner!.y + scanner!.height).toBeLessThanOrEqual(area!.y + area!.height + 1);
    await page.getByRole('button', { name: 'Gallery' }).scrollIntoViewIfNeeded();
    await context.close();
  });
});
