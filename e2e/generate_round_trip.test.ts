/*
 * Draws codes in the harness page and checks that the resulting PNG pictures carry their text. A
 * picture crosses from the page to Node as base64; its header is then checked, and its text is
 * read by the zbarimg program and, for QR codes, compared with what the harness decoded as well.
 * Texts that cannot be drawn must give a transparent picture of the same size. The cases share one
 * page and one temporary directory, both made before the first case runs.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type {} from '../harness/generate_harness';
import { findZbarimg } from '../scripts/zbar.mjs';
import { launchBrowser, PHONE_VIEWPORT } from '../test_support/browser';

/** What Debian's zbarimg reads in a PNG: each code's text (UTF-8), or none. */
function zbarimg(png: Buffer, dir: string): string[] {
  // One fixed name is enough: spawnSync blocks until zbarimg has ended, so no later picture can
  // overwrite the file while it is being read.
  const path = join(dir, 'code.png');
  writeFileSync(path, png);
  const zbar = findZbarimg();
  if (!zbar) throw new Error('zbarimg is missing: install zbar-tools');
  const run = spawnSync(zbar, ['--quiet', '--raw', path], { encoding: 'buffer' });
  // Exit 4: no code found.
  if (run.status === 4) return [];
  if (run.status !== 0) throw new Error(`zbarimg failed: ${run.stderr.toString()}`);
  const out = run.stdout.toString('utf8');
  // Only one newline is cut, so "Hello\n" becomes "Hello" while a newline that belongs to the text
  // would stay. The whole output counts as one text, so a second code in the picture would make
  // the comparison fail.
  return [out.endsWith('\n') ? out.slice(0, -1) : out];
}

/**
 * Each pair is the case's name and its text. The repeated characters give exact lengths: 17
 * digits, 10 capitals and 14 lower-case letters.
 */
const QR_TEXTS: [string, string][] = [
  ['digits', '0123456789012345'],
  ['capitals with spaces', 'HELLO WORLD 42'],
  ['six lower-case letters', 'abcdef'],
  ['seven lower-case letters', 'abcdefg'],
  ['the numeric edge', '1'.repeat(17)],
  ['the alphanumeric edge', 'A'.repeat(10)],
  ['the byte edge', 'a'.repeat(14)],
  ['Latin-1 accents', 'Crème brûlée à la française ¡Olé!'],
  ['Cyrillic', 'Съешь же ещё этих мягких булок'],
  ['CJK', '二维码生成器テスト'],
  ['an emoji', 'Grüße 👋🏽'],
  ['a tab', 'a\tb'],
  ['a web link', 'https://example.com/path?q=1'],
];

/** Texts that no drawn QR code can carry: beyond version 40, or more modules than the area has units. */
const UNDRAWABLE_QR: [string, string][] = [
  ['2,000 lower-case letters', 'x'.repeat(2000)],
  ['beyond version 40', '1'.repeat(3057)],
];

// At 156 units across and one pixel a unit, a module of a longer text is
// thinner than 1.5 pixels and its picture no longer decodes reliably.
const BAR_TEXTS: [string, string][] = [
  ['digits', '0123456789'],
  ['a word', 'Hello'],
  ['capitals', 'ABC'],
];

let browser: Browser | undefined;
let page: Page | undefined;
let dir = '';
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'generated-'));
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: PHONE_VIEWPORT });
  await page.goto(`${inject('baseUrl')}/harness/generate.html`);
  // The page's load does not by itself mean that the harness object is set, and picture needs it.
  await page.waitForFunction(() => window.generateHarness !== undefined);
});
afterAll(async () => {
  await browser?.close();
  // The directory still holds code.png, hence recursive; force ignores a path that does not exist.
  rmSync(dir, { recursive: true, force: true });
});

async function picture(code: string, codeType: string) {
  // evaluate passes a single serialisable argument, hence the pair. The PNG comes back as base64
  // text and becomes a Buffer, whose header can be read and whose bytes can be written to disk.
  const result = await page!.evaluate(([c, t]) => window.generateHarness!.picture(c, t), [code, codeType] as const);
  return { ...result, png: Buffer.from(result.png, 'base64') };
}

/** Width, height and colour type of a PNG, from its header. */
const pngHeader = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20), colourType: png[25] });

describe('a generated picture reads back as its text, in the app decoder and in zbarimg', () => {
  test.each(QR_TEXTS)('QR code: %s', async (_name, text) => {
    const { drawn, png, decoded } = await picture(text, 'qr');
    expect(drawn).toBe(true);
    // 180 × 180, RGBA (colour type 6).
    expect(pngHeader(png)).toEqual({ width: 180, height: 180, colourType: 6 });
    expect(decoded).toEqual([text]);
    expect(zbarimg(png, dir)).toEqual([text]);
  });

  test.each(BAR_TEXTS)('bar code: %s', async (_name, text) => {
    const { drawn, png } = await picture(text, 'bar');
    expect(drawn).toBe(true);
    expect(pngHeader(png)).toEqual({ width: 180, height: 180, colourType: 6 });
    expect(zbarimg(png, dir)).toEqual([text]);
  });

  // Each QR pair gets 'qr' as a third column, so that one body serves both code types.
  test.each([...UNDRAWABLE_QR.map(([n, t]) => [n, t, 'qr']), ['a bar code of a CJK text', '二维码', 'bar']])(
    'nothing drawn, a fully transparent picture: %s',
    async (_name, text, type) => {
      const { drawn, png, decoded } = await picture(text, type);
      expect(drawn).toBe(false);
      // The picture keeps its full size even when nothing is drawn, so drawn is what tells the two
      // outcomes apart.
      expect(pngHeader(png)).toEqual({ width: 180, height: 180, colourType: 6 });
      expect(decoded).toEqual([]);
      // Node has no PNG decoder of its own, so the pixels are read in the page.
      const alpha = await page!.evaluate(async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const context = new OffscreenCanvas(180, 180).getContext('2d');
        context?.drawImage(bitmap, 0, 0);
        const data = context?.getImageData(0, 0, 180, 180).data ?? new Uint8ClampedArray(1).fill(1);
        // The data holds four bytes a pixel, so indexes 3, 7, 11 and so on are the alpha values. A
        // maximum of 0 means that all 32,400 pixels are fully transparent.
        return data.filter((_, i) => i % 4 === 3).reduce((a, b) => Math.max(a, b), 0);
      }, png.toString('base64'));
      expect(alpha).toBe(0);
    },
  );
});
