/*
 * Browser tests of how the app's screens behave for keyboard, touch, screen-reader and large-text
 * users, run against the served app. One browser is launched for the whole module; each test opens
 * a context of its own in it, so stored history does not leak between tests, and closes that
 * context at the end. The history tests seed entries first, then open the tab and act on the
 * cards, checking the shown list and, for deletions, the stored one. The tests with a refused
 * camera launch and close their own browser, since the refusal depends on launch arguments.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeFindings } from '../test_support/axe';
import { launchBrowser, PHONE_VIEWPORT } from '../test_support/browser';
import { qrCameraVideo } from '../test_support/fake_camera';
import { appUrl } from './app_url';
import { card, cards, entry, openHistoryTab, seedHistory, storedHistory } from './history_app';
import { keepPicture, setTextSize } from './look_app';

/**
 * Builds the date-time text of a seeded entry. AT(3) gives "December 3, 2024 7:05:09", a narrow
 * no-break space (U+202F) and "AM". That character is part of the text compared below, so an
 * ordinary space in its place would make the check of the card's name fail.
 */
const AT = (day: number) => `December ${String(day)}, 2024 7:05:09\u202FAM`;

let browser: Browser | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the history tab's "Scanned" list with the given entries. Seeding comes before the tab is
 * opened, so the list is there when the tab first shows. The wait for a first card means at least
 * one entry must belong to this list; with none, the call times out. The context is created here
 * but not returned, so callers close it through `page.context().close()`.
 */
async function historyPage(
  entries: Parameters<typeof seedHistory>[1],
  viewport: { width: number; height: number } = PHONE_VIEWPORT,
): Promise<Page> {
  const context = await browser!.newContext({ viewport });
  const page = await context.newPage();
  await seedHistory(page, entries);
  await openHistoryTab(page);
  await page.getByRole('tab', { name: 'Scanned' }).click();
  await cards(page).first().waitFor();
  return page;
}

/**
 * A locator is looked up again at each use, so the same call serves to wait for the notice to
 * appear and, later, for it to go.
 */
const deleted = (page: Page) => page.getByRole('status').filter({ hasText: 'Deleted' });

test('the selected home tab is the current page in the accessibility tree, and only it', async () => {
  const context = await browser!.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await page.goto(inject('baseUrl'));
  await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 15_000 });
  // Collects every marked element in the navigation instead of looking one up. A one-item array
  // therefore proves two things at once: the expected tab is marked, and no second one is.
  const current = () =>
    page.evaluate(() => [...document.querySelectorAll('nav [aria-current="page"]')].map((e) => e.textContent));
  expect(await current()).toEqual(['Scan']);
  await page.getByRole('button', { name: 'History' }).click();
  await expect.poll(current).toEqual(['History']);
  await context.close();
});

describe('deleting a history entry without a swipe', () => {
  test("the card's name holds what it shows, date-time included", async () => {
    const page = await historyPage([entry('https://example.com/x', AT(3), false)]);
    // The first button in a card is the one that opens the entry; "More" is a separate button in
    // the same card, found by its name.
    const open = card(page, 'https://example.com/x').getByRole('button').first();
    const name = await open.evaluate((e) => e.textContent);
    expect(name).toContain('URL');
    expect(name).toContain('https://example.com/x');
    expect(name).toContain(AT(3));
    await page.context().close();
  });

  test('"More" then "Delete" asks with "Undo": Undo keeps the entry; letting it close deletes it', async () => {
    const page = await historyPage([entry('keep me', AT(1), false), entry('delete me', AT(2), false)]);
    // Looks the button up inside one card, because both cards on the page have a "More" button and
    // a page-wide lookup would be ambiguous.
    const more = (code: string) => card(page, code).getByRole('button', { name: 'More' });

    await more('keep me').click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await deleted(page).waitFor();
    const undo = page.getByRole('button', { name: 'Undo' });
    // Measured while the notice is open, since the button goes away with it. Both sides must be at
    // least 48 CSS px, so that a finger can hit it in the short time it is shown.
    const box = await undo.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(48);
    expect(box!.height).toBeGreaterThanOrEqual(48);
    await undo.click();
    // The undone card has to be back at rest before the second deletion starts, so that the two do
    // not overlap.
    await expect.poll(() => card(page, 'keep me').getAttribute('data-phase')).toBe('rest');

    await more('delete me').click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await deleted(page).waitFor();
    // Nothing is pressed this time: the notice has to close by itself, within 10 seconds. The
    // deletion is checked after that, first in the shown list and then in storage.
    await deleted(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => cards(page).count()).toBe(1);
    // Storage is read once the list has shrunk to one card. Comparing the whole array of codes
    // shows both that the second entry is gone and that the undone one was not lost.
    expect((await storedHistory(page)).map((e) => e.code)).toEqual(['keep me']);
    await page.context().close();
  });

  test('the Delete key on a focused card does the same', async () => {
    const page = await historyPage([entry('by key', AT(4), false), entry('stays', AT(5), false)]);
    // The key press goes to whatever element has the focus, so the card's opening button is
    // focused first. The other card shows that the key deletes the focused entry and not its
    // neighbour.
    await card(page, 'by key').getByRole('button').first().focus();
    await page.keyboard.press('Delete');
    await deleted(page).waitFor();
    await deleted(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => cards(page).count()).toBe(1);
    expect((await storedHistory(page)).map((e) => e.code)).toEqual(['stays']);
    await page.context().close();
  });
});

test('a touch swipe to the left below the cards shows the next list', async () => {
  const context = await browser!.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true });
  const page = await context.newPage();
  // The last argument decides the list: with `true` the entry appears under "Generated", which is
  // the list shown first, so no tab is clicked here. Entries seeded with `false` appear under
  // "Scanned".
  await seedHistory(page, [entry('generated one', AT(6), true)]);
  await openHistoryTab(page);
  await card(page, 'generated one').waitFor();
  const below = (await card(page, 'generated one').boundingBox())!;
  // 200 px below the card's lower edge, on the empty part of the list. A touch that starts on a
  // card could be taken as a swipe of that card instead of a change of list.
  const y = below.y + below.height + 200;
  const cdp = await context.newCDPSession(page);
  // Sends raw touch events through the DevTools protocol, as a drag needs separate start, move and
  // end events. Without an `x` the list of touch points is empty, which is what the protocol asks
  // for in a `touchEnd`.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch('touchStart', 360);
  // Moves from 340 down to 60 in steps of 20: 15 moves, 300 px to the left of the start at 360.
  // Many small moves look like a finger's drag, where one jump might not be followed as a gesture.
  for (let x = 340; x >= 60; x -= 20) await touch('touchMove', x);
  await touch('touchEnd');
  await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe('Scanned');
  await context.close();
});

test('an opened screen takes the focus to its title; back gives it to the control that opened it', async () => {
  const page = await historyPage([entry('focus me', AT(7), false)]);
  // Describes the focused element as its tag and its label, or its text when it has no
  // `aria-label`. The tag matters: "H1 Settings" and "BUTTON Settings" have the same words but are
  // the title and the control that opened it.
  const focused = () =>
    page.evaluate(() => {
      const e = document.activeElement;
      return e ? `${e.tagName} ${e.getAttribute('aria-label') ?? e.textContent}` : '';
    });
  // Opened from the keyboard, so that the control really holds the focus before the screen opens
  // and there is something to give it back to.
  await page.getByRole('button', { name: 'Settings' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await expect.poll(focused).toBe('H1 Settings');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
  await expect.poll(focused).toBe('BUTTON Settings');

  const open = card(page, 'focus me').getByRole('button').first();
  await open.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Result' }).waitFor();
  await expect.poll(focused).toBe('H1 Result');
  // The system back gesture.
  await page.goBack();
  await page.getByRole('heading', { name: 'Result' }).waitFor({ state: 'detached' });
  // Compares the element itself, not its text. The locator finds the card's button anew on each
  // poll, so the check also holds if the list was rendered again while the result was open.
  await expect.poll(() => open.evaluate((e) => e === document.activeElement)).toBe(true);
  await page.context().close();
});

test('at 200 % zoom (206 CSS px wide) the actions wrap inside the screen and the texts scale with the text size', async () => {
  // Zooming to 200 % halves the CSS pixels a screen offers: one 412 px wide lays out as 412 / 2 =
  // 206. A viewport of that width gives the same layout without real browser zoom.
  const context = await browser!.newContext({ viewport: { width: 206, height: 457 } });
  const page = await context.newPage();
  await seedHistory(page, [entry('https://example.com/narrow', AT(8), false)]);
  await openHistoryTab(page);
  await page.getByRole('tab', { name: 'Scanned' }).click();
  await card(page, 'https://example.com/narrow').getByRole('button').first().click();
  await page.getByRole('heading', { name: 'Result' }).waitFor();
  const actions = page.getByTestId('details-card').getByRole('button');
  await actions.first().waitFor();
  const rights = await actions.evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().right));
  // The count is checked first, because the loop below would pass without testing anything if no
  // button had been found.
  expect(rights.length).toBe(3);
  for (const right of rights) expect(right).toBeLessThanOrEqual(206);

  // The browser's text size: the title, the card's texts and the icons beside texts (the
  // host line's, the actions') follow the root font size.
  const sizes = () =>
    page.evaluate(() => [
      ...[document.querySelector('h1'), document.querySelector('[data-testid="details-card"] span')].map((e) =>
        parseFloat(getComputedStyle(e!).fontSize),
      ),
      ...[
        document.querySelector('[data-testid="link-host-line"] svg'),
        document.querySelector('[data-testid="details-card"] button svg'),
      ].map((e) => e!.getBoundingClientRect().width),
    ]);
  const before = await sizes();
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  // Each of the four measures, two font sizes and two icon widths, must double exactly: a 16 px
  // text becomes 32 px. A size fixed in px would stay as it was and fail here.
  expect(await sizes()).toEqual(before.map((size) => size * 2));
  await context.close();
});

describe.each([{ percent: 100 }, { percent: 200 }])('with the camera refused, at $percent % text', ({ percent }) => {
  test("the panel sits in the overlay's cut-out: the shade and the corner marks stay in view around it", async () => {
    // A fake device but no fake permission prompt: headless Chromium refuses the request.
    const refused = await launchBrowser({
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${qrCameraVideo('refused')}`],
    });
    // This browser belongs to the one test, so it is closed in `finally`, also when an expectation
    // throws.
    try {
      const page = await (await refused.newContext({ viewport: PHONE_VIEWPORT })).newPage();
      await page.goto(appUrl());
      const panel = page.getByTestId('camera-problem');
      await panel.getByRole('heading', { name: 'Camera access is blocked' }).waitFor({ timeout: 15_000 });
      await setTextSize(page, percent);
      // The marks' outlines lie on the cut-out's edge; their visible half lies outside it.
      const marks = (await page.getByTestId('scanner-overlay').locator('path[stroke]').boundingBox())!;
      const box = (await panel.boundingBox())!;
      // The half pixel allowed on each side absorbs rounding of fractional layout positions; more
      // than that means the panel covers the overlay's edge.
      expect(box.x).toBeGreaterThanOrEqual(marks.x - 0.5);
      expect(box.y).toBeGreaterThanOrEqual(marks.y - 0.5);
      expect(box.x + box.width).toBeLessThanOrEqual(marks.x + marks.width + 0.5);
      expect(box.y + box.height).toBeLessThanOrEqual(marks.y + marks.height + 0.5);
      // Just outside each corner (on the marks) and half-way to the area's edge (on the shade), nothing of the panel.
      const area = (await page.getByTestId('scanner').boundingBox())!;
      // Six points: one 2 px outside each corner, then one half-way between the area's top and the
      // marks and one half-way below them. With the area's top at 0 and the marks' at 200, the
      // fifth point lies at y = 100.
      const points = [
        [marks.x - 2, marks.y - 2],
        [marks.x + marks.width + 2, marks.y - 2],
        [marks.x - 2, marks.y + marks.height + 2],
        [marks.x + marks.width + 2, marks.y + marks.height + 2],
        [area.x + area.width / 2, (area.y + marks.y) / 2],
        [area.x + area.width / 2, (marks.y + marks.height + area.y + area.height) / 2],
      ];
      const onPanel = await page.evaluate(
        (list) =>
          list.map(([x, y]) => {
            const hit = document.elementFromPoint(x!, y!);
            // The second condition is needed for points where nothing is hit: `hit` is then null,
            // `hit?.closest(...)` is undefined, and undefined !== null would count as being on the
            // panel.
            return hit?.closest('[data-testid="camera-problem"]') !== null && hit !== null;
          }),
        points,
      );
      expect(onPanel).toEqual(points.map(() => false));
      expect(await axeFindings(page)).toEqual([]);
      await keepPicture(page, `camera-refused-${String(percent)}`);
      // All of it can be reached in the cut-out, the retry included, however large the text.
      const retry = panel.getByRole('button', { name: 'Try again' });
      await retry.scrollIntoViewIfNeeded();
      // Read after scrolling and compared with the panel's box from before it: the scrolling
      // happens inside the panel, so the panel itself stays in place and the button must now lie
      // within it.
      const button = (await retry.boundingBox())!;
      expect(button.y).toBeGreaterThanOrEqual(box.y);
      expect(button.y + button.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
      await retry.click();
      await panel.getByRole('heading', { name: 'Camera access is blocked' }).waitFor();
    } finally {
      await refused.close();
    }
  });
});

test.each([
  ['at 200 % text', PHONE_VIEWPORT, 200],
  ['206 px wide, where the date-time wraps', { width: 206, height: 457 }, 100],
] as const)(
  "%s each history card's lines show whole, and the cards lie one under the other",
  async (what, viewport, percent) => {
    // 40 entries make the list longer than the screen, so it has to scroll. The days run 1 + (i %
    // 28): entry 27 gets day 28 and entry 28 starts again at day 1, which keeps every date within
    // December.
    const codes = Array.from({ length: 40 }, (_, i) => `https://example.com/entry-${String(i)}`);
    const page = await historyPage(
      codes.map((code, i) => entry(code, AT(1 + (i % 28)), false)),
      viewport,
    );
    await setTextSize(page, percent);
    // The list laid out again at this text size, as opening it with the browser's setting does.
    await page.getByRole('tab', { name: 'Generated' }).click();
    await page.getByRole('tab', { name: 'Scanned' }).click();
    await cards(page).first().waitFor();
    /** Each card shown: what of its text lies outside its row, and where the row is. */
    const layout = () =>
      cards(page).evaluateAll((rows) =>
        rows.map((row) => {
          const box = row.getBoundingClientRect();
          const clipped: string[] = [];
          // Walks the text nodes and takes a rectangle per rendered line from a range, so a
          // date-time wrapped onto two lines is checked line by line. For a row from 100 to 180, a
          // line ending at 181 is reported as clipped, one ending at 180.4 is not. Blank nodes are
          // passed over.
          const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            if (!node.textContent?.trim()) continue;
            const range = document.createRange();
            range.selectNodeContents(node);
            for (const line of range.getClientRects()) {
              if (line.top < box.top - 0.5 || line.bottom > box.bottom + 0.5) clipped.push(node.textContent);
            }
          }
          return { top: box.top, bottom: box.bottom, clipped };
        }),
      );
    const check = async () => {
      const shown = await layout();
      // At least two rows are needed, or the comparison of neighbours below would have nothing to
      // compare.
      expect(shown.length, what).toBeGreaterThan(1);
      expect(
        shown.flatMap((row) => row.clipped),
        what,
      ).toEqual([]);
      for (let i = 1; i < shown.length; i++) expect(shown[i]!.top).toBeGreaterThanOrEqual(shown[i - 1]!.bottom - 0.5);
    };
    await check();
    await keepPicture(page, `history-${String(viewport.width)}-text-${String(percent)}`);
    // Scrolled to its end, the last card is there whole, under the one before.
    // (Scrolled again while the rows met on the way are measured and the list grows.)
    const list = page.getByTestId('history-list');
    // The entry seeded first is expected at the end of the list.
    const last = card(page, codes[0]!);
    await expect
      .poll(async () => {
        await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        // A card far out of view may not be in the document yet. Returning false lets the poll
        // scroll again; asking for its box at once would wait for a card that needs another scroll
        // to appear.
        if ((await last.count()) === 0) return false;
        const [box, row] = [(await list.boundingBox())!, (await last.boundingBox())!];
        return row.y + row.height <= box.y + box.height + 0.5;
      })
      .toBe(true);
    // The same check again, now for the rows that came into the document while scrolling.
    await check();
    await page.context().close();
  },
);
