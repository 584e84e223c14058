/*
 * Checks the History tab in a phone-sized page: its two lists, the cards with their pictures,
 * deletion by swipe, and long histories. All but two tests get their page from one helper, which
 * opens a fresh context, installs a controllable clock, seeds the store and then opens the tab.
 * The other two seed by hand, because they also have to spoil the stored value or add picture
 * files first. Deletions are judged both by the cards on screen and by the stored entries, with
 * the clock moved forward to run out the message that delays them.
 */
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MESSAGE_DURATION_MS, passMessage } from '../test_support/app_clock';
import { launchBrowser, PHONE_VIEWPORT } from '../test_support/browser';
import {
  card,
  cards,
  entry,
  openHistoryTab,
  seedFile,
  seedHistory,
  storedHistory,
  swipeCard,
  type SeedWindow,
} from './history_app';

/**
 * AT(1) gives "December 1, 2024 7:05:09 AM", with a narrow no-break space (U+202F) before "AM". A
 * deletion takes all entries with the same date-time text, so entries that must survive on their
 * own need different days or seconds.
 */
const AT = (day: number, second = 9) => `December ${String(day)}, 2024 7:05:${String(second).padStart(2, '0')}\u202FAM`;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * A page of a fresh profile at phone size, its history seeded, on the History
 * tab; its timers on Playwright's clock, so that a deletion's message can have
 * its time passed at once.
 */
async function historyPage(entries: Parameters<typeof seedHistory>[1], options: { hasTouch?: boolean } = {}) {
  // A new context has its own storage, so no history passes from one test to the next. The tests
  // close only their page; the context ends with the browser.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: options.hasTouch ?? false });
  // The clock has to be in place before the app's scripts run, or their timers would be real ones.
  // It goes on with real time until a test moves it forward.
  await context.clock.install();
  const page = await context.newPage();
  // The store is filled before the tab opens, so that the lists find the entries when they are
  // shown.
  await seedHistory(page, entries);
  await openHistoryTab(page);
  return page;
}

const deletedMessage = (page: Page) => page.getByRole('status').filter({ hasText: 'Deleted' });

/**
 * For a check that no deletion comes: the page's clock jumps past the
 * message's display time and then past a card's collapse, firing what fell
 * due; the store write that a wrongly fired deletion would then start is
 * given a moment of real time, the window of the check.
 */
async function outlastDeletion(page: Page): Promise<void> {
  // Two jumps are needed, because a timer that is set only when the message ends does not exist
  // yet during the first one.
  await page.clock.fastForward(MESSAGE_DURATION_MS);
  await page.clock.fastForward(1000);
  await page.waitForTimeout(300);
}
const selectedTab = (page: Page) => page.getByRole('tab', { selected: true }).textContent();

describe('the two lists', () => {
  test('an empty history shows "No Data Found" on both pages; tabs and a sideways swipe change the page', async () => {
    const page = await historyPage([]);
    expect(await selectedTab(page)).toBe('Generated');
    await page.getByText('No Data Found').waitFor();
    // A swipe to the left outside the cards shows the next list.
    await page.mouse.move(300, 500);
    await page.mouse.down();
    // Moving 5 pixels down against 200 to the left keeps the gesture sideways, and the eight steps
    // give the page a run of move events, as a finger would.
    await page.mouse.move(100, 505, { steps: 8 });
    await page.mouse.up();
    // The tab is awaited first, because the "No Data Found" of the page being left would also
    // satisfy the next line.
    await expect.poll(() => selectedTab(page)).toBe('Scanned');
    await page.getByText('No Data Found').waitFor();
    await page.getByRole('tab', { name: 'Generated' }).click();
    await expect.poll(() => selectedTab(page)).toBe('Generated');
    await page.close();
  });

  test('only scanned entries: "No Data Found" on "Generated", the entries newest first on "Scanned"', async () => {
    // The seed runs from oldest to newest, so the cards are expected in the reverse of this order.
    const page = await historyPage([entry('first scanned', AT(1), false), entry('second scanned', AT(2), false)]);
    await page.getByText('No Data Found').waitFor();
    // count does not wait, so it means something only after the text of the empty list has
    // appeared.
    expect(await cards(page).count()).toBe(0);
    await page.getByRole('tab', { name: 'Scanned' }).click();
    await cards(page).first().waitFor();
    // The text of a card is its kind, its code and its date-time, one to a line.
    expect(await cards(page).allInnerTexts()).toEqual([
      `Text\nsecond scanned\n${AT(2)}`,
      `Text\nfirst scanned\n${AT(1)}`,
    ]);
    // Leaving the History tab and coming back starts on "Generated" again.
    await page.locator('.MuiBottomNavigationAction-root', { hasText: 'Scan' }).click();
    await page.locator('.MuiBottomNavigationAction-root', { hasText: 'History' }).click();
    await page.getByText('No Data Found').waitFor();
    expect(await selectedTab(page)).toBe('Generated');
    await page.close();
  });

  test('a history that cannot be read shows "Error " and the error\'s text on both pages', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await seedHistory(page, []);
    // Replaces the seeded list with a plain string, so that reading the history fails on the kind
    // of value it finds.
    await page.evaluate(() => (window as SeedWindow).historySeed!.putInvalid('not a list'));
    await openHistoryTab(page);
    const error = 'Error The value under "categoryKey" is not a list of history records.';
    await page.getByText(error, { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Scanned' }).click();
    await page.getByText(error, { exact: true }).waitFor();
    expect(await cards(page).count()).toBe(0);
    await page.close();
  });

  test('the kind of each code text, by its icon and label', async () => {
    // Each code is paired with its expected kind. A link with a fragment, one without a scheme and
    // one whose port is not a number all count as "Text".
    const codes: [string, 'URL' | 'Text'][] = [
      ['https://example.com/path', 'URL'],
      ['mailto:someone@example.com', 'URL'],
      ['tel:+15551234567', 'URL'],
      ['https://example.com/path#part', 'Text'],
      ['example.com/path', 'Text'],
      ['http://example.com:port/', 'Text'],
    ];
    // The index gives the six entries the days December 1 to 6, so no two share a date-time.
    const page = await historyPage(codes.map(([code], i) => entry(code, AT(i + 1), true)));
    await cards(page).first().waitFor();
    for (const [code, kind] of codes) {
      const shown = card(page, code);
      await shown.waitFor();
      // The code is passed as the message of the check, so that a failure names which of the six
      // texts it concerns.
      expect(await shown.getByTestId(`kind-${kind}`).count(), code).toBe(1);
      expect(await shown.getByText(kind, { exact: true }).count(), code).toBe(1);
    }
    await page.close();
  });

  test('a long code shows on one line ending in an ellipsis; the date-time below it in the small style', async () => {
    // The text has 275 characters, far more than one line of a phone can show.
    const long = `A long text ${'that goes on '.repeat(20)}end`;
    const page = await historyPage([entry(long, AT(3), true)]);
    // The ellipsis is only painted: the element still holds the full text, so an exact match finds
    // it.
    const code = card(page, long).getByText(long, { exact: true });
    // A scrollWidth above the clientWidth shows that the text is wider than its box. The height
    // divided by the line height gives the number of lines, so a text wrapped once would give 2.
    const metrics = await code.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        cut: element.scrollWidth > element.clientWidth,
        overflow: style.textOverflow,
        lines: Math.round(element.getBoundingClientRect().height / parseFloat(style.lineHeight)),
      };
    });
    expect(metrics).toEqual({ cut: true, overflow: 'ellipsis', lines: 1 });
    const date = card(page, long).getByText(AT(3), { exact: true });
    expect(await date.evaluate((element) => getComputedStyle(element).fontSize)).toBe('13px');
    await page.close();
  });

  test('a code text with a direction override shows the override marked, so the card cannot be spoofed', async () => {
    // U+202E makes the characters after it display from right to left, so "fdp.exe" would look
    // like "exe.pdf". The card has to show the character's code as plain text instead.
    const page = await historyPage([entry('Invoice \u202Efdp.exe', AT(4), true)]);
    const shown = cards(page).first();
    await shown.waitFor();
    const text = await shown.innerText();
    expect(text).toContain('Invoice <U+202E>fdp.exe');
    expect(text).not.toContain('Invoice exe.pdf');
    await page.close();
  });

  test('pictures fit into 60 by 60; a missing file or one that is not a picture leaves the place empty', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    // A QR code has at least 21 modules a side, so at scale 8 the picture is at least 168 pixels
    // wide and has to be shrunk to fit 60.
    const png = await QRCode.toBuffer('picture', { scale: 8 });
    await seedFile(page, '/tmp/mivora/1734332709000.jpg', png);
    await seedFile(page, '/tmp/mivora/1734332709001.jpg', new TextEncoder().encode('not a picture'));
    // The four records cover a good picture, a file with other content, a path for which no file
    // was seeded, and an empty path.
    await seedHistory(page, [
      entry('with a picture', AT(1), true, '/tmp/mivora/1734332709000.jpg'),
      entry('not a picture', AT(2), true, '/tmp/mivora/1734332709001.jpg'),
      entry('file gone', AT(3), true, '/tmp/mivora/1734332709999.jpg'),
      entry('no picture', AT(4), true, ''),
    ]);
    await openHistoryTab(page);
    const picture = card(page, 'with a picture').getByRole('img', { name: 'Code picture' });
    // Bytes 16 to 19 of a PNG hold its width. The image must report that natural width, which
    // shows that the real file was decoded, while its box stays 60 by 60.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBe(png.readUInt32BE(16));
    const box = await picture.boundingBox();
    expect([box?.width, box?.height]).toEqual([60, 60]);
    // Each empty place once the card has tried its file (the card shows its picture a moment after it is drawn).
    const pictureState = (code: string) => card(page, code).locator('[data-picture]').getAttribute('data-picture');
    for (const [code, state] of [
      ['not a picture', 'failed'],
      ['file gone', 'failed'],
      ['no picture', 'none'],
    ] as const) {
      // "failed" means that a file was tried, "none" that the record names no file. The images are
      // counted only once this state is reached, because count does not wait.
      await expect.poll(() => pictureState(code), { message: code }).toBe(state);
      expect(await card(page, code).locator('img').count(), code).toBe(0);
    }
    expect(await pictureState('with a picture')).toBe('loaded');
    await page.close();
  });

  test('a tapped scanned card opens "Result" with its date-time text and no Save; back returns to the list', async () => {
    const page = await historyPage([entry('https://example.com/scanned', AT(5), false)]);
    await page.getByRole('tab', { name: 'Scanned' }).click();
    await card(page, 'https://example.com/scanned').click();
    await page.getByRole('heading', { name: 'Result' }).waitFor();
    const details = page.getByTestId('details-card');
    await details.getByText(AT(5)).waitFor();
    // The four counts run together, and Promise.all returns them in the order of the names, so the
    // 0 belongs to "Save".
    const actions = ['Open', 'Share', 'Copy', 'Save'].map((name) => details.getByRole('button', { name }).count());
    expect(await Promise.all(actions)).toEqual([1, 1, 1, 0]);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Result' }).waitFor({ state: 'detached' });
    await card(page, 'https://example.com/scanned').waitFor();
    // Back keeps the list that was selected, unlike a change of the bottom tab, which starts on
    // "Generated" again.
    expect(await selectedTab(page)).toBe('Scanned');
    await page.close();
  });

  test('on a slow phone a double tap on a card opens its result once: one Back returns to the list', async () => {
    const page = await historyPage([entry('https://example.com/scanned', AT(5), false)]);
    await page.getByRole('tab', { name: 'Scanned' }).click();
    const cdp = await page.context().newCDPSession(page);
    // Slowing the processor six times, over Chromium's DevTools protocol, gives the second tap a
    // chance to land before the first one's result covers the list.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await card(page, 'https://example.com/scanned').dblclick();
    await page.getByRole('heading', { name: 'Result' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // A second result beneath would keep the list hidden and its card in the page.
    await card(page, 'https://example.com/scanned').waitFor();
    expect(await page.getByTestId('details-card').count()).toBe(0);
    await page.close();
  });
});

describe('deleting by a swipe to the left', () => {
  // The first two entries share a date-time but lie on different lists, so deleting one shows
  // whether the other goes with it. The third has a date-time of its own and must survive that.
  const three = [entry('scanned one', AT(1), false), entry('generated twin', AT(1), true), entry('kept', AT(2), false)];

  test('Undo within 4 seconds brings the card back and leaves the store unchanged', async () => {
    const page = await historyPage(three);
    await page.getByRole('tab', { name: 'Scanned' }).click();
    // A negative distance is a swipe to the left. 300 pixels are enough to start a deletion,
    // whereas the 60 used further down spring back.
    await swipeCard(page, card(page, 'scanned one'), -300);
    await deletedMessage(page).waitFor();
    // In this phase the card has been swiped but its entry is still stored; the deletion waits for
    // the message to close.
    expect(await card(page, 'scanned one').getAttribute('data-phase')).toBe('confirm');
    await page.getByRole('button', { name: 'Undo' }).click();
    await deletedMessage(page).waitFor({ state: 'detached' });
    await expect.poll(() => card(page, 'scanned one').getAttribute('data-phase')).toBe('rest');
    // A deletion that was still pending after Undo would come due here, before the cards and the
    // store are checked.
    await outlastDeletion(page);
    // The "Scanned" list holds "scanned one" and "kept"; the generated twin is on the other page.
    expect(await cards(page).count()).toBe(2);
    expect(await card(page, 'scanned one').getAttribute('data-phase')).toBe('rest');
    expect(await storedHistory(page)).toEqual(three);
    await page.close();
  });

  test('without Undo the entry goes when the message closes, with every entry of its date-time, for good', async () => {
    const page = await historyPage(three);
    await page.getByRole('tab', { name: 'Scanned' }).click();
    await swipeCard(page, card(page, 'scanned one'), -300);
    await deletedMessage(page).waitFor();
    // Well into its 4 seconds the message still says "Deleted ", and the card waits for it.
    await page.clock.fastForward(MESSAGE_DURATION_MS - 1500);
    expect(await deletedMessage(page).count()).toBe(1);
    expect(await card(page, 'scanned one').getAttribute('data-phase')).toBe('confirm');
    // Together the two jumps make up the whole display time, counted from after the message
    // appeared, so it is due to close now.
    await page.clock.fastForward(1500);
    await deletedMessage(page).waitFor({ state: 'detached' });
    await card(page, 'scanned one').waitFor({ state: 'detached' });
    expect(await cards(page).allInnerTexts()).toEqual([`Text\nkept\n${AT(2)}`]);
    // The generated entry with the same date-time text went with it.
    await page.getByRole('tab', { name: 'Generated' }).click();
    await page.getByText('No Data Found').waitFor();

    // The reload drops what the page held in memory, so the check after it sees only what was
    // really stored.
    await page.reload();
    await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 15_000 });
    expect(await storedHistory(page)).toEqual([entry('kept', AT(2), false)]);
    await page.close();
  });

  test('a swipe to the right springs back and never deletes; a short swipe to the left springs back too', async () => {
    const page = await historyPage(three);
    await page.getByRole('tab', { name: 'Scanned' }).click();
    await swipeCard(page, card(page, 'kept'), 300);
    await expect.poll(() => card(page, 'kept').getAttribute('data-phase')).toBe('rest');
    await swipeCard(page, card(page, 'kept'), -60);
    await expect.poll(() => card(page, 'kept').getAttribute('data-phase')).toBe('rest');
    // One wait after both swipes is enough: a deletion started by either of them would come due
    // within it.
    await outlastDeletion(page);
    expect(await deletedMessage(page).count()).toBe(0);
    // A drag is not a tap: no result screen opened.
    expect(await page.getByRole('heading', { name: 'Result' }).count()).toBe(0);
    expect(await cards(page).count()).toBe(2);
    expect(await storedHistory(page)).toEqual(three);
    await page.close();
  });

  test('a card that leaves the screen before its message closes is not deleted', async () => {
    const page = await historyPage(three);
    await page.getByRole('tab', { name: 'Scanned' }).click();
    await swipeCard(page, card(page, 'kept'), -300);
    await deletedMessage(page).waitFor();
    // Leaves the list while the deletion is still waiting for its message.
    await page.getByRole('tab', { name: 'Generated' }).click();
    // Its message goes with it.
    await deletedMessage(page).waitFor({ state: 'detached' });
    // The display time now passes while the other list is shown, so a deletion that outlived its
    // card would reach the store here.
    await outlastDeletion(page);
    await page.getByRole('tab', { name: 'Scanned' }).click();
    await card(page, 'kept').waitFor();
    expect(await storedHistory(page)).toEqual(three);
    await page.close();
  });

  test('a touch swipe deletes too', async () => {
    const page = await historyPage(three, { hasTouch: true });
    await page.getByRole('tab', { name: 'Scanned' }).click();
    const box = await card(page, 'kept').boundingBox();
    if (!box) throw new Error('no card');
    const y = box.y + box.height / 2;
    // Playwright's touchscreen offers taps but no drags, so the swipe is sent as single touch
    // events over the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // The points stay at the middle height of the card, which keeps the swipe level. A touchEnd
    // carries no points, hence the empty list when x is left out.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
    await touch('touchStart', 380);
    // The moves run 370, 340 and so on down to 100, as the next value, 70, is below the limit. The
    // finger thus travels 280 pixels from its start at 380.
    for (let x = 370; x >= 80; x -= 30) await touch('touchMove', x);
    await touch('touchEnd');
    await passMessage(page, 'Deleted');
    await card(page, 'kept').waitFor({ state: 'detached' });
    // "kept" is the third entry, so the first two must remain, in their order.
    expect(await storedHistory(page)).toEqual(three.slice(0, 2));
    await page.close();
  });
});

describe('a history of 10,000 entries', () => {
  // Even numbers are generated entries, so "Generated" holds 5,000, from "code 9998" at the top to
  // "code 0" at the bottom. The padded number makes each date-time unique (i = 2 gives "December
  // 16, 2024 3:00002"), so deleting one entry takes no other with it.
  const many = Array.from({ length: 10_000 }, (_, i) =>
    entry(`code ${String(i)}`, `December 16, 2024 ${String(1 + (i % 12))}:${String(i).padStart(5, '0')}`, i % 2 === 0),
  );

  test('mounts only the cards in view, scrolls to the oldest entry, and deletes one', async () => {
    const page = await historyPage(many);
    await card(page, 'code 9998').waitFor();
    // Fewer than 40 of the 5,000 cards may be in the page, both here and after the jump to the
    // end.
    expect(await cards(page).count()).toBeLessThan(40);
    const list = page.getByTestId('history-list');
    // scrollHeight lies beyond the furthest scroll position, and the browser limits the value to
    // the end of the list.
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await card(page, 'code 0').waitFor();
    expect(await cards(page).count()).toBeLessThan(40);

    // "code 2" is the card just above the last one, so this deletes an entry while the list is
    // scrolled to its end.
    await swipeCard(page, card(page, 'code 2'), -300);
    await passMessage(page, 'Deleted');
    await card(page, 'code 2').waitFor({ state: 'detached' });
    // After the list has become one entry shorter, the next card up must still be shown.
    await card(page, 'code 4').waitFor();
    const stored = await storedHistory(page);
    expect(stored).toHaveLength(9_999);
    expect(stored.some((e) => e.code === 'code 2')).toBe(false);
    await page.close();
  });

  test('cards scrolled back into view show their own entries, in order, and a tap opens the one tapped', async () => {
    // Of these 400 entries 200 are generated, from "code 398" down to "code 0".
    const page = await historyPage(many.slice(0, 400));
    await card(page, 'code 398').waitFor();
    const list = page.getByTestId('history-list');
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await card(page, 'code 0').waitFor();
    // Back up by wheel, a screen at a time, as a user would.
    await list.hover();
    for (let step = 0; step < 6; step++) await page.mouse.wheel(0, -700);
    // The wheel's effect can come after its call has returned, hence the poll. Six turns of 700
    // ask for 4,200 pixels; the limit is 200 * 84 - 3,000 = 13,800.
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeLessThan(200 * 84 - 3_000);
    // evaluateAll reads all cards in one call, so the list cannot be redrawn between two of them.
    // Each text is reduced to its number: "code 60" gives 60.
    const shown = await cards(page).evaluateAll((elements) =>
      elements.map((element) => Number(element.querySelector('[data-code-text]')?.textContent.replace('code ', ''))),
    );
    expect(shown.length).toBeGreaterThan(5);
    // This page holds even numbers only, newest first, so if the first card is 60 the rest must be
    // 58, 56 and so on. A repeated, skipped or misplaced card breaks the row.
    expect(shown).toEqual(shown.map((_, i) => (shown[0] ?? 0) - 2 * i));
    // Of nine cards, Math.floor(9 / 2) = 4 takes the fifth, away from both ends of the mounted
    // cards.
    const tapped = `code ${String(shown[Math.floor(shown.length / 2)])}`;
    await card(page, tapped).click();
    await page.getByRole('heading', { name: 'Result' }).waitFor();
    // The exact match matters, as "code 6" would otherwise also be found in "code 60".
    await page.getByTestId('details-card').getByText(tapped, { exact: true }).waitFor();
    await page.close();
  });
});
