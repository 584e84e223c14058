import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, PHONE_VIEWPORT } from '../test_support/browser';
import { card, cards, entry, openHistoryTab, seedHistory, storedHistory } from './history_app';

const AT = (day: number) => `December ${String(day)}, 2024 7:05:09\u202FAM`;

let browser: Browser | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function historyPage(entries: Parameters<typeof seedHistory>[1]): Promise<Page> {
  const context = await browser!.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await seedHistory(page, entries);
  await openHistoryTab(page);
  await page.getByRole('tab', { name: 'Scanned' }).click();
  await cards(page).first().waitFor();
  return page;
}

const deleted = (page: Page) => page.getByRole('status').filter({ hasText: 'Deleted' });

test('the selected home tab is the current page in the accessibility tree, and only it', async () => {
  const context = await browser!.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await page.goto(inject('baseUrl'));
  await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 15_000 });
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
    const open = card(page, 'https://example.com/x').getByRole('button').first();
    const name = await open.evaluate((e) => e.textContent);
    expect(name).toContain('URL');
    expect(name).toContain('https://example.com/x');
    expect(name).toContain(AT(3));
    await page.context().close();
  });

  test('"More" then "Delete" asks with "Undo": Undo keeps the entry; letting it close deletes it', async () => {
    const page = await historyPage([entry('keep me', AT(1), false), entry('delete me', AT(2), false)]);
    const more = (code: string) => card(page, code).getByRole('button', { name: 'More' });

    await more('keep me').click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await deleted(page).waitFor();
    const undo = page.getByRole('button', { name: 'Undo' });
    const box = await undo.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(48);
    expect(box!.height).toBeGreaterThanOrEqual(48);
    await undo.click();
    await expect.poll(() => card(page, 'keep me').getAttribute('data-phase')).toBe('rest');

    await more('delete me').click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await deleted(page).waitFor();
    await deleted(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => cards(page).count()).toBe(1);
    expect((await storedHistory(page)).map((e) => e.code)).toEqual(['keep me']);
    await page.context().close();
  });

  test('the Delete key on a focused card does the same', async () => {
    const page = await historyPage([entry('by key', AT(4), false), entry('stays', AT(5), false)]);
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
  await seedHistory(page, [entry('generated one', AT(6), true)]);
  await openHistoryTab(page);
  await card(page, 'generated one').waitFor();
  const below = (await card(page, 'generated one').boundingBox())!;
  const y = below.y + below.height + 200;
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch('touchStart', 360);
  for (let x = 340; x >= 60; x -= 20) await touch('touchMove', x);
  await touch('touchEnd');
  await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe('Scanned');
  await context.close();
});

test('an opened screen takes the focus to its title; back gives it to the control that opened it', async () => {
  const page = await historyPage([entry('focus me', AT(7), false)]);
  const focused = () =>
    page.evaluate(() => {
      const e = document.activeElement;
      return e ? `${e.tagName} ${e.getAttribute('aria-label') ?? e.textContent}` : '';
    });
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
  await expect.poll(() => open.evaluate((e) => e === document.activeElement)).toBe(true);
  await page.context().close();
});

test('at 200 % zoom (206 CSS px wide) the actions wrap inside the screen and the texts scale with the text size', async () => {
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
  expect(rights.length).toBe(3);
  for (const right of rights) expect(right).toBeLessThanOrEqual(206);

  // The browser's text size: the title and the card's texts follow the root font size.
  const sizes = () =>
    page.evaluate(() =>
      [document.querySelector('h1'), document.querySelector('[data-testid="details-card"] span')].map((e) =>
        parseFloat(getComputedStyle(e!).fontSize),
      ),
    );
  const before = await sizes();
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  expect(await sizes()).toEqual(before.map((size) => size * 2));
  await context.close();
});
