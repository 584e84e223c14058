import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type {} from '../harness/generate_harness';
import { findZbarimg } from '../scripts/zbar.mjs';
import { launchBrowser, PHONE_VIEWPORT } from '../test_support/browser';
import { checkScreen, generate, openHome, SCHEMES, schemeContext } from './look_app';

let dir = '';
let browser: Browser | undefined;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shared-'));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What Debian's zbarimg reads in a PNG (UTF-8), or none. */
function zbarimg(png: Buffer, name: string): string[] {
  const path = join(dir, `${name}.png`);
  writeFileSync(path, png);
  const zbar = findZbarimg();
  if (!zbar) throw new Error('zbarimg is missing: install zbar-tools');
  const run = spawnSync(zbar, ['--quiet', '--raw', path], { encoding: 'buffer' });
  if (run.status === 4) return [];
  if (run.status !== 0) throw new Error(`zbarimg failed: ${run.stderr.toString()}`);
  const out = run.stdout.toString('utf8');
  return [out.endsWith('\n') ? out.slice(0, -1) : out];
}

/** Width, height and colour type of a PNG, from its header. */
const pngHeader = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

describe('the shared picture reads in zbarimg as it is and laid over black', () => {
  let page: Page | undefined;
  beforeAll(async () => {
    page = await browser!.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(`${inject('baseUrl')}/harness/generate.html`);
    await page.waitForFunction(() => window.generateHarness !== undefined);
  });

  test.each([
    ['qr', 'version 1', 'abc'],
    ['qr', 'a web link', 'https://example.com/path?q=1'],
    ['qr', 'accents and an emoji', 'Grüße 👋🏽 crème brûlée'],
    ['qr', 'version 25', 'x'.repeat(530)],
    ['bar', 'ten digits', '0123456789'],
    ['bar', 'a dozen letters', 'Hello, world'],
    ['bar', 'forty letters', 'x'.repeat(40)],
    ['bar', 'forty mixed', 'A1b2'.repeat(10)],
  ] as const)('%s: %s', async (codeType, name, text) => {
    const shared = await page!.evaluate(({ c, t }) => window.generateHarness!.sharedPicture(c, t), {
      c: text,
      t: codeType,
    });
    const png = Buffer.from(shared.png, 'base64');
    expect(zbarimg(png, `${codeType}-${name}`)).toEqual([text]);
    expect(zbarimg(Buffer.from(shared.onBlack, 'base64'), `${codeType}-${name}-black`)).toEqual([text]);
  });
});

/** A share sheet that keeps the bytes of the file it is handed. */
function keepingShareSheet(): void {
  const shared: { name: string; bytes: number[] }[] = [];
  (window as unknown as { shared: typeof shared }).shared = shared;
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      for (const file of data.files ?? [])
        shared.push({ name: file.name, bytes: [...new Uint8Array(await file.arrayBuffer())] });
    },
  });
}

async function generateAndShare(page: Page, text: string, type: 'QR Code' | 'Bar Code'): Promise<Buffer> {
  await generate(page, text, type);
  await page.getByTestId('details-card').getByRole('button', { name: 'Share' }).click();
  await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length > 0);
  const [file] = await page.evaluate(() => (window as unknown as { shared: { bytes: number[] }[] }).shared);
  return Buffer.from(file!.bytes);
}

test.each(SCHEMES)(
  '%s: Share hands on the readable picture; a dense bar code says so under it; the screen passes axe',
  async (scheme) => {
    const context = await schemeContext(browser!, scheme);
    const page = await context.newPage();
    await page.addInitScript(keepingShareSheet);
    await openHome(page);
    const text = 'CODE-128 with twenty-five';
    const png = await generateAndShare(page, text, 'Bar Code');
    expect(zbarimg(png, `${scheme}-shared-bar`)).toEqual([text]);
    expect(pngHeader(png).width).toBeGreaterThan(180);
    await page.getByTestId('too-dense-note').waitFor();
    await checkScreen(page, scheme, 'generated-dense-bar-code');
    await context.close();
  },
);

test('a short bar code, dense enough to read on screen, has no note', async () => {
  const context = await schemeContext(browser!, 'light');
  const page = await context.newPage();
  await page.addInitScript(keepingShareSheet);
  await openHome(page);
  await generateAndShare(page, '0123456789', 'Bar Code');
  expect(await page.getByTestId('too-dense-note').count()).toBe(0);
  await context.close();
});
