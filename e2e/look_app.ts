// Helpers of the look and access browser tests: the app at phone size in
// the light or the dark scheme, every screen checked by axe, and (when
// SCREENSHOT_DIR is set) a picture of each screen for looking at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { axeFindings } from '../test_support/axe';
import { PHONE_VIEWPORT } from '../test_support/browser';

export type Scheme = 'light' | 'dark';
export const SCHEMES: readonly Scheme[] = ['light', 'dark'];

/** A new context at phone size whose system prefers `scheme`. */
export function schemeContext(browser: Browser, scheme: Scheme, permissions: string[] = []): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT, colorScheme: scheme, permissions });
}

/** Opens the app in the page and waits for the home screen. */
export async function openHome(page: Page): Promise<void> {
  await page.goto(inject('baseUrl'));
  await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 15_000 });
}

export const homeTab = (page: Page, name: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: name });

/** Types `text` on the Generate tab, picks `type` and generates it, up to the "Generated Code" screen. */
export async function generate(page: Page, text: string, type: 'QR Code' | 'Bar Code'): Promise<void> {
  await homeTab(page, 'Generate').click();
  await page.getByRole('textbox', { name: 'Enter Your Text' }).fill(text);
  await page.getByRole('combobox', { name: 'Select Type' }).click();
  await page.getByRole('option', { name: type }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'GENERATE', exact: true }).click();
  await page.getByRole('heading', { name: 'Generated Code' }).waitFor();
  // The page's bar comes first, its body in the render after.
  await page.getByTestId('details-card').waitFor();
}

/**
 * Checks the screen as it stands with axe (no finding) and, when
 * SCREENSHOT_DIR is set, keeps a picture of it as `<scheme>-<name>.png`.
 */
export async function checkScreen(page: Page, scheme: Scheme, name: string): Promise<void> {
  expect(await axeFindings(page), `${scheme}: ${name}`).toEqual([]);
  expect(await smallTargets(page), `${scheme}: ${name}: targets under 48 × 48`).toEqual([]);
  await keepPicture(page, `${scheme}-${name}`);
}

/** When SCREENSHOT_DIR is set, keeps a picture of the page as it stands as `<name>.png`. */
export async function keepPicture(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: join(dir, `${name}.png`) });
  }
}

/** Waits until the page's finite animations (a screen sliding in) have ended. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** Sets the browser's text size, as its setting does: the root font size, in per cent of the usual. */
export function setTextSize(page: Page, percent: number): Promise<void> {
  return page.evaluate((size) => {
    document.documentElement.style.fontSize = `${String(size)}%`;
  }, percent);
}

/**
 * What scrolls sideways on the page: the document when it is wider than the
 * window, and every element shown that scrolls its content sideways.
 */
export function sidewaysScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > window.innerWidth)
      found.push(`document ${String(root.scrollWidth)} > ${String(window.innerWidth)}`);
    for (const element of document.querySelectorAll('body *')) {
      const overflow = getComputedStyle(element).overflowX;
      if (overflow !== 'auto' && overflow !== 'scroll') continue;
      if (element.clientWidth === 0 || element.scrollWidth <= element.clientWidth) continue;
      const name = element.getAttribute('data-testid') ?? String(element.getAttribute('class')).slice(0, 60);
      found.push(`${element.tagName} ${name} ${String(element.scrollWidth)} > ${String(element.clientWidth)}`);
    }
    return found;
  });
}

/** The page's background colour as the browser computes it. */
export function bodyBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

/** The names of the controls shown whose box is under 48 × 48. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll(
        'button, [role="button"], [role="tab"], [role="menuitem"], [role="option"], [role="switch"], input[type="checkbox"]',
      ),
    ]
      .filter((e) => e.closest('[aria-hidden="true"], [inert]') === null)
      .map((e) => ({ name: e.getAttribute('aria-label') ?? e.textContent, box: e.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
      .map(({ name }) => name),
  );
}
