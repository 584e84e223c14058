// Pictures that reach the app from outside it: shared to the installed app
// (a multipart POST to the manifest's share target, received by the service
// worker), opened with it (the launch queue), pasted or dropped on the home
// screen. Each opens "Upload Image" as a picked picture does, and its code
// is read; a file that is no picture is answered as a picked one is.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchWithCamera } from '../test_support/browser';
import { blankCameraVideo } from '../test_support/fake_camera';
import { locksFree } from '../test_support/box_locks';
import { appUrl } from './app_url';
import { debugLog, goBack, openApp } from './scan_app';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'pictures');
const NOT_VALID = 'The image data is not valid';

interface TestFile {
  name: string;
  type: string;
  base64: string;
}

const picture = (name: string): TestFile => ({
  name,
  type: 'image/jpeg',
  base64: readFileSync(join(FIXTURES, name)).toString('base64'),
});
const NOTES: TestFile = {
  name: 'notes.txt',
  type: 'text/plain',
  base64: Buffer.from('Just some words, not a picture.\n').toString('base64'),
};

let browser: Browser | undefined;
beforeAll(async () => {
  browser = await launchWithCamera(blankCameraVideo());
});
afterAll(async () => {
  await browser?.close();
});

const uploadHeading = (page: Page) => page.getByRole('heading', { name: 'Upload Image' });

/** Presses "Get Value" and gives the texts of the result screen's card. */
async function decodeShown(page: Page): Promise<string[]> {
  await uploadHeading(page).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'GET VALUE' }).click();
  await page.getByRole('heading', { name: 'Result' }).waitFor({ timeout: 20_000 });
  await page.getByTestId('details-card').waitFor();
  return page.getByTestId('details-card').locator('span').allInnerTexts();
}

/** Back from the result screen leads to the home screen, as after a picked picture. */
async function expectHomeBeneath(page: Page): Promise<void> {
  await goBack(page);
  await page.getByRole('heading', { name: 'Code Scanner' }).waitFor();
  await expect.poll(() => uploadHeading(page).count()).toBe(0);
}

/**
 * Dispatches, on the element under `selector`, a paste (a ClipboardEvent)
 * or a drag over and a drop (DragEvents) whose DataTransfer holds `file`,
 * or `text` when there is no file. Gives whether the page took each event
 * (called `preventDefault`).
 */
function dispatch(page: Page, kind: 'paste' | 'drop', selector: string, file?: TestFile, text?: string) {
  return page.evaluate(
    ({ kind, selector, file, text }) => {
      const data = new DataTransfer();
      if (file) {
        const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
        data.items.add(new File([bytes], file.name, { type: file.type }));
      }
      if (text !== undefined) data.setData('text/plain', text);
      const target = document.querySelector(selector) ?? document.body;
      const init = { bubbles: true, cancelable: true };
      if (kind === 'paste') {
        const paste = new ClipboardEvent('paste', { ...init, clipboardData: data });
        return [!target.dispatchEvent(paste)];
      }
      const over = new DragEvent('dragover', { ...init, dataTransfer: data });
      const drop = new DragEvent('drop', { ...init, dataTransfer: data });
      return [!target.dispatchEvent(over), !target.dispatchEvent(drop)];
    },
    { kind, selector, file, text },
  );
}

/** Posts `file` to the share target as the system does: a multipart form navigation. */
async function share(page: Page, file: TestFile): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const form = document.createElement('form');
    form.method = 'POST';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'picture';
    input.id = 'shared-picture';
    form.append(input);
    document.body.append(form);
  });
  await page.locator('#shared-picture').setInputFiles({
    name: file.name,
    mimeType: file.type,
    buffer: Buffer.from(file.base64, 'base64'),
  });
  await page.evaluate(() => document.querySelector('form')!.submit());
}

const keptShares = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('code-scanner-shared-pictures')).keys()).length);

/**
 * The launch queue as the browser fills it for a file opened with the app (an
 * init script): a file handle, kept until the page sets its consumer.
 */
function fakeLaunchQueue(): void {
  type Consumer = (params: { files: FileSystemHandle[] }) => void;
  let consumer: Consumer | undefined;
  const queued: { files: FileSystemHandle[] }[] = [];
  Object.defineProperty(window, 'launchQueue', {
    configurable: true,
    value: {
      setConsumer: (next: Consumer) => {
        consumer = next;
        for (const params of queued.splice(0)) next(params);
      },
    },
  });
  (window as unknown as { launch: (name: string) => Promise<void> }).launch = async (name) => {
    const root = await navigator.storage.getDirectory();
    const handle = await (await root.getDirectoryHandle('opened', { create: true })).getFileHandle(name);
    if (consumer) consumer({ files: [handle] });
    else queued.push({ files: [handle] });
  };
}

/** Writes `file` where the browser keeps it, and launches the page with it (see `fakeLaunchQueue`). */
function openWithApp(page: Page, file: TestFile): Promise<void> {
  return page.evaluate(async ({ name, base64 }) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('opened', { create: true });
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    await writable.close();
    await (window as unknown as { launch: (name: string) => Promise<void> }).launch(name);
  }, file);
}

describe('the installed app is offered for pictures', () => {
  test('the manifest names the share target and the picture files it opens', async () => {
    const { page, context } = await openApp(browser!);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await page.evaluate(async (url) => {
      const response = await fetch(url!);
      return { url: response.url, body: (await response.json()) as Record<string, unknown> };
    }, href);
    const shareTarget = manifest.body.share_target as {
      action: string;
      method: string;
      enctype: string;
      params: { files: { name: string; accept: string[] }[] };
    };
    expect(new URL(shareTarget.action, manifest.url).pathname).toBe('/share-target');
    expect(shareTarget).toMatchObject({ method: 'POST', enctype: 'multipart/form-data' });
    expect(shareTarget.params.files[0]).toMatchObject({ name: 'picture' });
    expect(shareTarget.params.files[0]!.accept).toContain('image/*');
    const [handler] = manifest.body.file_handlers as { action: string; accept: Record<string, string[]> }[];
    expect(new URL(handler!.action, manifest.url).pathname).toBe('/');
    expect(handler!.accept).toMatchObject({ 'image/png': ['.png'], 'image/jpeg': ['.jpg', '.jpeg'] });
    // A launch goes to the open window, which holds the history.
    expect(manifest.body.launch_handler).toEqual({ client_mode: ['navigate-existing', 'auto'] });
    await context.close();
  });
});

describe('a picture shared to the app', () => {
  test('opens "Upload Image" with it, offline too, its code is read, and nothing of it is left behind', async () => {
    const { page, context } = await openApp(browser!);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The service worker alone takes the share in and starts the app: no server answers.
    await context.setOffline(true);
    await share(page, picture('code128_turned.jpg'));
    expect(await decodeShown(page)).toContain('TURNED-128');
    // The address no longer names the share, and the service worker's copy is gone.
    expect(new URL(page.url()).search).toBe('');
    expect(await keptShares(page)).toBe(0);
    await expectHomeBeneath(page);
    // A reload opens the app as it is.
    await page.reload();
    await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 15_000 });
    // Nothing marks a share that is not there: half a second in which no picture may open.
    await page.waitForTimeout(500);
    expect(await uploadHeading(page).count()).toBe(0);
    await context.close();
  });

  test('a share no page took (the app never started, the tab closed) is dropped by the next start once old', async () => {
    const { page, context } = await openApp(browser!);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // What the service worker keeps: an hour old, from before shares carried their time, and one just now.
    await page.evaluate(async () => {
      const cache = await caches.open('code-scanner-shared-pictures');
      const keep = (id: string, headers: Record<string, string>) =>
        cache.put(
          new URL(`share-target/${id}`, location.href).href,
          new Response(new Blob(['x'.repeat(1000)]), { headers }),
        );
      await keep('hour-old', { 'X-Shared-At': String(Date.now() - 3_600_000) });
      await keep('untimed', {});
      await keep('on-its-way', { 'X-Shared-At': String(Date.now()) });
    });
    await page.reload();
    await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 15_000 });
    const kept = () =>
      page.evaluate(async () =>
        (await (await caches.open('code-scanner-shared-pictures')).keys()).map((r) => new URL(r.url).pathname),
      );
    await expect.poll(kept, { timeout: 10_000 }).toEqual(['/share-target/on-its-way']);
    await context.close();
  });

  test('a shared file that is no picture is answered as a picked one: "The image data is not valid"', async () => {
    const { page, context } = await openApp(browser!);
    await share(page, NOTES);
    await uploadHeading(page).waitFor({ timeout: 20_000 });
    await page.getByText(NOT_VALID).waitFor({ timeout: 10_000 });
    expect(await uploadHeading(page).count()).toBe(1);
    await context.close();
  });
});

describe('a picture pasted on the home screen', () => {
  test('from the keyboard: a copied picture opens "Upload Image", and its code is read', async () => {
    const { page, context } = await openApp(browser!, { permissions: ['clipboard-read', 'clipboard-write'] });
    const jpeg = picture('ean13_turned.jpg');
    // The clipboard holds pictures as PNG.
    await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      const png = await canvas.convertToBlob({ type: 'image/png' });
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
    }, jpeg.base64);
    await page.keyboard.press('Control+V');
    expect(await decodeShown(page)).toContain('4006381333931');
    await expectHomeBeneath(page);
    await context.close();
  });

  test('a paste event with a picture opens "Upload Image" once; a paste on that screen opens no other', async () => {
    const { page, context } = await openApp(browser!);
    const file = picture('code39_turned.jpg');
    expect(await dispatch(page, 'paste', 'body', file)).toEqual([true]);
    await uploadHeading(page).waitFor({ timeout: 10_000 });
    expect(await dispatch(page, 'paste', 'body', file)).toEqual([false]);
    expect(await uploadHeading(page).count()).toBe(1);
    expect(await decodeShown(page)).toContain('CODE39 TURN');
    // Back from the result is the home screen: a second "Upload Image" from that paste would lie between.
    await expectHomeBeneath(page);
    await context.close();
  });

  test('text pastes are left alone: nothing opens, and text still pastes into the text field', async () => {
    const { page, context } = await openApp(browser!, { permissions: ['clipboard-read', 'clipboard-write'] });
    expect(await dispatch(page, 'paste', 'body', undefined, 'https://example.com/')).toEqual([false]);
    await page.getByRole('button', { name: 'Generate' }).click();
    const field = page.getByRole('textbox');
    await field.click();
    await page.evaluate(() => navigator.clipboard.writeText('pasted words'));
    await page.keyboard.press('Control+V');
    await expect.poll(() => field.inputValue()).toBe('pasted words');
    // Nothing marks a paste left alone: half a second in which no picture may open.
    await page.waitForTimeout(500);
    expect(await uploadHeading(page).count()).toBe(0);
    await context.close();
  });
});

describe('a file dropped on the home screen', () => {
  test('a picture opens "Upload Image", and its code is read', async () => {
    const { page, context } = await openApp(browser!);
    // Taken over the camera's picture: the drag over is accepted, so the browser lets it drop.
    expect(await dispatch(page, 'drop', 'video', picture('pdf417_turned.jpg'))).toEqual([true, true]);
    expect(await decodeShown(page)).toContain('A stacked code, turned');
    await expectHomeBeneath(page);
    await context.close();
  });

  test('a file that is no picture is answered as a picked one: "The image data is not valid"', async () => {
    const { page, context } = await openApp(browser!);
    await dispatch(page, 'drop', 'body', NOTES);
    await uploadHeading(page).waitFor({ timeout: 10_000 });
    await page.getByText(NOT_VALID).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'GET VALUE' }).click();
    // The decoder has refused it (the screen logs it), and the screen stays.
    await expect.poll(() => debugLog(page)).toContainEqual(expect.stringMatching(/^Picture not decoded: /));
    expect(await uploadHeading(page).count()).toBe(1);
    await context.close();
  });

  test('dropped text is left to the browser: nothing opens', async () => {
    const { page, context } = await openApp(browser!);
    expect(await dispatch(page, 'drop', 'body', undefined, 'some dragged words')).toEqual([false, false]);
    // Nothing marks a drop left alone: half a second in which no picture may open.
    await page.waitForTimeout(500);
    expect(await uploadHeading(page).count()).toBe(0);
    await context.close();
  });
});

describe('a picture file opened with the installed app', () => {
  test('comes through the launch queue and opens "Upload Image", and its code is read', async () => {
    const context = await browser!.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.addInitScript(fakeLaunchQueue);
    await page.goto(inject('baseUrl'));
    // Launched while the splash screen shows: the picture waits for the home screen.
    await openWithApp(page, picture('upca_turned.jpg'));
    expect(await decodeShown(page)).toContain('0036000291452');
    await expectHomeBeneath(page);
    expect(await debugLog(page)).not.toContainEqual(expect.stringContaining('Arriving picture'));
    await context.close();
  });
});

describe('a picture that lands in a second window while the app is open in a first', () => {
  const elsewhere = (page: Page) => page.getByRole('heading', { name: 'Code Scanner is open elsewhere' });
  const handed = (page: Page) => page.getByRole('heading', { name: 'Your picture is in the other window' });

  /**
   * The first window on its home screen with the service worker ready, and a
   * second one that cannot start: a page of its own, or one the first window's
   * script opened (which the browser lets close itself). Both with a launch queue.
   */
  async function twoWindows(opened: 'as a page' | 'by a script') {
    const { page: first, context } = await openApp(browser!);
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.addInitScript(fakeLaunchQueue);
    let second: Page;
    if (opened === 'as a page') {
      second = await context.newPage();
      await second.goto(appUrl());
    } else {
      [second] = await Promise.all([
        context.waitForEvent('page'),
        first.evaluate((url) => void window.open(url), appUrl()),
      ]);
    }
    await elsewhere(second).waitFor({ timeout: 15_000 });
    return { first, second, context };
  }

  /** The second window says where the picture went; it stays, as no script opened it. */
  async function expectSaysWhere(page: Page): Promise<void> {
    await handed(page).waitFor({ timeout: 20_000 });
    await expect(
      page.getByText('Switch to that window of Code Scanner to see it.', { exact: false }).count(),
    ).resolves.toBe(1);
    expect(await page.getByRole('button', { name: 'RELOAD' }).count()).toBe(0);
  }

  test('a share opens in the first window, once; the second says where it went, and a later start of its own finds nothing', async () => {
    const { first, second, context } = await twoWindows('as a page');
    await share(second, picture('code128_turned.jpg'));
    expect(await decodeShown(first)).toContain('TURNED-128');
    // Its history holds three pages (the app, the share's post, the app again), so it may not close itself.
    await expectSaysWhere(second);
    // The share is out of the cache, and the second window's address no longer names it.
    expect(await keptShares(first)).toBe(0);
    expect(new URL(second.url()).searchParams.has('shared-picture')).toBe(false);
    // Back from the result is the home screen: a second "Upload Image" of the same picture would lie between.
    await expectHomeBeneath(first);
    await first.close();
    await expect.poll(() => locksFree(second), { timeout: 10_000 }).toBe(true);
    await second.reload();
    await second.getByRole('heading', { name: 'Code Scanner', exact: true }).waitFor({ timeout: 15_000 });
    // Nothing marks a share that is not there: half a second in which no picture may open.
    await second.waitForTimeout(500);
    expect(await uploadHeading(second).count()).toBe(0);
    await context.close();
  });

  test('a picture file opened with the app opens in the first window, and the second (opened by a script) closes itself', async () => {
    const { first, second, context } = await twoWindows('by a script');
    // The evaluation ends with the window.
    void openWithApp(second, picture('upca_turned.jpg')).catch(() => undefined);
    expect(await decodeShown(first)).toContain('0036000291452');
    await expect.poll(() => second.isClosed(), { timeout: 20_000 }).toBe(true);
    await expectHomeBeneath(first);
    await context.close();
  });
});
