/*
 * Checks shared elements, transient messages and the alert dialog as the browser draws them, on a
 * single harness page that all the tests use in turn. The harness hangs on window.shell: call runs
 * one of its methods, and harness reads back its record of presses, closings and answers. The page
 * is not reloaded between tests, so these records keep growing and the order of the tests matters.
 * The page's clock is under the test's control, which allows message times to be checked to the
 * millisecond.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MESSAGE_DURATION_MS } from '../test_support/app_clock';
import { launchBrowser, PHONE_VIEWPORT } from '../test_support/browser';

/**
 * The part of window.shell that the tests read. The arrays grow in the order of events, so a test
 * can compare a whole list to check both what happened and in which order.
 */
interface ShellHarness {
  ready: boolean;
  presses: string[];
  closed: string[];
  answers: unknown[];
}

let browser: Browser | undefined;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: PHONE_VIEWPORT });
  // Installed before the page loads, so that timers set during startup use the controlled clock
  // too. Time runs on by itself until a test pauses it.
  await page.clock.install();
  await page.goto(`${inject('baseUrl')}/harness/shell_elements.html`);
  // The optional chaining lets the poll begin before the page has put shell on window.
  await page.waitForFunction(() => (window as unknown as { shell?: ShellHarness }).shell?.ready === true);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * evaluate returns a copy, so the result is a snapshot; later presses show only after another
 * call.
 */
const harness = () => page.evaluate(() => (window as unknown as { shell: ShellHarness }).shell);
/**
 * The text is evaluated in the page as an expression, so arguments have to be written out as
 * JavaScript literals.
 */
const call = (script: string) => page.evaluate(`window.shell.${script}`);

describe('shared elements, as drawn', () => {
  test('AppText.normal with one line and an ellipsis stays on one line; without them it wraps', async () => {
    // The line count is the drawn height over the line height, rounded: 48 over 24 gives 2. Text
    // counts as cut only if it is wider than its box and the style draws an ellipsis, since
    // overflow alone would not show the mark.
    const measure = (id: string) =>
      page
        .getByTestId(id)
        .locator('span')
        .evaluate((e) => ({
          lines: Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)),
          cut: e.scrollWidth > e.clientWidth && getComputedStyle(e).textOverflow === 'ellipsis',
        }));
    expect(await measure('cut')).toEqual({ lines: 1, cut: true });
    const wrapped = await measure('wrapped');
    expect(wrapped.lines).toBeGreaterThan(1);
    expect(wrapped.cut).toBe(false);
  });

  test('the app bar: title at the start in a dark brand tone, on the gradient, 56 high, trailing blank kept', async () => {
    const title = page.getByRole('heading', { level: 1 });
    // textContent keeps the trailing blank, which an accessible name would drop.
    expect(await title.textContent()).toBe('Scan Result ');
    const bar = await page.locator('header').evaluate((e) => ({
      background: getComputedStyle(e).backgroundImage,
      height: e.getBoundingClientRect().height,
      colour: getComputedStyle(e.querySelector('h1')!).color,
      titleLeft: e.querySelector('h1')!.getBoundingClientRect().left,
    }));
    expect(bar.background).toBe('linear-gradient(to right bottom, rgb(66, 200, 198), rgb(60, 173, 238))');
    expect(bar.height).toBe(56);
    // Tone 10 of the brand hue: white reaches only about 2:1 on the gradient.
    expect(bar.colour).toBe('rgb(0, 32, 31)');
    // Only an upper limit: the title has to begin near the left edge, whatever the exact padding.
    expect(bar.titleLeft).toBeLessThan(40);
  });

  test('AppButton: full width, 50 high, rounded 24, gradient, label in capitals; the label of an icon button is part of it', async () => {
    const button = page.getByRole('button', { name: 'GET VALUE' });
    // Size, rounding and gradient are read from the button's parent, as that is the element drawn
    // as the bar.
    const look = await button.evaluate((e) => {
      const bar = e.parentElement!;
      return {
        width: bar.getBoundingClientRect().width,
        height: bar.getBoundingClientRect().height,
        radius: getComputedStyle(bar).borderRadius,
        background: getComputedStyle(bar).backgroundImage,
        text: e.textContent,
      };
    });
    expect(look).toEqual({
      width: PHONE_VIEWPORT.width - 32,
      height: 50,
      radius: '24px',
      background: 'linear-gradient(to right, rgb(66, 200, 198), rgb(60, 173, 238))',
      text: 'GET VALUE',
    });
    await button.click();
    // One click goes to the label's text and the next to the button. Both must be recorded as
    // Copy, which shows that the label belongs to the button.
    await page.getByText('Copy', { exact: true }).click();
    await page.getByRole('button', { name: 'Copy' }).click();
    const icon = await page
      .getByRole('button', { name: 'Copy' })
      .locator('svg')
      .evaluate((e) => [getComputedStyle(e).color, e.getBoundingClientRect().width]);
    expect(icon).toEqual(['rgb(60, 173, 238)', 34]);
    // The whole list is compared, so no earlier test may press anything on the shared page. The
    // record says Get Value although the button's text is GET VALUE: the capitals are for display
    // only.
    expect((await harness()).presses).toEqual(['Get Value', 'Copy', 'Copy']);
  });
});

describe('transient messages and the alert dialog', () => {
  test('one message at a time, 4 seconds each; Undo closes with its action; a swipe dismisses', async () => {
    // Both messages are requested in a row, so the second has to wait until the first has closed.
    await call(`message('Deleted ', 'Undo')`);
    await call(`message('Copied to Clipboard')`);
    const status = page.getByRole('status');
    expect(await status.textContent()).toBe('Deleted Undo');
    // The page's time stops here and moves only as told: the message shows exactly 4 seconds.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The pause moved the clock on by 1 second, which is still within the first message's 4, so
    // the message is there to be closed by its action and not by its timeout.
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => status.textContent()).toBe('Copied to Clipboard');
    // One millisecond before its time is up the message must still show; the single millisecond
    // run afterwards must close it.
    await page.clock.runFor(MESSAGE_DURATION_MS - 1);
    expect(await status.textContent()).toBe('Copied to Clipboard');
    await page.clock.runFor(1);
    expect((await harness()).closed).toEqual(['action', 'timeout']);
    // Time has to run again here, as any timers the closing message still waits for stand still
    // while the clock is paused.
    await page.clock.resume();
    await status.waitFor({ state: 'detached' });

    await call(`message('Deleted ', 'Undo')`);
    const box = (await page.locator('.MuiSnackbarContent-root').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    // Drags 160 pixels to the right in 8 steps, so that the page receives a series of moves as
    // from a real gesture instead of one jump.
    await page.mouse.move(box.x + 200, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await status.waitFor({ state: 'detached' });
    const { closed, presses } = await harness();
    expect(closed).toEqual(['action', 'timeout', 'swipe']);
    // The one entry is from the click in the first half; a second would mean that the swipe had
    // run the action too.
    expect(presses.filter((p) => p === 'Undo')).toHaveLength(1);
  });

  test('the dialog gives its answer to the opener; Escape closes it with none', async () => {
    await call('dialog()');
    await page.getByRole('dialog', { name: 'Warning!' }).waitFor();
    expect(await page.getByRole('dialog').innerText()).toContain('Would you like to save it again?');
    await page.getByRole('button', { name: 'Yes' }).click();
    await call('dialog()');
    await page.getByRole('dialog', { name: 'Warning!' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Escape must still settle the opener, with undefined, or it would wait for an answer for
    // good.
    await expect.poll(async () => (await harness()).answers).toEqual(['yes', undefined]);
  });
});
