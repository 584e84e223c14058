/*
 * Drives the app in a real browser to check what can be done with a decoded code: copying, saving
 * and sharing a camera result, and decoding a picture picked from the gallery. The first group
 * shares one browser whose fake camera shows a QR code, so the result opens without a press; the
 * gallery tests use a blank camera, so no detection gets in their way. Every test calls `openApp`
 * for a browser context of its own, so preferences and saved files start empty. Within a test the
 * order counts, as each press builds on the preferences and files left by the steps before.
 */
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeFindings } from '../test_support/axe';
import { launchWithCamera } from '../test_support/browser';
import { blankCameraVideo, qrCameraVideo } from '../test_support/fake_camera';
import {
  DATE_TIME_TEXT,
  flipOnSettingsScreen,
  goBack,
  openApp,
  opfsFiles,
  pageRecord,
  switchPreferences,
  waitForResult,
} from './scan_app';

/**
 * Both the content of the code before the fake camera and the text the clipboard must hold after
 * Copy or Share.
 */
const TEXT = 'Hello from a QR code';

/**
 * Looks only inside the details card, so a button of the same label elsewhere on the page cannot
 * make the match ambiguous.
 */
async function pressAction(page: Page, label: string): Promise<void> {
  await page.getByTestId('details-card').getByRole('button', { name: label }).click();
}

/** After a gated action opened the settings screen: switch the preference on and come back. */
async function switchOnFromSettings(page: Page, title: string): Promise<void> {
  // The action must already have opened the settings. The flip inverts the switch whatever its
  // state, so the preference has to be off on entry.
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await flipOnSettingsScreen(page, title);
  await goBack(page);
  // Waits until the settings have left the DOM, so that the caller's next press lands on the
  // result screen.
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
}

describe('the actions of a camera result', () => {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchWithCamera(qrCameraVideo(TEXT));
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('Copy with "Copy to Clipboard" off opens the settings; switched on, it copies and says so', async () => {
    // The page itself reads and writes the clipboard in this test, which the browser refuses
    // without these permissions.
    const { page } = await openApp(browser!, { permissions: ['clipboard-read', 'clipboard-write'] });
    await waitForResult(page);
    // A marker to tell "nothing copied" from "copied": it must still be there after the gated
    // press and after the preference is switched on. Only the second press may replace it.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    expect(await axeFindings(page)).toEqual([]);
    await pressAction(page, 'Copy');
    // The settings screen says why the user is there and marks the switch.
    await page.getByRole('status').getByText('Turn on Copy to Clipboard to copy codes').waitFor();
    // `innerText` fails when the locator matches several elements, so this also proves that a
    // single switch is marked.
    expect(await page.locator('[data-highlighted]').innerText()).toBe('Copy to Clipboard');
    expect(await axeFindings(page)).toEqual([]);
    await switchOnFromSettings(page, 'Copy to Clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');

    await pressAction(page, 'Copy');
    await page.getByText('Copied to Clipboard').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(TEXT);
    await page.close();
  });

  test('Save with "Save History" on stores the entry with the captured picture; a second Save asks first', async () => {
    const { page } = await openApp(browser!);
    await waitForResult(page);
    await pressAction(page, 'Save');
    await page.getByRole('status').getByText('Turn on Save History to save codes').waitFor();
    expect(await page.locator('[data-highlighted]').innerText()).toBe('Save History');
    await switchOnFromSettings(page, 'Save History');
    // Neither the gated press nor switching the preference on saved anything. `opfsFiles` gives an
    // empty list for a missing folder too, so the folder need not exist yet.
    expect(await opfsFiles(page, '/tmp/mivora')).toEqual([]);

    await pressAction(page, 'Save');
    await page.getByText('Successfully Saved').waitFor();
    // Splits off the first file so that the next check, with no others left, proves that exactly
    // one was written.
    const [picture, ...others] = await opfsFiles(page, '/tmp/mivora');
    expect(others).toEqual([]);
    expect(picture?.name).toMatch(/^\d{13}\.jpg$/);
    // The first three bytes of a JPEG: the file's content, not just its name, is of that format.
    expect(picture?.head).toEqual([0xff, 0xd8, 0xff]);
    expect(picture?.size).toBeGreaterThan(1000);

    // The same text again, now with an entry stored: the app has to ask before it adds a
    // duplicate.
    await pressAction(page, 'Save');
    await page.getByRole('heading', { name: 'Warning!' }).waitFor();
    await page.getByText('This data is already saved.').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'No' }).click();
    // "No" says nothing and shows nothing: a moment in which no picture may be written.
    await page.waitForTimeout(300);
    expect(await opfsFiles(page, '/tmp/mivora')).toHaveLength(1);
    await pressAction(page, 'Save');
    await page.getByRole('button', { name: 'Yes' }).click();
    // "Yes" keeps both: the second picture gets a name of its own beside the first. Polled,
    // because the write may finish after the click returns.
    await expect.poll(async () => (await opfsFiles(page, '/tmp/mivora')).length).toBe(2);

    // The entries outlive the page: after a reload the same code is already saved.
    await page.reload();
    // The app starts anew, so the camera must find the code again before Save can be pressed. The
    // preference has to survive as well: with it off, Save would open the settings instead of the
    // warning.
    await waitForResult(page);
    await pressAction(page, 'Save');
    await page.getByRole('heading', { name: 'Warning!' }).waitFor();
    await page.close();
  });

  test('Share with no share sheet in this browser copies the text (with "Copy to Clipboard" on) and says so, writing no picture', async () => {
    // Without the `shareSheet` option the recorder leaves `navigator.share` as the browser has it.
    const { page } = await openApp(browser!, { permissions: ['clipboard-read', 'clipboard-write'] });
    await waitForResult(page);
    // Off, the text stays where it is.
    await pressAction(page, 'Share');
    // Exact, because the message expected further down begins with these same words; a substring
    // match would accept it here and hide an unwanted copy.
    await page.getByText('Sharing is not available here', { exact: true }).waitFor();
    await switchPreferences(page, 'Copy to Clipboard');
    await pressAction(page, 'Share');
    await page.getByText('Sharing is not available here, so the text was copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(TEXT);
    // Covers both presses, the one that only showed the message and the one that copied.
    expect(await opfsFiles(page, '/tmp/mivora')).toHaveLength(0);
    // The message itself passes the accessibility checks.
    expect(await axeFindings(page)).toEqual([]);
    await page.close();
  });
});

/** A code of several lines, one of them a word longer than the screen is wide. */
const PICKED = ['Picked from the gallery', 'a second line', `a long word: ${'w'.repeat(90)}`].join('\n');

test('a picture picked from the gallery is decoded on "Get Value" and its result takes the decoding screen\'s place', async () => {
  const browser = await launchWithCamera(blankCameraVideo());
  try {
    const { page } = await openApp(browser);
    // Starts listening before the click: the event may fire while the click is still under way,
    // and would then be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    const picked = await QRCode.toBuffer(PICKED, { width: 400 });
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picked });
    await page.getByRole('heading', { name: 'Upload Image' }).waitFor();
    await page.getByRole('img', { name: 'Picked picture' }).waitFor();
    // The picture is a copy in the app's own files.
    const [copy] = await opfsFiles(page, '/tmp/gallery');
    // The same length as the picked bytes; a scaled or re-encoded copy would hardly match it.
    expect(copy?.size).toBe(picked.length);
    // The camera below stops while it is not seen.
    await expect.poll(async () => (await pageRecord(page)).tracks).toEqual(['ended']);
    expect(await axeFindings(page)).toEqual([]);

    await page.getByRole('button', { name: 'GET VALUE' }).click();
    await page.getByRole('heading', { name: 'Result' }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    const card = page.getByTestId('details-card');
    // The text shows as it is: its lines kept, the long word wrapped within the card.
    const code = card.locator('span', { hasText: 'a second line' });
    // `innerText` follows the layout: if the line breaks were collapsed into spaces, the text
    // would no longer equal PICKED.
    expect(await code.innerText()).toBe(PICKED);
    // A word of 90 letters that did not wrap would stick out and make `scrollWidth` larger than
    // `clientWidth`.
    expect(await code.evaluate((shown) => shown.scrollWidth <= shown.clientWidth)).toBe(true);
    // The card holds several spans; one of them must be a date-time and nothing else, since the
    // pattern is anchored at both ends.
    expect((await card.locator('span').allTextContents()).some((text) => DATE_TIME_TEXT.test(text))).toBe(true);
    await page.getByRole('img', { name: 'Code picture' }).waitFor();

    await goBack(page);
    await page.getByRole('heading', { name: 'Code Scanner' }).waitFor();
    // A single Back reached the home screen, so no decoding screen was left between it and the
    // result.
    expect(await page.getByRole('heading', { name: 'Upload Image' }).count()).toBe(0);
  } finally {
    await browser.close();
  }
});

describe('a picked picture that gives no code', () => {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchWithCamera(blankCameraVideo());
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Waits for the heading alone and not for the picture, so that it also serves a file that cannot
  // be drawn.
  async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(file);
    await page.getByRole('heading', { name: 'Upload Image' }).waitFor();
  }

  test('a picture without a code says that no code was found, and the screen stays', async () => {
    const { page } = await openApp(browser!);
    // A white picture: the screenshot of an empty page.
    const blank = await page.context().newPage();
    await blank.setViewportSize({ width: 300, height: 300 });
    const white = await blank.screenshot();
    await blank.close();
    await pick(page, { name: 'white.png', mimeType: 'image/png', buffer: white });
    await page.getByRole('img', { name: 'Picked picture' }).waitFor();
    await page.getByRole('button', { name: 'GET VALUE' }).click();
    await page.getByText('No code found in this picture').waitFor();
    expect(await page.getByRole('heading', { name: 'Upload Image' }).isVisible()).toBe(true);
    // The progress indicator must be gone once the message is up, or the screen would seem to be
    // decoding still.
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await page.close();
  });

  test('a file that is no picture says so as soon as it is picked', async () => {
    const { page } = await openApp(browser!);
    // Name and type both claim a PNG while the bytes are plain text, so the message can come only
    // from reading the content. GET VALUE is not pressed here.
    await pick(page, { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await page.getByText('The image data is not valid').waitFor();
    expect(await page.getByRole('heading', { name: 'Upload Image' }).isVisible()).toBe(true);
    await page.close();
  });
});
