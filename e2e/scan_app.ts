// Helpers of the scanning and result browser tests: the app at phone size
// with calls to the vibration, audio and camera recorded from the page.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { passHold } from '../test_support/app_clock';
import { PHONE_VIEWPORT } from '../test_support/browser';
import { appUrl } from './app_url';

export interface PageRecord {
  vibrations: unknown[];
  /** Every play() of an audio element that was not a silent (muted) one. */
  sounds: string[];
  /** The video track of every stream getUserMedia gave, oldest first. */
  tracks: MediaStreamTrack[];
  /** Resolves the held camera request (see `holdCamera`). */
  releaseCamera?: () => void;
  /** What the share sheet was handed (see `shareSheet`): the text and the names of the files. */
  shares: { text?: string; files: string[] }[];
}

type RecordWindow = Window & { scanRecord: PageRecord; codeScannerDebugLog?: readonly string[] };

/**
 * Records, from before the app starts: `navigator.vibrate`, audible
 * `play()` calls of audio elements and the camera streams. With
 * `holdCamera`, the first camera request waits until `releaseCamera()`.
 */
function recorder({ holdCamera, shareSheet }: { holdCamera: boolean; shareSheet: boolean }): void {
  const record: PageRecord = { vibrations: [], sounds: [], tracks: [], shares: [] };
  (window as unknown as RecordWindow).scanRecord = record;
  // Desktop Chromium on Linux has no share sheet; a phone's takes text and files.
  if (shareSheet) {
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        record.shares.push({ text: data.text, files: (data.files ?? []).map((file) => file.name) });
        return Promise.resolve();
      },
    });
  }
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: (pattern: unknown) => {
      record.vibrations.push(pattern);
      return true;
    },
  });
  // Audio elements get their own `play`, which hands on to the media element's.
  HTMLAudioElement.prototype.play = function (this: HTMLAudioElement) {
    if (!this.muted) record.sounds.push(this.src);
    return HTMLMediaElement.prototype.play.call(this);
  };
  // No `mediaDevices` outside a secure context.
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (media) {
    const getUserMedia = media.getUserMedia.bind(media);
    let held = holdCamera ? new Promise<void>((resolve) => (record.releaseCamera = resolve)) : Promise.resolve();
    media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      await held;
      held = Promise.resolve();
      const stream = await getUserMedia(constraints);
      const track = stream.getVideoTracks()[0];
      if (track) record.tracks.push(track);
      return stream;
    };
  }
}

export interface AppOptions {
  holdCamera?: boolean;
  /** Gives the page a share sheet that records what it is handed. */
  shareSheet?: boolean;
  /** Extra context options (permissions). */
  permissions?: string[];
  /** Puts the page's timers on Playwright's clock, for `test_support/app_clock.ts` to move on. */
  clock?: boolean;
}

/** A new page of the app, at phone size, on its home screen. */
export async function openApp(
  browser: Browser,
  options: AppOptions = {},
): Promise<{ context: BrowserContext; page: Page; dialogs: string[] }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, permissions: options.permissions ?? [] });
  if (options.clock) await context.clock.install();
  const page = await context.newPage();
  await page.addInitScript(recorder, {
    holdCamera: options.holdCamera ?? false,
    shareSheet: options.shareSheet ?? false,
  });
  const dialogs: string[] = [];
  // A dialog of the browser's own (alert, confirm) would mean a code's text ran as a script.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(appUrl());
  // Hidden ones too: a code in view may open its result (which hides the home screen
  // beneath it) between two checks for the home screen.
  await page
    .getByRole('heading', { name: 'Code Scanner', includeHidden: true })
    .waitFor({ state: 'attached', timeout: 15_000 });
  return { context, page, dialogs };
}

export function pageRecord(page: Page) {
  return page.evaluate(() => {
    const r = (window as unknown as RecordWindow).scanRecord;
    return {
      vibrations: r.vibrations,
      sounds: r.sounds,
      tracks: r.tracks.map((t) => t.readyState),
      shares: r.shares,
    };
  });
}

export function debugLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as RecordWindow).codeScannerDebugLog ?? [])]);
}

export const resultHeading = (page: Page) => page.getByRole('heading', { name: 'Scan Result' });

/** Waits for the camera result screen of a detection. */
/** The scan result's page with its body: the bar is drawn first, the details card in the render after. */
export async function waitForResult(page: Page): Promise<void> {
  await resultHeading(page).waitFor({ timeout: 20_000 });
  await page.getByTestId('details-card').waitFor();
}

export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
}

/**
 * Back from a camera result to the code still in view: once the result has
 * gone (its text now held), the hold runs out at once on the page's clock
 * (`openApp(browser, { clock: true })`), and the code opens its result again.
 */
export async function backToHeldCode(page: Page): Promise<void> {
  await goBack(page);
  await resultHeading(page).waitFor({ state: 'detached' });
  await passHold(page);
  await waitForResult(page);
}

/** Switches preferences from the settings screen reached by the gear of the screen on top, and comes back. */
export async function switchPreferences(page: Page, ...titles: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await flipOnSettingsScreen(page, ...titles);
  await goBack(page);
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
}

/** Flips preferences on the settings screen shown, waiting until each is stored and shown. */
export async function flipOnSettingsScreen(page: Page, ...titles: string[]): Promise<void> {
  for (const title of titles) {
    const toggle: Locator = page.getByRole('switch', { name: title });
    const before = await toggle.isChecked();
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(!before);
  }
}

/** The files of an OPFS folder ("/tmp/mivora"), name and first bytes, read from the page. */
export function opfsFiles(page: Page, folder: string): Promise<{ name: string; head: number[]; size: number }[]> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of path.split('/').filter(Boolean)) {
      try {
        dir = await dir.getDirectoryHandle(part);
      } catch {
        return [];
      }
    }
    const files: { name: string; head: number[]; size: number }[] = [];
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      files.push({ name, head: [...new Uint8Array(await file.slice(0, 3).arrayBuffer())], size: file.size });
    }
    return files.sort((a, b) => a.name.localeCompare(b.name));
  }, folder);
}

export const DATE_TIME_TEXT =
  /^(January|February|March|April|May|June|July|August|September|October|November|December) \d{1,2}, \d{4} \d{1,2}:\d{2}:\d{2}\u202F(AM|PM)$/;

/** Colours [r, g, b] at points of an element, from a screenshot of it, points relative to its box. */
export async function pixelsOf(
  page: Page,
  element: Locator,
  points: readonly (readonly [number, number])[],
): Promise<number[][]> {
  const png = (await element.screenshot()).toString('base64');
  return page.evaluate(
    async ({ data, at }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) return [];
      context.drawImage(bitmap, 0, 0);
      return at.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]);
    },
    { data: png, at: points },
  );
}
