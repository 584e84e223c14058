// The main flows that WebKitGTK can run: its automation session has no
// origin private file system, so the app runs there on files in memory.
import QRCode from 'qrcode';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebKitSession } from '../../test_support/webkit';
import { appUrl } from '../app_url';

let session: WebKitSession | undefined;
beforeAll(async () => {
  session = await WebKitSession.start();
});
afterAll(async () => {
  await session?.close();
});

async function openHome(web: WebKitSession): Promise<void> {
  await web.goto(appUrl());
  await web.waitForRole('heading', 'Code Scanner');
}

test('the app starts in memory under the notice, and a preference works for the visit', async () => {
  const web = session!;
  await openHome(web);
  const notice = await web.evaluate(
    () => document.querySelector<HTMLElement>('[role="note"][aria-label="Storage notice"]')?.innerText,
  );
  expect(notice).toContain('Nothing will be kept after this page closes: ');
  const log = await web.evaluate(() => (window as { codeScannerDebugLog?: readonly string[] }).codeScannerDebugLog);
  expect(log?.some((line) => line.startsWith('Storage in memory only '))).toBe(true);

  await web.clickRole('button', 'Settings');
  await web.waitForRole('heading', 'Settings');
  await web.clickRole('switch', 'Vibrate');
  await web.waitFor(() => (roleElement('switch', 'Vibrate') as HTMLInputElement | null)?.checked, []);
});

test('a picture from the gallery is decoded on "Get Value" and saved', async () => {
  const TEXT = 'Picked in WebKit';
  const web = session!;
  await openHome(web);
  // The system's picker is outside the page: the file input gets the file itself.
  await web.evaluate(() => {
    const click = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'click')?.value as (this: HTMLElement) => void;
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type === 'file') this.setAttribute('data-picker-opened', '');
      else click.call(this);
    };
  });
  await web.clickRole('button', 'Gallery');
  const png = [...(await QRCode.toBuffer(TEXT, { width: 400 }))];
  await web.waitFor(() => document.querySelector('input[data-picker-opened]') !== null, []);
  await web.evaluate((data: number[]) => {
    const input = document.querySelector<HTMLInputElement>('input[data-picker-opened]');
    if (!input) throw new Error('no file input');
    const transfer = new DataTransfer();
    transfer.items.add(new File([new Uint8Array(data)], 'code.png', { type: 'image/png' }));
    input.files = transfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, png);
  await web.waitForRole('heading', 'Upload Image');
  await web.clickRole('button', 'GET VALUE');
  await web.waitForRole('heading', 'Result');
  // The page's body comes in a render after its bar, and the code's text can
  // be on the page before the card is (the picture's page is still leaving):
  // the card itself is waited for.
  await web.waitFor(
    (text) => document.querySelector<HTMLElement>('[data-testid="details-card"]')?.innerText.includes(text),
    [TEXT],
  );
  const card = await web.evaluate(() => document.querySelector<HTMLElement>('[data-testid="details-card"]')?.innerText);
  expect(card).toContain(TEXT);

  await web.clickRole('button', 'Save');
  await web.waitForRole('heading', 'Settings');
  await web.clickRole('switch', 'Save History');
  await web.waitFor(() => (roleElement('switch', 'Save History') as HTMLInputElement | null)?.checked, []);
  await web.clickRole('button', 'Back');
  await web.waitForRole('heading', 'Result');
  await web.clickRole('button', 'Save');
  await web.waitForText('Saved for this visit only');
});
