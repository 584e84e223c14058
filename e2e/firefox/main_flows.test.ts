// The main flows in Firefox (firefox-esr over WebDriver BiDi): one browser
// for the file, each test in a context of its own.
import QRCode from 'qrcode';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  cameraShowsCode,
  clickRole,
  type FirefoxBrowser,
  type FirefoxPage,
  isChecked,
  launchFirefox,
  newPhonePage,
  holdFilePicker,
  pickFile,
  qrRows,
  refuseCamera,
  waitForRole,
  waitForText,
} from '../../test_support/firefox';
import { appUrl } from '../app_url';

/**
 * Stays undefined when the launch fails, which is why the closing hook uses optional chaining.
 */
let browser: FirefoxBrowser | undefined;
beforeAll(async () => {
  browser = await launchFirefox();
});
afterAll(async () => {
  await browser?.close();
});

async function openHome(page: FirefoxPage): Promise<void> {
  // Loads the page afresh, so anything that must be in place before the app starts, such as a
  // camera picture or an injected script, has to be set up before this call.
  await page.goto(appUrl());
  await waitForRole(page, 'heading', 'Code Scanner');
}

/** Flips a preference on the settings screen shown, and waits until it shows the new state. */
async function flip(page: FirefoxPage, title: string): Promise<void> {
  // Remembering the old state lets this work in both directions, and the final poll waits for its
  // opposite. Without that wait, a caller could leave or reload before the change has taken
  // effect.
  const before = await isChecked(page, title);
  await (
    await waitForRole(page, 'switch', title)
  ).evaluate((input) => {
    // Scrolls the element around the input into the middle of the screen, or the input itself if
    // it has no parent, before the click is made.
    (input.parentElement ?? input).scrollIntoView({ block: 'center' });
  });
  await clickRole(page, 'switch', title);
  await expect.poll(() => isChecked(page, title)).toBe(!before);
}

const cardText = (page: FirefoxPage) =>
  page.$eval('[data-testid="details-card"]', (card) => (card as HTMLElement).innerText);

/**
 * Copies the log into a plain array so it can cross from the page to the test; a page without a
 * log gives an empty one.
 */
const debugLog = (page: FirefoxPage) =>
  page.evaluate(() => [...((window as { codeScannerDebugLog?: readonly string[] }).codeScannerDebugLog ?? [])]);

test('a camera scan reaches the result; Save asks for "Save History", then saves; the History tab opens', async () => {
  const TEXT = 'Scanned in Firefox';
  const page = await newPhonePage(browser!);
  const errors: string[] = [];
  // Attached before the first load so that errors during start-up are collected too. The list is
  // checked at the end of the flow.
  page.on('pageerror', (error) => errors.push(String(error)));
  await cameraShowsCode(page, qrRows(TEXT));
  await openHome(page);
  await waitForRole(page, 'heading', 'Scan Result');
  await waitForText(page, TEXT);
  expect(await cardText(page)).toContain(TEXT);

  // Save is pressed three times with three outcomes: with "Save History" off it leads to Settings,
  // with it on it stores the code, and for a code already stored it asks first. The order matters,
  // as each press relies on the state left by the one before.
  await clickRole(page, 'button', 'Save');
  await waitForRole(page, 'heading', 'Settings');
  await flip(page, 'Save History');
  await clickRole(page, 'button', 'Back');
  await waitForRole(page, 'heading', 'Scan Result');
  await clickRole(page, 'button', 'Save');
  await waitForText(page, 'Successfully Saved');
  await clickRole(page, 'button', 'Save');
  await waitForRole(page, 'heading', 'Warning!');
  await clickRole(page, 'button', 'No');

  // Back on the Scan tab the camera would find the code again.
  await refuseCamera(page);
  await clickRole(page, 'button', 'Back');
  await waitForRole(page, 'heading', 'Code Scanner');
  await clickRole(page, 'button', 'History');
  await page.waitForSelector('[data-tab-content="History"]');
  expect(errors).toEqual([]);
  // If the app had fallen back to memory, the saving above would still look successful. The log
  // shows that the device's storage was in use.
  expect(await debugLog(page)).not.toContainEqual(expect.stringMatching(/^Storage in memory only/));
  await page.browserContext().close();
});

test('a preference is kept across a reload', async () => {
  const page = await newPhonePage(browser!);
  await openHome(page);
  await clickRole(page, 'button', 'Settings');
  await waitForRole(page, 'heading', 'Settings');
  // A new context has no stored preferences, so this also pins the default: Vibrate starts
  // switched off.
  expect(await isChecked(page, 'Vibrate')).toBe(false);
  await flip(page, 'Vibrate');
  await page.reload();
  await waitForRole(page, 'heading', 'Code Scanner');
  await clickRole(page, 'button', 'Settings');
  await waitForRole(page, 'heading', 'Settings');
  // The page was reloaded in the same context, so the value can only come from storage, not from
  // the running app.
  expect(await isChecked(page, 'Vibrate')).toBe(true);
  await page.browserContext().close();
});

test('a picture from the gallery is decoded on "Get Value"', async () => {
  const TEXT = 'Picked in Firefox';
  const page = await newPhonePage(browser!);
  // Set up before the app loads, so that pressing Gallery hands the choice to pickFile.
  await holdFilePicker(page);
  await openHome(page);
  await clickRole(page, 'button', 'Gallery');
  // The picture is generated here, 400 pixels wide, so the expected text and the image cannot
  // drift apart.
  await pickFile(page, await QRCode.toBuffer(TEXT, { width: 400 }), 'code.png', 'image/png');
  await waitForRole(page, 'heading', 'Upload Image');
  await clickRole(page, 'button', 'GET VALUE');
  await waitForRole(page, 'heading', 'Result');
  await waitForText(page, TEXT);
  expect(await cardText(page)).toContain(TEXT);
  await page.browserContext().close();
});

test('a second tab of the app says it is open elsewhere', async () => {
  const first = await newPhonePage(browser!);
  await openHome(first);
  // Opened in the context of the first page: the two tabs share one storage, which is what makes
  // them collide. A page in a new context would start normally.
  const second = await first.browserContext().newPage();
  await second.goto(appUrl());
  await waitForRole(second, 'heading', 'Code Scanner is open elsewhere');
  expect(await second.evaluate(() => document.body.innerText)).toContain('Close the other one, then reload this page.');
  await first.browserContext().close();
});

test('without a private file system the app starts in memory under the notice', async () => {
  const page = await newPhonePage(browser!);
  // Runs before the page's own scripts, so the app already finds the method missing on its first
  // look. It must be registered before openHome.
  await page.evaluateOnNewDocument(() => {
    delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
  });
  await openHome(page);
  const notice = await page.waitForSelector('[role="note"][aria-label="Storage notice"]');
  expect(await notice!.evaluate((element) => (element as HTMLElement).innerText)).toContain(
    'Nothing will be kept after this page closes: ',
  );
  await clickRole(page, 'button', 'Settings');
  await waitForRole(page, 'heading', 'Settings');
  // Preferences must still respond when they are held in memory; flip fails if the switch does not
  // change.
  await flip(page, 'Vibrate');
  await page.browserContext().close();
});
