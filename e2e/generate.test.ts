/*
 * Drives the app's Generate tab in a browser whose camera shows a blank video, and checks the
 * form, the screen with the drawn code, and the picture files that Save and Share write. The tests
 * share one browser, and each opens its own app page and closes it at its end. The helpers build
 * on each other: the tab is opened first, then a text and a type are submitted, then a button on
 * the resulting card is pressed. Results are read from the screen, from the files under
 * /tmp/mivora and from what the page recorded as shared.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchWithCamera } from '../test_support/browser';
import { blankCameraVideo } from '../test_support/fake_camera';
import { DATE_TIME_TEXT, debugLog, flipOnSettingsScreen, goBack, openApp, opfsFiles, pageRecord } from './scan_app';

const MISSING = 'Please provide proper information before generating code';

let browser: Browser | undefined;
beforeAll(async () => {
  browser = await launchWithCamera(blankCameraVideo());
});
afterAll(async () => {
  // If the launch in beforeAll failed, browser is still undefined, and the optional call keeps the
  // teardown from adding a second error.
  await browser?.close();
});

const field = (page: Page) => page.getByRole('textbox', { name: 'Enter Your Text' });
const selector = (page: Page) => page.getByRole('combobox', { name: 'Select Type' });
const generatedHeading = (page: Page) => page.getByRole('heading', { name: 'Generated Code' });

async function openGenerateTab(page: Page): Promise<void> {
  await page.locator('.MuiBottomNavigationAction-root', { hasText: 'Generate' }).click();
  // Waiting for the field lets callers fill the form at once.
  await field(page).waitFor();
}

async function chooseType(page: Page, label: 'QR Code' | 'Bar Code'): Promise<void> {
  await selector(page).click();
  await page.getByRole('option', { name: label }).click();
  // An open list can lie over the form and catch the next click, so the helper returns only when
  // the list has left the page.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/**
 * Needs the Generate tab to be open, and returns once the card is there, so that callers can press
 * its buttons directly. If the form refuses the input, the wait for the heading runs into its
 * timeout.
 */
async function generate(page: Page, text: string, type: 'QR Code' | 'Bar Code'): Promise<void> {
  await field(page).fill(text);
  await chooseType(page, type);
  // Without exact the name would match regardless of case and also hit the "Generate" tab in the
  // bottom bar.
  await page.getByRole('button', { name: 'GENERATE', exact: true }).click();
  await generatedHeading(page).waitFor();
  // The page's bar comes first, its body in the render after.
  await page.getByTestId('details-card').waitFor();
}

async function pressAction(page: Page, label: string): Promise<void> {
  // The search stays inside the card, because a plain name matches as a substring and could also
  // hit a button elsewhere on the page.
  await page.getByTestId('details-card').getByRole('button', { name: label }).click();
}

describe('the generation form', () => {
  test('asks for a text and a type; a text of spaces is generated; the text empties, the type stays', async () => {
    const { page } = await openApp(browser!);
    await openGenerateTab(page);
    const slot = await page.getByTestId('banner-ad').boundingBox();
    expect([slot?.width, slot?.height]).toEqual([320, 50]);

    // First incomplete input: a text without a type. The form shows the message and keeps the
    // text.
    await field(page).fill('no type');
    // A tap on the form outside its controls takes the focus (and the keyboard) away.
    expect(await field(page).evaluate((shown) => shown === document.activeElement)).toBe(true);
    // The point is in viewport pixels, so a layout change that puts a control at (200, 600) breaks
    // this step.
    await page.mouse.click(200, 600);
    expect(await field(page).evaluate((shown) => shown === document.activeElement)).toBe(false);
    await page.getByRole('button', { name: 'GENERATE', exact: true }).click();
    await page.getByText(MISSING).waitFor();
    expect(await field(page).inputValue()).toBe('no type');

    // Second incomplete input: a type without a text.
    await field(page).fill('');
    await chooseType(page, 'QR Code');
    await page.getByRole('button', { name: 'GENERATE', exact: true }).click();
    // The message of the first press may still be on screen beside the new one. A waitFor on two
    // matches would throw in strict mode, so the matches are counted.
    await expect.poll(() => page.getByText(MISSING).count()).toBeGreaterThan(0);
    expect(await selector(page).textContent()).toBe('QR Code');

    await field(page).fill('   ');
    await page.getByRole('button', { name: 'GENERATE', exact: true }).click();
    await generatedHeading(page).waitFor();
    const card = page.getByTestId('details-card');
    // The page's bar comes first, its body in the render after.
    await card.waitFor();
    // allTextContents returns the raw text, so the three spaces can be compared as they are,
    // without trimming.
    expect(await card.locator('span').allTextContents()).toContain('   ');
    expect((await card.locator('span').allTextContents()).some((text) => DATE_TIME_TEXT.test(text))).toBe(true);

    // Going back from the result clears the text and keeps the type, whereas the change of tab
    // further down resets both.
    await goBack(page);
    await generatedHeading(page).waitFor({ state: 'detached' });
    expect(await field(page).inputValue()).toBe('');
    expect(await selector(page).textContent()).toBe('QR Code');

    // Another tab and back: both are empty.
    await field(page).fill('kept?');
    await page.locator('.MuiBottomNavigationAction-root', { hasText: 'History' }).click();
    await openGenerateTab(page);
    expect(await field(page).inputValue()).toBe('');
    expect(await selector(page).textContent()).toBe('Select Type');
    await page.close();
  });
});

describe('the generated code screen', () => {
  test('shows the drawn code; Save leads to the settings while off, then saves a PNG and asks "Warning!" the second time', async () => {
    const { page } = await openApp(browser!);
    await openGenerateTab(page);
    await generate(page, 'https://example.com/generated', 'QR Code');
    const region = page.getByTestId('code-region');
    // Once the page transition has ended.
    await expect.poll(async () => await region.boundingBox()).toMatchObject({ width: 180, height: 180 });
    // A code that is not drawn leaves no rect at all, as the last test here shows, so this count
    // tells a drawing from an empty region.
    expect(await region.locator('rect').count()).toBeGreaterThan(20);
    await page.getByTestId('details-card').getByText('URL', { exact: true }).waitFor();
    await page.getByTestId('details-card').getByRole('button', { name: 'Open' }).waitFor();

    // With "Save History" off, this press opens the settings instead. The empty listing after
    // going back shows that turning the switch on does not save the code by itself.
    await pressAction(page, 'Save');
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await flipOnSettingsScreen(page, 'Save History');
    await goBack(page);
    expect(await opfsFiles(page, '/tmp/mivora')).toEqual([]);

    await pressAction(page, 'Save');
    await page.getByText('Successfully Saved').waitFor();
    // Splitting one listing into its first file and the rest checks both that a single file exists
    // and what it holds.
    const [file, ...others] = await opfsFiles(page, '/tmp/mivora');
    expect(others).toEqual([]);
    expect(file?.name).toMatch(/^\d{13}\.jpg$/);
    // These are the first three bytes of the PNG signature, so the content is a PNG although the
    // name ends in ".jpg".
    expect(file?.head).toEqual([0x89, 0x50, 0x4e]);

    await pressAction(page, 'Save');
    await page.getByRole('heading', { name: 'Warning!' }).waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    // The second save adds a file and does not replace the first.
    await expect.poll(async () => (await opfsFiles(page, '/tmp/mivora')).length).toBe(2);
    await page.close();
  });

  test('a saved generated code opens from the "Generated" history list, its picture shown', async () => {
    const { page } = await openApp(browser!);
    await openGenerateTab(page);
    await generate(page, 'kept as a picture', 'QR Code');
    // Saving is still off here, so this press only leads to the settings; the press after the
    // switch is turned on writes the picture.
    await pressAction(page, 'Save');
    await flipOnSettingsScreen(page, 'Save History');
    await goBack(page);
    await pressAction(page, 'Save');
    await page.getByText('Successfully Saved').waitFor();
    await goBack(page);

    await page.locator('.MuiBottomNavigationAction-root', { hasText: 'History' }).click();
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('Generated');
    await page.getByTestId('history-card').filter({ hasText: 'kept as a picture' }).click();
    await page.getByRole('heading', { name: 'Result' }).waitFor();
    // An image is not complete while it loads and has a natural width of 0 when it cannot be
    // decoded, so the poll below reaches 180 only for a decoded picture.
    const picture = page.getByRole('img', { name: 'Code picture' });
    // The PNG stored under a ".jpg" name is shown, recognised by its content.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(180);
    await page.close();
  });

  test('Share writes a new picture each time, whatever the preferences', async () => {
    const { page } = await openApp(browser!, { shareSheet: true });
    await openGenerateTab(page);
    await generate(page, 'Bar 128', 'Bar Code');
    await page.getByTestId('code-region').getByText('Bar 128').waitFor();
    await pressAction(page, 'Share');
    // The first file has to exist before the second press, which keeps the two shares apart.
    await expect.poll(async () => (await opfsFiles(page, '/tmp/mivora')).length).toBe(1);
    await pressAction(page, 'Share');
    await expect.poll(async () => (await opfsFiles(page, '/tmp/mivora')).length).toBe(2);
    const files = (await opfsFiles(page, '/tmp/mivora')).map((file) => file.name);
    const shares = (await pageRecord(page)).shares;
    expect(shares).toEqual([
      { text: 'Bar 128', files: [expect.stringMatching(/^\d{13}\.jpg$/)] },
      { text: 'Bar 128', files: [expect.stringMatching(/^\d{13}\.jpg$/)] },
    ]);
    // The listing need not follow the order of the shares, so both sides are sorted before they
    // are compared.
    expect(shares.map((share) => share.files[0]).sort()).toEqual([...files].sort());
    await page.close();
  });

  test('a text the bar code cannot carry says so on screen, offers no Save and shares no empty picture', async () => {
    const { page } = await openApp(browser!, { shareSheet: true });
    await openGenerateTab(page);
    await generate(page, 'Grüße 👋', 'Bar Code');
    await page.getByRole('alert').filter({ hasText: 'This text has characters a bar code cannot hold.' }).waitFor();
    expect(await page.getByTestId('code-region').locator('rect').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Save' }).count()).toBe(0);
    await expect.poll(async () => (await debugLog(page)).some((line) => line.startsWith('Code not drawn'))).toBe(true);
    // A screenshot is written only when SCREENSHOT_DIR is set.
    if (process.env.SCREENSHOT_DIR)
      await page.screenshot({ path: `${process.env.SCREENSHOT_DIR}/generate_not_drawn.png` });
    await pressAction(page, 'Share');
    expect(await opfsFiles(page, '/tmp/mivora')).toEqual([]);
    await page.close();
  });
});
